// Several content servers on one PostgreSQL, beside the single SQLite process, every figure beside
// its target: hot GETs (a ready reply) and mark writes per second with their p99, through the
// README's nginx with the same 64 connections to it, the setups taking turns round after round.
//   npx tsx bench/scale/run.ts [--seconds 6] [--connections 64] [--rounds 3]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { generateCongress } from '../../server/demo/generate';
import { tempDir } from '../../server/testing';
import { freePort, nginxBinary, nginxSample, startNginx, startPostgres } from '../../server/storage/testing';
import { numberOption } from '../support';

const SECONDS = numberOption('seconds', 6);
const CONNECTIONS = numberOption('connections', 64);
const ROUNDS = numberOption('rounds', 3);
const API = '/nevmobile/Homemobile';
const SETUP = resolve('bench/server/devices.cjs');

if (!nginxBinary()) {
  process.stderr.write('this benchmark runs through nginx: apt-get install -y nginx\n');
  process.exit(1);
}
const dir = tempDir('nev-scale-');
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function serve(extra: string[], env: Record<string, string> = {}): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1',
    '--dist', join(dir, 'no-app'), '--writes-per-minute', '0', ...extra], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  children.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (t: string) => {
      out += t;
      const m = /Content server on (\S+)/.exec(out);
      if (m) ok(Number(new URL(m[1]).port));
    });
    child.once('exit', () => fail(new Error(`a server exited before listening:\n${out}`)));
  });
}

interface Figures { rps: number; p99: number; failed: number }

async function load(url: string, write: boolean): Promise<Figures> {
  const r = await autocannon({
    url: url + API + (write ? '/addLikeSession' : '/getJour1_matin'),
    method: write ? 'POST' : 'GET',
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 4,
    headers: write ? { 'content-type': 'application/json' } : { 'accept-encoding': 'gzip' },
    ...(write ? { requests: [{ method: 'POST', setupRequest: SETUP }] } : {}),
  });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

const sessions = generateCongress({ scale: 'demo' }).doc.sessions.length;
process.env.BENCH_SESSIONS = String(sessions);
process.env.BENCH_DEVICES = '50000';

const load1 = loadavg();
// The database syncs each commit to disk, as the SQLite file does.
const pg = await startPostgres({ durable: true });
const url = await pg.database();
const pictures = join(dir, 'pictures');
const sqlite = await serve(['--data', join(dir, 'sqlite')]);
const shared = [await serve(['--pictures', pictures], { NEV_DATABASE_URL: url })];
while (shared.length < 3) shared.push(await serve(['--pictures', pictures, '--no-seed'], { NEV_DATABASE_URL: url }));

const SETUPS = [
  { name: 'SQLite, 1 process', ports: [sqlite] },
  { name: 'PostgreSQL, 1 instance', ports: shared.slice(0, 1) },
  { name: 'PostgreSQL, 2 instances', ports: shared.slice(0, 2) },
  { name: 'PostgreSQL, 3 instances', ports: shared.slice(0, 3) },
];
const readme = readFileSync('README.md', 'utf8');
const fronts = await Promise.all(SETUPS.map(async (s, i) => {
  const port = await freePort();
  return { port, block: nginxSample(readme, port, s.ports).replace(/\bnev\b(?=[ ;])/g, `nev${i}`) };
}));
const proxy = await startNginx(fronts.map((f) => f.block).join('\n'), 4);

const figures = SETUPS.map(() => ({ get: [] as Figures[], write: [] as Figures[] }));
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, s] of SETUPS.entries()) {
      const front = `http://127.0.0.1:${fronts[i].port}`;
      figures[i].get.push(await load(front, false));
      figures[i].write.push(await load(front, true));
      process.stderr.write(`round ${round + 1}: ${s.name}: ${Math.round(figures[i].get.at(-1)!.rps)} GET/s, ${Math.round(figures[i].write.at(-1)!.rps)} marks/s\n`);
    }
  }
} finally {
  await proxy.stop();
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 2500));
  await pg.stop();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sum = (fs: Figures[]) => ({ rps: median(fs.map((f) => f.rps)), p99: median(fs.map((f) => f.p99)), failed: fs.reduce((n, f) => n + f.failed, 0) });
const rows = SETUPS.map((s, i) => ({ name: s.name, get: sum(figures[i].get), write: sum(figures[i].write) }));
const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(8);
const load2 = loadavg();
process.stdout.write(`\n${CONNECTIONS} connections through nginx, ${SECONDS} s per load, median of ${ROUNDS} alternating rounds; `
  + `client, nginx, servers and database share this machine's ${cpus().length} cores `
  + `(load average ${load1[0].toFixed(1)} before, ${load2[0].toFixed(1)} after)\n`);
process.stdout.write(`${'setup'.padEnd(24)} ${'GET/s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'marks/s'.padStart(8)} ${'p99 ms'.padStart(8)} failed\n`);
for (const r of rows) {
  process.stdout.write(`${r.name.padEnd(24)} ${f(r.get.rps)} ${f(r.get.p99)} ${f(r.write.rps)} ${f(r.write.p99)} ${r.get.failed + r.write.failed}\n`);
}
const [sq, one, two, three] = rows;
const line = (what: string, value: number, target: number) =>
  process.stdout.write(`${what}: ${value.toFixed(2)}x (target >= ${target.toFixed(1)}x) ${value >= target ? 'met' : 'MISSED'}\n`);
line('hot GETs, 2 instances / 1', two.get.rps / one.get.rps, 1.7);
line('mark writes, 2 instances / SQLite', two.write.rps / sq.write.rps, 1.0);
line('mark writes, 3 instances / SQLite', three.write.rps / sq.write.rps, 1.5);
process.exit(0);
