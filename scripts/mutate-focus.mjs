// npm run mutate:focus -- server/http/limits.ts            (its own tests: server/http/*.test.ts)
// npm run mutate:focus -- server/delivery server/push.test.ts (a folder, plus tests elsewhere)
// npm run mutate:focus -- 'server/http/{limits,etag}.ts'     (a glob: the tests of its folder)
// npm run mutate:focus -- server/storage --only server/storage/stores.test.ts (those tests alone)
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

const [target, ...rest] = process.argv.slice(2);
const only = rest[0] === '--only';
const extraTests = only ? rest.slice(1) : rest;
if (!target) {
  console.error('usage: npm run mutate:focus -- <file or folder> [--only] [test files or globs…]');
  process.exit(2);
}
const folder = existsSync(target) && statSync(target).isDirectory();
const moduleDir = (folder ? target : dirname(target.split(/[*{]/)[0] + 'x')).replace(/\/$/, '');
const mutate = folder ? `${moduleDir}/**/*.ts` : target;
const tests = only ? extraTests : [`${moduleDir}/**/*.test.ts`, ...extraTests];

const run = spawnSync('npx', ['stryker', 'run', 'stryker.focus.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, MUTATE_FOCUS: mutate, MUTATE_TESTS: tests.join(',') },
});
process.exit(run.status ?? 1);
