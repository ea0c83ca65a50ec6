// Several content servers on one PostgreSQL, beside the single SQLite process, every figure
// beside its target: hot GETs (a ready reply) and mark writes per second with their p99, the
// same 64 connections spread over 1, 2 and 4 instances.
//   npx tsx bench/scale/run.ts [--seconds 8] [--connections 64]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateCongress } from '../../server/demo/generate';
import { tempDir } from '../../server/testing';
import { startPostgres } from '../../server/storage/testing';
import { numberOption } from '../support';

const SECONDS = numberOption('seconds', 8);
const CONNECTIONS = numberOption('connections', 64);
const API = '/nevmobile/Homemobile';
/**
 * Resolved against the working directory, like the server script in serve, so the bench has to be
 * started from the repository root.
 */
const SETUP = resolve('bench/server/devices.cjs');

const dir = tempDir('nev-scale-');
const children: ChildProcess[] = [];
// An exit handler can only do synchronous work, hence SIGKILL and rmSync rather than a graceful
// stop. It also runs after an uncaught error.
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so the address is read from the server's own output.
 * The output is accumulated because a line may arrive split over several chunks. Once the promise
 * has resolved, a later exit no longer affects it.
 */
function serve(extra: string[], env: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1',
    '--dist', join(dir, 'no-app'), '--writes-per-minute', '0', ...extra], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (t: string) => {
      out += t;
      const m = /Content server on (\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', () => fail(new Error(`a server exited before listening:\n${out}`)));
  });
}

interface Figures { rps: number; p99: number; failed: number }

/** The connections spread evenly over the instances, all loaded at once. */
async function load(urls: string[], write: boolean): Promise<Figures> {
  // 64 connections become 64, 32 or 16 per instance. The division rounds down, so 5 over 2
  // instances loads with 4 in all, and each instance gets at least one.
  const per = Math.max(1, Math.floor(CONNECTIONS / urls.length));
  const results = await Promise.all(urls.map((url) => autocannon({
    url: url + API + (write ? '/addLikeSession' : '/getJour1_matin'),
    method: write ? 'POST' : 'GET',
    connections: per,
    duration: SECONDS,
    workers: 2,
    headers: write ? { 'content-type': 'application/json' } : { 'accept-encoding': 'gzip' },
    ...(write ? { requests: [{ method: 'POST', setupRequest: SETUP }] } : {}),
  })));
  // Rates of separate instances add up, but percentiles do not, so p99 takes the maximum instead.
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    // The slowest instance's: what a phone may meet.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  };
}

const sessions = generateCongress({ scale: 'demo' }).doc.sessions.length;
// devices.cjs reads these variables when it is loaded in autocannon's workers, so they must be set
// before the first load.
process.env.BENCH_SESSIONS = String(sessions);
process.env.BENCH_DEVICES = '50000';

const pg = await startPostgres();
const url = await pg.database();
const pictures = join(dir, 'pictures');
const rows: { name: string; get: Figures; write: Figures }[] = [];
try {
  const sqlite = await serve(['--data', join(dir, 'sqlite')]);
  // The properties are evaluated in order, so the GET load is over before the writes begin.
  rows.push({ name: 'SQLite, 1 process', get: await load([sqlite], false), write: await load([sqlite], true) });
  // Told to stop before the PostgreSQL rounds, which would otherwise share the cores with it.
  children.pop()!.kill('SIGTERM');

  // Only this first instance runs without --no-seed, and it is listening before another starts on
  // the same database.
  const instances = [await serve(['--pictures', pictures], { NEV_DATABASE_URL: url })];
  for (const n of [1, 2, 4]) {
    // Instances are kept from round to round: the loop adds none, then one, then two, and the
    // marks written earlier stay in the database.
    while (instances.length < n) instances.push(await serve(['--pictures', pictures, '--no-seed'], { NEV_DATABASE_URL: url }));
    rows.push({ name: `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, get: await load(instances, false), write: await load(instances, true) });
  }
} finally {
  // The servers get half a second to finish before their database stops. This also runs when a
  // load throws.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  await pg.stop();
}

/**
 * Rounds, groups the thousands and pads to the column width: 12345.6 becomes "12,346" after two
 * spaces.
 */
const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(8);
process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per load, this machine's cores shared by client, servers and database\n`);
process.stdout.write(`${'setup'.padEnd(24)} ${'GET/s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'marks/s'.padStart(8)} ${'p99 ms'.padStart(8)} failed\n`);
for (const r of rows) {
  process.stdout.write(`${r.name.padEnd(24)} ${f(r.get.rps)} ${f(r.get.p99)} ${f(r.write.rps)} ${f(r.write.p99)} ${r.get.failed + r.write.failed}\n`);
}
/**
 * These names must match those built in the loop exactly, with the plural s from two instances on.
 */
const one = rows.find((r) => r.name === 'PostgreSQL, 1 instance')!;
const two = rows.find((r) => r.name === 'PostgreSQL, 2 instances')!;
const sq = rows[0];
const gain = two.get.rps / one.get.rps;
// The verdict uses the unrounded ratio, so 1.699 prints as 1.70x and still counts as not met.
process.stdout.write(`\nhot GETs, 2 instances / 1: ${gain.toFixed(2)}x (target >= 1.7x) ${gain >= 1.7 ? 'met' : 'NOT met'}\n`);
process.stdout.write(`mark writes, 2 instances vs SQLite: ${f(two.write.rps).trim()} vs ${f(sq.write.rps).trim()} per second (target: no slower) ${two.write.rps >= sq.write.rps ? 'met' : 'NOT met'}\n`);
// Exiting runs the handler above, which kills any server still running and removes the directory.
process.exit(0);
