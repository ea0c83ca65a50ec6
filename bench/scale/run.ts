// Several content servers on one PostgreSQL, beside the single SQLite process, every figure beside
// its target: hot GETs (a ready reply) and mark writes per second with their p99, through the
// README's nginx with the same 64 connections to it, the setups taking turns round after round.
// Beside them, the CPU that the load tool, nginx, the instances and PostgreSQL used: a ratio says
// something of the instances only when they, not what shares their machine, ran out of CPU.
//   npx tsx bench/scale/run.ts [--seconds 6] [--connections 64] [--rounds 3] [--workers 4] [--nginx-workers 4]
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { generateCongress } from '../../server/demo/generate';
import { tempDir } from '../../server/testing';
import { freePort, nginxBinary, nginxSample, startNginx, startPostgres } from '../../server/storage/testing';
import { median, numberOption, startScript } from '../support';

const SECONDS = numberOption('seconds', 6);
const CONNECTIONS = numberOption('connections', 64);
const ROUNDS = numberOption('rounds', 3);
const WORKERS = numberOption('workers', 4);
const NGINX_WORKERS = numberOption('nginx-workers', 4);
// A single-threaded process this busy is at the end of its core (a little over 100 % is its helper threads).
const FULL = 90;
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

interface Instance { port: number; pid: number }

function serve(extra: string[], env: Record<string, string> = {}): Promise<Instance> {
  return startScript(['server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1', '--dist', join(dir, 'no-app'), '--writes-per-minute', '0', ...extra],
    /Content server on (\S+)/, children, { env: { ...process.env, ...env } }).then(({ child, match }) => ({ port: Number(new URL(match[1]).port), pid: child.pid! }));
}

interface Process { parent: number; name: string; cpu: number }

/** CPU seconds used so far by each process on this machine (its ended children's included), with its parent and name. */
function processes(): Map<number, Process> {
  const all = new Map<number, Process>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      all.set(Number(name), { parent: Number(fields[1]), name: command, cpu: fields.slice(11, 15).reduce((n, t) => n + Number(t), 0) / 100 });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/** A process and all its descendants (nginx's workers, PostgreSQL's backends). */
function family(all: Map<number, { parent: number }>, root: number): number[] {
  if (!all.has(root)) return [];
  const pids = [root];
  for (let i = 0; i < pids.length; i++) for (const [pid, p] of all) if (p.parent === pids[i]) pids.push(pid);
  return pids;
}

/** The machine's busy and total CPU time so far, all cores together. */
function machine(): { busy: number; total: number } {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const total = ticks.slice(0, 8).reduce((a, b) => a + b, 0);
  return { busy: total - ticks[3] - ticks[4], total };
}

interface Figures {
  rps: number;
  p99: number;
  /** Requests that got no 2xx (by status, 0 for a timeout) */
  failed: Record<string, number>;
  /** Connections the load tool lost to a reset, counted apart: see `load`. */
  resets: number;
  /** Errors nginx logged meanwhile (an instance refusing or dropping a connection). */
  upstream: number;
  /** Share of one core: the load tool, nginx, each instance, PostgreSQL; and the whole machine's share busy. */
  cpu: { client: number; nginx: number; servers: number[]; database: number; machine: number };
}

let logged = 0;
async function load(url: string, write: boolean, servers: number[]): Promise<Figures> {
  const before = processes();
  const postmaster = [...before].find(([, p]) => p.parent === process.pid && p.name === 'postgres')?.[0] ?? -1;
  // A family's CPU, its members counted when asked: a backend that ended meanwhile is in its parent's.
  const used = (all: typeof before, root: number) => family(all, root).reduce((n, pid) => n + (all.get(pid)?.cpu ?? 0), 0);
  const client = process.cpuUsage();
  const busy = machine();
  const t0 = performance.now();
  const r = await autocannon({
    url: url + API + (write ? '/addLikeSession' : '/getJour1_matin'),
    method: write ? 'POST' : 'GET',
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    headers: write ? { 'content-type': 'application/json' } : { 'accept-encoding': 'gzip' },
    ...(write ? { requests: [{ method: 'POST', setupRequest: SETUP }] } : {}),
  });
  const wall = (performance.now() - t0) / 1000;
  const after = processes();
  const own = process.cpuUsage(client);
  const share = (seconds: number) => (seconds / wall) * 100;
  const { busy: b1, total: t1 } = machine();
  const failed: Record<string, number> = Object.fromEntries(Object.entries(r.statusCodeStats)
    .filter(([code]) => !code.startsWith('2')).map(([code, { count }]) => [code, count]));
  if (r.timeouts) failed['timeout'] = r.timeouts;
  const log = proxy.errors();
  const upstream = log.slice(logged).split('\n').filter((l) => /upstream/.test(l)).length;
  logged = log.length;
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    failed,
    // autocannon sends its next request on a connection that nginx answered with `Connection:
    // close` (after `keepalive_requests`, 1,000 by default) and counts nginx's reset as an error.
    resets: r.errors - r.timeouts,
    upstream,
    cpu: {
      client: share((own.user + own.system) / 1e6),
      nginx: share(used(after, proxy.pid) - used(before, proxy.pid)),
      servers: servers.map((pid) => share(used(after, pid) - used(before, pid))),
      database: share(used(after, postmaster) - used(before, postmaster)),
      machine: ((b1 - busy.busy) / (t1 - busy.total)) * 100,
    },
  };
}

