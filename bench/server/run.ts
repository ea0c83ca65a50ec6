// The content server on the large demo, every figure beside its target:
//  1. hot reads (ready replies, one device's cached liked list) against a bare handler sending the
//     same bytes (the floor), with the CPU use of client, server and floor: a floor is a floor only
//     when the floor process, not the client, is the one at full use of its core;
//  2. cache misses (the liked lists of 50,000 stored devices) and the write paths (marks, likes);
//  3. getJour1_matin while 16 clients spam likes against one million stored likes;
//  4. getJour1_matin and the server's memory while 10,000 event streams are open.
// Requests ask for gzip as the phones' web views do; --identity measures uncompressed replies.
//   npx tsx bench/server/run.ts [--seconds 10] [--connections 64] [--workers 6] [--streams 10000] [--identity]
import autocannon from 'autocannon';
import { request } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../../server/storage/db';
import { seedDemo } from '../../server/seed';
import { OPERATIONS, type OperationName } from '../../contract/operations';
import { cpuOf, machineLoad, numberOption, startScript } from '../support';

const args = process.argv.slice(2);
const SECONDS = numberOption('seconds', 10);
const CONNECTIONS = numberOption('connections', 64);
// The load runs in worker threads so the client is not the bottleneck of the larger replies.
const WORKERS = numberOption('workers', 6);
const STREAMS = numberOption('streams', 10_000);
const DEVICES = 50_000;
const STORED_LIKES = 1_000_000;
const API = '/nevmobile/Homemobile';
const ENCODING: Record<string, string> = args.includes('--identity') ? {} : { 'accept-encoding': 'gzip' };
const UUID = 'bench-device-1';
const SETUP = resolve('bench/server/devices.cjs');

const dir = mkdtempSync(join(tmpdir(), 'nev-bench-'));
const children: ChildProcess[] = [];
const sockets: Socket[] = [];

let cleaned = false;
function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  for (const s of sockets) s.destroy();
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
// The data folder goes whatever ends the run: the last line, an error or Ctrl-C.
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

const start = (argv: string[], ready: RegExp) => startScript(argv, ready, children);

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

interface Load { url: string; method: 'GET' | 'POST'; body?: string; perDevice?: boolean; connections?: number; workers?: number; seconds?: number }
interface Figures { rps: number; p50: number; p99: number; failed: number; clientCpu: number; serverCpu: number }

async function measure(load: Load, serverPid: number): Promise<Figures> {
  const workers = load.workers ?? WORKERS;
  const seconds = load.seconds ?? SECONDS;
  const client0 = process.cpuUsage();
  const server0 = cpuOf(serverPid);
  const t0 = performance.now();
  const result = await autocannon({
    url: load.url,
    method: load.method,
    connections: load.connections ?? CONNECTIONS,
    duration: seconds,
    ...(workers > 1 ? { workers } : {}),
    headers: { ...ENCODING, ...(load.body || load.perDevice ? { 'content-type': 'application/json' } : {}) },
    ...(load.body ? { body: load.body } : {}),
    ...(load.perDevice ? { requests: [{ method: load.method, setupRequest: SETUP }] } : {}),
  });
  const wall = (performance.now() - t0) / 1000;
  const used = process.cpuUsage(client0);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // autocannon counts each timeout among its errors too.
    failed: result.errors + result.non2xx,
    clientCpu: ((used.user + used.system) / 1e6 / wall) * 100,
    serverCpu: ((cpuOf(serverPid) - server0) / wall) * 100,
  };
}

