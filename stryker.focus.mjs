// One module against its own tests: `npm run mutate:focus -- <file or folder> [test files or globs…]`.
// Leaves static mutants out; the score is a lower bound of the full run's (other tests may kill more).
import base from './stryker.config.mjs';

const target = process.env.MUTATE_FOCUS;
if (!target) throw new Error('MUTATE_FOCUS is not set; run it through npm run mutate:focus');
// Each target keeps its own report and incremental file, so two focused runs can go side by side.
const out = `reports/mutation/focus/${target.replace(/\/\*\*\/\*\.ts$/, '').replace(/[^\w.-]+/g, '_')}`;

export default {
  ...base,
  mutate: [target, ...base.mutate.filter((pattern) => pattern.startsWith('!'))],
  vitest: { configFile: 'vitest.focus.config.ts', related: false },
  ignoreStatic: true,
  incrementalFile: `${out}/stryker-incremental.json`,
  htmlReporter: { fileName: `${out}/index.html` },
  jsonReporter: { fileName: `${out}/mutation.json` },
};
