// Mutation testing: `npm run mutate` (all modules below), or one module:
//   npm run mutate -- --mutate 'server/delivery/**/*.ts'
// The report lands in reports/mutation/index.html; reruns only test what changed (incremental file).
const GUARDED = [
  'server/delivery/**/*.ts',
  'server/admin/**/*.ts',
  'server/http/**/*.ts',
  'server/storage/**/*.ts',
  'server/content/**/*.ts',
  'src/services/offline/**/*.ts',
  'src/services/reply.ts',
  'contract/linkRule.ts',
  'src/services/sanitize.ts',
  'src/services/ics.ts',
  'src/services/congressClock.ts',
  'src/services/marks.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vite.config.ts', related: true },
  mutate: [
    ...GUARDED,
    // Tests, test helpers and fakes are not production code.
    '!**/*.test.ts',
    '!**/testing.ts',
    '!server/delivery/fakes.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 4),
  timeoutMS: 20000,
  timeoutFactor: 2,
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The sandbox copy needs the sources and configs, not the native projects or build output.
  ignorePatterns: [
    'android', 'ios', 'dist', 'dist-e2e', 'dist-bench', 'reports', 'test-results', 'playwright-report',
    'bench/out', 'data', 'coverage',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 90, low: 85, break: null },
};