/** One reply as it travels, still compressed. */
function sample(url: string, method: string, body?: string): Promise<{ bytes: Buffer; type: string; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...ENCODING, ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({
        bytes: Buffer.concat(chunks),
        type: String(res.headers['content-type'] ?? 'application/json'),
        encoding: res.headers['content-encoding'],
      }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function table(title: string, head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  process.stdout.write(`\n${title}\n${line(head)}\n${rows.map(line).join('\n')}\n`);
}
const ms = (n: number) => n.toFixed(1);
const pct = (n: number) => `${n.toFixed(0)} %`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Seeds the large demo with stored devices, their marks and a million likes of one news item. */
function seed() {
  const db = openDb(dir);
  seedDemo(db, dir, 'large');
  const doc = JSON.parse(db.prepare('SELECT doc FROM content').pluck().get() as string) as { sessions: { id: number }[]; news: { id: number }[] };
  // Session identifiers run from 1: the device loads pick among them.
  const sessions = Math.max(...doc.sessions.map((s) => s.id));
  const firstNews = doc.news[0].id;
  const mark = db.prepare("INSERT OR IGNORE INTO marks (uuid, kind, item, created_at) VALUES (?, 'session', ?, '2021-11-25 09:00:00')");
  const like = db.prepare("INSERT INTO news_likes (uuid, news, created_at) VALUES (?, ?, '2021-11-25 09:00:00')");
  db.transaction(() => {
    for (let d = 1; d <= DEVICES; d++) for (let k = 0; k < 6; k++) mark.run(`bench-device-${d}`, 1 + ((d * 7 + k * 131) % sessions));
    for (let i = 0; i < STORED_LIKES; i++) like.run(`stored-liker-${i}`, firstNews);
  })();
  db.close();
  process.env.BENCH_DEVICES = String(DEVICES);
  process.env.BENCH_SESSIONS = String(sessions);
}

/** Opens event streams until `count` are connected; resolves when the server has answered each. */
async function openStreams(port: number, count: number) {
  let ready = 0;
  await new Promise<void>((done, fail) => {
    let started = 0;
    const more = () => {
      // A few hundred handshakes at a time, so the listen queue never overflows.
      while (started < count && started - ready < 500) {
        const s = connect(port, '127.0.0.1');
        started++;
        sockets.push(s);
        let seen = false;
        s.on('connect', () => s.write(`GET /push/events?player=bench-player-${started} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
        s.on('data', (chunk: Buffer) => {
          if (seen) return;
          seen = true;
          if (!chunk.toString('latin1').startsWith('HTTP/1.1 200')) fail(new Error(`a stream was refused: ${chunk.toString('latin1').split('\r\n')[0]}`));
          ready++;
          if (ready === count) done(); else more();
        });
        s.on('error', fail);
      }
    };
    more();
  });
}

async function main() {
  console.log(machineLoad());
  process.stdout.write(`seeding the large demo, ${DEVICES} devices with marks and ${STORED_LIKES} likes into ${dir} …\n`);
  seed();
  const server = await start([
    'server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1', '--data', dir, '--dist', dir, '--no-seed',
    // The benchmark is one address: the per-address limits would measure the refusals.
    '--writes-per-minute', '0', '--streams', String(STREAMS + 100), '--streams-per-address', String(STREAMS + 100),
  ], /on (http:\/\/\S+)/);
  const base = server.match[1];
  const serverPid = server.child.pid!;
  const url = (op: OperationName) => base + API + OPERATIONS[op].path;

  // 1. Hot reads against the floor.
  const hot: { op: OperationName; body?: unknown }[] = [
    { op: 'getJour1_matin' },
    { op: 'getConferenciers' },
    { op: 'getAsbract' },
    { op: 'getLikedSession', body: { uuid: UUID } },
  ];
  const hotRows: string[][] = [];
  for (const { op, body } of hot) {
    const operation = OPERATIONS[op];
    const text = body === undefined ? undefined : JSON.stringify(body);
    const { bytes, type, encoding } = await sample(url(op), operation.method, text);
    const file = join(dir, `${op}.reply`);
    writeFileSync(file, bytes);
    const load = { url: url(op), method: operation.method, body: text };
    await measure({ ...load, seconds: 3 }, serverPid); // warm-up, not counted
    const real = await measure(load, serverPid);
    const floorProcess = await start(['bench/server/floor.ts', '0', file, type, ...(encoding ? [encoding] : [])], /ready (\d+)/);
    const floorLoad = { ...load, url: `http://127.0.0.1:${floorProcess.match[1]}${API}${operation.path}` };
    await measure({ ...floorLoad, seconds: 3 }, floorProcess.child.pid!);
    const floor = await measure(floorLoad, floorProcess.child.pid!);
    await stop(floorProcess.child);
    const ratio = real.rps / floor.rps;
    // The floor is single-threaded: below ~90 % of its core, the client held it back.
    const floorReal = floor.serverCpu >= 90;
    hotRows.push([
      `${operation.method} ${op}`, `${(bytes.length / 1024).toFixed(1)} KiB${encoding ? ` ${encoding}` : ''}`,
      real.rps.toFixed(0), `${ms(real.p99)} (target < 5)`, pct(real.serverCpu), floor.rps.toFixed(0), pct(floor.serverCpu), pct(floor.clientCpu),
      floorReal ? ratio.toFixed(2) : `${ratio.toFixed(2)} (client-bound floor)`,
      `${verdict(ratio >= 0.5 && real.p99 < 5)}${real.failed || floor.failed ? ` failed ${real.failed}/${floor.failed}` : ''}`,
    ]);
  }
  table(
    `1. Hot reads, ${CONNECTIONS} connections, ${WORKERS} client workers, ${SECONDS} s, ${args.includes('--identity') ? 'uncompressed' : 'gzip where offered'} — target: ratio >= 0.5 and p99 < 5 ms`,
    ['operation', 'reply', 'server req/s', 'p99 ms', 'server CPU', 'floor req/s', 'floor CPU', 'client CPU', 'ratio', 'target'],
    hotRows,
  );

  // 2. Cache misses and writes: each request for another device.
  const deviceLoads: { name: string; op: OperationName; connections: number; p99: number; rps: number }[] = [
    { name: `liked lists of ${DEVICES} devices (cache of 20,000)`, op: 'getLikedSession', connections: CONNECTIONS, p99: 5, rps: 5000 },
    { name: 'marks (addLikeSession, stored devices)', op: 'addLikeSession', connections: 16, p99: 50, rps: 500 },
    { name: 'likes (like, a new device each)', op: 'addLike', connections: 16, p99: 50, rps: 500 },
  ];
  const deviceRows: string[][] = [];
  for (const load of deviceLoads) {
    const base = { url: url(load.op), method: 'POST' as const, perDevice: true, connections: load.connections };
    await measure({ ...base, seconds: 3 }, serverPid);
    const f = await measure(base, serverPid);
    deviceRows.push([load.name, String(load.connections), f.rps.toFixed(0), ms(f.p50), `${ms(f.p99)} (target < ${load.p99})`, pct(f.serverCpu), pct(f.clientCpu),
      `>= ${load.rps} req/s, p99 < ${load.p99} ms: ${verdict(f.rps >= load.rps && f.p99 < load.p99)}${f.failed ? ` failed ${f.failed}` : ''}`]);
  }
  table('2. Cache misses and write paths (writes that arrive together share one sync to disk)',
    ['load', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'server CPU', 'client CPU', 'target'], deviceRows);

  // 3. Reads while likes are spammed against a million stored likes.
  const spam = measure({ url: url('addLike'), method: 'POST', perDevice: true, connections: 16, workers: 2, seconds: SECONDS + 2 }, serverPid);
  await new Promise((r) => setTimeout(r, 1000));
  const underSpam = await measure({ url: url('getJour1_matin'), method: 'GET', connections: 16, workers: 2 }, serverPid);
  const spammed = await spam;
  table(`3. getJour1_matin while 16 clients spam likes against ${STORED_LIKES.toLocaleString('en')} stored likes — target: p99 < 10 ms`,
    ['load', 'req/s', 'p50 ms', 'p99 ms', 'target'], [
      ['GET getJour1_matin (16 connections)', underSpam.rps.toFixed(0), ms(underSpam.p50), `${ms(underSpam.p99)} (target < 10)`, verdict(underSpam.p99 < 10)],
      ['POST like, spam (16 connections)', spammed.rps.toFixed(0), ms(spammed.p50), ms(spammed.p99), 'the load, no target'],
    ]);

  // 4. Reads and memory with many event streams open.
  const before = rssMb(serverPid);
  const t0 = performance.now();
  await openStreams(new URL(base).port ? Number(new URL(base).port) : 80, STREAMS);
  const opened = (performance.now() - t0) / 1000;
  const withStreams = await measure({ url: url('getJour1_matin'), method: 'GET', connections: 16, workers: 2 }, serverPid);
  const rss = rssMb(serverPid);
  table(`4. ${STREAMS.toLocaleString('en')} event streams open (in ${opened.toFixed(1)} s) — target: RSS < 400 MB, p99 < 10 ms`,
    ['figure', 'value', 'target'], [
      ['server RSS before the streams', `${before.toFixed(0)} MB`, 'reference, no target'],
      ['server RSS with the streams, after the reads', `${rss.toFixed(0)} MB`, `< 400 MB: ${verdict(rss < 400)}`],
      ['GET getJour1_matin p50 (16 connections)', `${ms(withStreams.p50)} ms`, 'no target (p99 below)'],
      ['GET getJour1_matin p99 (16 connections)', `${ms(withStreams.p99)} ms`, `< 10 ms: ${verdict(withStreams.p99 < 10)}`],
    ]);
  for (const s of sockets) s.destroy();
  await stop(server.child);
  console.log(machineLoad());
}

main()
  .catch((e) => {
    process.stderr.write(`${(e as Error).stack}\n`);
    process.exitCode = 1;
  })
  .finally(async () => {
    await Promise.all(children.map(stop));
    cleanUp();
  });
