// The server's file replies side by side with another checkout's: the app's page, its main chunk
// (brotli, as a phone asks), a picture, and each of them answered 304. Both servers run at once on
// their own copy of the demo and one build, and the loads alternate A B B A, round after round,
// so that a busy moment of the shared machine falls on both. Besides req/s and p99, which the
// machine's other work moves, each server's CPU time per reply is read from /proc.
//   npx tsx bench/server/files.ts --base DIR [--dist dist] [--seconds 3] [--rounds 4] [--connections 32]
// DIR is another checkout with its node_modules (for instance `git worktree add ../base main`).
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../../server/storage/db';
import { seedDemo } from '../../server/seed';
import { cpuOf, machineLoad, median, numberOption, startScript } from '../support';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const BASE = option('base');
const DIST = resolve(option('dist') ?? 'dist');
const SECONDS = numberOption('seconds', 3);
const ROUNDS = numberOption('rounds', 4);
const CONNECTIONS = numberOption('connections', 32);
/** Within this much of the base's CPU per reply: what two runs of one checkout differ by. */
const MARGIN = 0.1;

if (!BASE || !existsSync(join(BASE, 'server/cli/serve.ts'))) {
  process.stderr.write('--base must name another checkout of the project (with its node_modules)\n');
  process.exit(2);
}
if (!existsSync(join(DIST, 'index.html'))) {
  process.stderr.write(`no built app in ${DIST}: run npx vite build first, or give --dist\n`);
  process.exit(2);
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** A data folder with the large demo, whose pictures are drawn on first request. */
function seeded(): string {
  const data = mkdtempSync(join(tmpdir(), 'nev-bench-files-'));
  dirs.push(data);
  const db = openDb(data);
  seedDemo(db, data, 'large');
  db.close();
  return data;
}

interface Server { url: string; pid: number }

/** A content server of the checkout at `cwd` on its own copy of the demo. */
function serve(cwd: string, demo: string): Promise<Server> {
  const data = mkdtempSync(join(tmpdir(), 'nev-bench-files-'));
  dirs.push(data);
  cpSync(demo, data, { recursive: true });
  return startScript(['server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1', '--data', data, '--dist', DIST, '--no-seed',
    '--writes-per-minute', '0'], /on (http:\/\/\S+)/, children, { cwd }).then(({ child, match }) => ({ url: match[1], pid: child.pid! }));
}

interface Target { name: string; path: string; headers: Record<string, string> }

/** The largest hashed script of the build: the app's main chunk. */
function mainChunk(): string {
  const scripts = readdirSync(join(DIST, 'assets')).filter((f) => /^index-.*\.js$/.test(f));
  if (scripts.length === 0) throw new Error(`no assets/index-*.js in ${DIST}`);
  return `/assets/${scripts.sort()[0]}`;
}

async function validator(url: string, headers: Record<string, string>): Promise<string> {
  const reply = await fetch(url, { headers });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  return reply.headers.get('etag')!;
}

interface Figures { rps: number; p99: number; cpuUs: number; failed: number }

/** One load of a server; its CPU time per reply is the figure a busy shared machine moves least. */
async function measure(server: Server, path: string, headers: Record<string, string>): Promise<Figures> {
  const cpu0 = cpuOf(server.pid);
  const result = await autocannon({ url: server.url + path, connections: CONNECTIONS, duration: SECONDS, headers });
  const expected = headers['if-none-match'] ? 304 : 200;
  const answered = result.statusCodeStats[String(expected)]?.count ?? 0;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: ((cpuOf(server.pid) - cpu0) * 1e6) / Math.max(1, answered),
    failed: result.errors + result.timeouts + (result.requests.total - answered),
  };
}

/** The base's and this checkout's figures for one file, measured in turn A B B A. */
async function compare(base: Server, ours: Server, t: Target & { revalidated?: boolean }) {
  const headersOf = async (server: Server) => (t.revalidated ? { ...t.headers, 'if-none-match': await validator(server.url + t.path, t.headers) } : t.headers);
  const sides = [{ server: base, headers: await headersOf(base), runs: [] as Figures[] }, { server: ours, headers: await headersOf(ours), runs: [] as Figures[] }];
  for (const side of sides) await measure(side.server, t.path, side.headers); // warm-up, not counted
  for (let r = 0; r < ROUNDS; r++) {
    for (const side of r % 2 === 0 ? sides : [...sides].reverse()) side.runs.push(await measure(side.server, t.path, side.headers));
  }
  const of = (runs: Figures[], key: keyof Figures) => median(runs.map((f) => f[key]));
  const [b, o] = sides.map((side) => side.runs);
  const failed = [...b, ...o].reduce((n, f) => n + f.failed, 0);
  const met = of(o, 'cpuUs') <= of(b, 'cpuUs') * (1 + MARGIN) && failed === 0;
  return {
    met,
    row: [t.name, of(b, 'rps').toFixed(0), of(o, 'rps').toFixed(0), of(b, 'p99').toFixed(1), of(o, 'p99').toFixed(1),
      of(b, 'cpuUs').toFixed(0), of(o, 'cpuUs').toFixed(0), (of(o, 'cpuUs') / of(b, 'cpuUs')).toFixed(2), `${met ? 'met' : 'MISSED'}${failed ? ` failed ${failed}` : ''}`],
  };
}

async function main() {
  console.log(machineLoad());
  const demo = seeded();
  const [base, ours] = await Promise.all([serve(resolve(BASE!), demo), serve(process.cwd(), demo)]);
  const phone = { 'accept-encoding': 'gzip, deflate, br' };
  const files: Target[] = [
    { name: 'index.html (the app\'s route)', path: '/programmme/jour1', headers: phone },
    { name: 'main chunk, brotli', path: mainChunk(), headers: phone },
    { name: 'picture', path: '/img/c0001.png', headers: {} },
  ];
  const targets: Array<Target & { revalidated?: boolean }> = [];
  for (const t of files) {
    targets.push(t);
    // The tags differ between the two servers only if the copies do: each is asked with its own.
    targets.push({ ...t, name: `${t.name}, 304`, revalidated: true });
  }
  const rows: string[][] = [];
  let allMet = true;
  for (const t of targets) {
    const { met, row } = await compare(base, ours, t);
    allMet &&= met;
    rows.push(row);
  }
  const head = ['file', 'base req/s', 'this req/s', 'base p99 ms', 'this p99 ms', 'base CPU µs/reply', 'this CPU µs/reply', 'CPU ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  process.stdout.write(`\nFile replies, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, medians — target: the server's CPU per reply within ${MARGIN * 100} % of the base's\n`);
  process.stdout.write(`${line(head)}\n${rows.map(line).join('\n')}\n${machineLoad()}\n`);
  process.exit(allMet ? 0 : 1);
}

void main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