const sessions = generateCongress({ scale: 'demo' }).doc.sessions.length;
// devices.cjs reads these variables when it is loaded in autocannon's workers, so they must be set
// before the first load.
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
  { name: 'SQLite, 1 process', servers: [sqlite] },
  { name: 'PostgreSQL, 1 instance', servers: shared.slice(0, 1) },
  { name: 'PostgreSQL, 2 instances', servers: shared.slice(0, 2) },
  { name: 'PostgreSQL, 3 instances', servers: shared.slice(0, 3) },
];
const readme = readFileSync('README.md', 'utf8');
const fronts = await Promise.all(SETUPS.map(async (s, i) => {
  const port = await freePort();
  return { port, block: nginxSample(readme, port, s.servers.map((x) => x.port)).replace(/\bnev\b(?=[ ;])/g, `nev${i}`) };
}));
const proxy = await startNginx(fronts.map((f) => f.block).join('\n'), NGINX_WORKERS);

const figures = SETUPS.map(() => ({ get: [] as Figures[], write: [] as Figures[] }));
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, s] of SETUPS.entries()) {
      const front = `http://127.0.0.1:${fronts[i].port}`;
      const pids = s.servers.map((x) => x.pid);
      figures[i].get.push(await load(front, false, pids));
      figures[i].write.push(await load(front, true, pids));
      process.stderr.write(`round ${round + 1}: ${s.name}: ${Math.round(figures[i].get.at(-1)!.rps)} GET/s, ${Math.round(figures[i].write.at(-1)!.rps)} marks/s\n`);
    }
  }
} finally {
  await proxy.stop();
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 2500));
  await pg.stop();
}

const tally = (fs: Figures[]) => {
  const failed: Record<string, number> = {};
  for (const f of fs) for (const [code, n] of Object.entries(f.failed)) failed[code] = (failed[code] ?? 0) + n;
  return { failed, resets: fs.reduce((n, f) => n + f.resets, 0), upstream: fs.reduce((n, f) => n + f.upstream, 0) };
};
const cpuMedians = (fs: Figures[]) => ({
  client: median(fs.map((f) => f.cpu.client)),
  nginx: median(fs.map((f) => f.cpu.nginx)),
  servers: fs[0].cpu.servers.map((_, j) => median(fs.map((f) => f.cpu.servers[j]))),
  database: median(fs.map((f) => f.cpu.database)),
  machine: median(fs.map((f) => f.cpu.machine)),
});
const sum = (fs: Figures[]) => ({ rps: median(fs.map((f) => f.rps)), p99: median(fs.map((f) => f.p99)), cpu: cpuMedians(fs), ...tally(fs) });
const rows = SETUPS.map((s, i) => ({ name: s.name, get: sum(figures[i].get), write: sum(figures[i].write) }));
const f = (n: number) => Math.round(n).toLocaleString('en-US').padStart(8);
const pct = (n: number) => `${Math.round(n)} %`;
const count = (failed: Record<string, number>) => Object.values(failed).reduce((a, b) => a + b, 0);
const load2 = loadavg();
process.stdout.write(`\n${CONNECTIONS} connections through nginx (${NGINX_WORKERS} workers) from autocannon (${WORKERS} workers), ${SECONDS} s per load, `
  + `median of ${ROUNDS} alternating rounds; client, nginx, servers and database share this machine's ${cpus().length} cores `
  + `(load average ${load1[0].toFixed(1)} before, ${load2[0].toFixed(1)} after)\n`);
