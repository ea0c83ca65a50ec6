// Runs every benchmark in turn (or those named on the command line) and prints their figures.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('.', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const names = readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(root, d.name, 'run.ts')))
  .map((d) => d.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

let failed = 0;
for (const name of names) {
  console.log(`\n== ${name} ==`);
  try {
    execFileSync('npx', ['tsx', join(root, name, 'run.ts')], { stdio: 'inherit' });
  } catch {
    failed += 1;
    console.log(`(${name} failed)`);
  }
}
process.exit(failed ? 1 : 0);
