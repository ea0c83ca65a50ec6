// Content server against the static floor: the four busiest operations on the large demo,
// 64 connections each, then the same bytes from a bare handler.
// Requests ask for gzip as the phones' web views do; --identity measures uncompressed replies.
//   npx tsx bench/server/run.ts [--seconds 10] [--connections 64] [--workers 8] [--identity]
import autocannon from 'autocannon';
import { request } from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OPERATIONS, type OperationName } from '../../src/services/operations';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const SECONDS = opt('seconds', 10);
const CONNECTIONS = opt('connections', 64);
// The load runs in worker threads so the client is not the bottleneck of the larger replies.
const WORKERS = opt('workers', 8);
const API = '/nevmobile/Homemobile';
const ENCODING: Record<string, string> = args.includes('--identity') ? {} : { 'accept-encoding': 'gzip' };
const UUID = 'bench-device-0001';

const dir = mkdtempSync(join(tmpdir(), 'nev-bench-'));
const children: ChildProcess[] = [];

function start(argv: string[], ready: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...argv], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      out += text;
      const m = ready.exec(out);
      if (m) resolve({ child, match: m });
    });
    child.on('exit', (code) => reject(new Error(`${argv[0]} exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Target { op: OperationName; body?: unknown }
const TARGETS: Target[] = [
  { op: 'getJour1_matin' },
  { op: 'getConferenciers' },
  { op: 'getAsbract' },
  { op: 'getLikedSession', body: { uuid: UUID } },
];

async function measure(url: string, method: 'GET' | 'POST', body?: string) {
  const result = await autocannon({
    url,
    method,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
    headers: { ...ENCODING, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body } : {}),
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failed };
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

async function main() {
  process.stdout.write(`seeding the large demo into ${dir} …\n`);
  const server = await start(['server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1', '--data', dir, '--dist', dir, '--scale', 'large'], /on (http:\/\/\S+)/);
  const base = server.match[1];
  // A device with marks, so getLikedSession has something to list.
  const post = (path: string, body: unknown) => fetch(base + API + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  for (let i = 1; i <= 60; i++) await post('/addLikeSession', { id_session: i * 7, uuid: UUID });

  const rows: string[][] = [];
  for (const { op, body } of TARGETS) {
    const operation = OPERATIONS[op];
    const text = body === undefined ? undefined : JSON.stringify(body);
    const url = base + API + operation.path;
    const { bytes, type, encoding } = await sample(url, operation.method, text);
    const file = join(dir, `${op}.json`);
    writeFileSync(file, bytes);

    await measure(url, operation.method, text); // warm-up, not counted
    const real = await measure(url, operation.method, text);
    const floorProcess = await start(['bench/server/floor.ts', '0', file, type, ...(encoding ? [encoding] : [])], /ready (\d+)/);
    const floorUrl = `http://127.0.0.1:${floorProcess.match[1]}${API}${operation.path}`;
    await measure(floorUrl, operation.method, text);
    const floor = await measure(floorUrl, operation.method, text);
    await stop(floorProcess.child);

    rows.push([
      `${operation.method} ${op}`, `${(bytes.length / 1024).toFixed(1)} KiB${encoding ? ` ${encoding}` : ''}`,
      real.rps.toFixed(0), real.p99.toFixed(1), floor.rps.toFixed(0), floor.p99.toFixed(1), (real.rps / floor.rps).toFixed(2),
      real.failed || floor.failed ? `${real.failed}/${floor.failed}` : '',
    ]);
  }
  await stop(server.child);

  const head = ['operation', 'reply', 'server req/s', 'p99 ms', 'floor req/s', 'floor p99 ms', 'ratio', 'failed'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per run ${args.includes('--identity') ? 'uncompressed' : 'gzip where offered'} (target: ratio >= 0.5, p99 < 5 ms)\n${line(head)}\n${rows.map(line).join('\n')}\n`);
}

main()
  .catch((e) => {
    process.stderr.write(`${(e as Error).stack}\n`);
    process.exitCode = 1;
  })
  .finally(async () => {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  });