process.stdout.write(`${'setup'.padEnd(24)} ${'GET/s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'marks/s'.padStart(8)} ${'p99 ms'.padStart(8)}  failed  resets\n`);
for (const r of rows) {
  const failed = count(r.get.failed) + count(r.write.failed) + r.get.upstream + r.write.upstream;
  process.stdout.write(`${r.name.padEnd(24)} ${f(r.get.rps)} ${f(r.get.p99)} ${f(r.write.rps)} ${f(r.write.p99)} ${String(failed).padStart(7)} ${String(r.get.resets + r.write.resets).padStart(7)}\n`);
}
for (const r of rows) {
  for (const [what, x] of [['GETs', r.get], ['marks', r.write]] as const) {
    if (count(x.failed) || x.upstream) process.stdout.write(`  ${r.name}, ${what}: ${JSON.stringify(x.failed)} not 2xx, ${x.upstream} upstream errors in nginx's log\n`);
  }
}
process.stdout.write('failed: replies other than 2xx, timeouts and errors nginx logged with an instance (a deployment fault).\n'
  + 'resets: connections the load tool lost because it sends on after nginx answered `Connection: close` (its 1,000 requests\n'
  + 'per connection, keepalive_requests), which a browser or a phone does not do; no request of theirs is lost this way.\n');

process.stdout.write(`\nCPU (share of one core, median of the rounds) during the hot GETs | the mark writes; machine: share of all cores busy\n`);
process.stdout.write(`${'setup'.padEnd(32)} ${'client'.padStart(7)} ${'nginx'.padStart(7)} ${'instances'.padStart(16)} ${'database'.padStart(9)} ${'machine'.padStart(8)}\n`);
for (const r of rows) {
  for (const [what, x] of [['GET', r.get], ['marks', r.write]] as const) {
    const c = x.cpu;
    process.stdout.write(`${`${r.name}, ${what}`.padEnd(32)} ${pct(c.client).padStart(7)} ${pct(c.nginx).padStart(7)} ${c.servers.map(pct).join(' ').padStart(16)} `
      + `${pct(c.database).padStart(9)} ${pct(c.machine).padStart(8)}\n`);
  }
}

/**
 * What held the instances back when they did not use their whole core, with one instance or with
 * more: then the ratio measures what they share this machine with.
 */
function boundBy(base: ReturnType<typeof cpuMedians>, c: ReturnType<typeof cpuMedians>): string | undefined {
  if ([...base.servers, ...c.servers].every((s) => s >= FULL)) return undefined;
  const parts = [`1 instance at ${pct(base.servers[0])} of its core, ${c.servers.length} at ${c.servers.map(pct).join(', ')}`];
  if (c.machine >= FULL) parts.push(`the machine ${pct(c.machine)} busy`);
  if (c.client >= FULL * WORKERS) parts.push(`the load tool at ${pct(c.client)} of its ${WORKERS} threads`);
  if (c.nginx >= FULL * NGINX_WORKERS) parts.push(`nginx at ${pct(c.nginx)} of its ${NGINX_WORKERS} workers`);
  return parts.join(', ');
}
const [sq, one, two, three] = rows;
const line = (what: string, value: number, target: number, bound?: string) =>
  process.stdout.write(`${what}: ${value.toFixed(2)}x (target >= ${target.toFixed(1)}x) ${value >= target ? 'met' : 'MISSED'}`
    + `${bound ? ` (bound by this machine, not the instances: ${bound})` : ''}\n`);
line('hot GETs, 2 instances / 1', two.get.rps / one.get.rps, 1.7, boundBy(one.get.cpu, two.get.cpu));
// The writes wait on the database's commits rather than on an instance's core: only the machine's share tells.
const busy = (...cs: ReturnType<typeof cpuMedians>[]) => {
  const most = Math.max(...cs.map((c) => c.machine));
  return most >= FULL ? `the machine ${pct(most)} busy` : undefined;
};
line('mark writes, 2 instances / SQLite', two.write.rps / sq.write.rps, 1.0, busy(sq.write.cpu, two.write.cpu));
line('mark writes, 3 instances / SQLite', three.write.rps / sq.write.rps, 1.5, busy(sq.write.cpu, three.write.cpu));
process.exit(0);
