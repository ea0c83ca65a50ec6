// One message fanned out to 10,000 registrations of every kind, against loopback FCM, APNs and
// Web Push services, by the content server as organisers run it (its own process, settings from
// the environment). Prints the time to drain, the server's peak RSS, and the p99 of
// getJour1_matin GETs made during the fan-out.
//   npx tsx bench/push/run.ts [--registrations 10000]
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDb } from '../../server/storage/db';
import { loopbackServices, serverProcess } from '../../server/delivery/fakes';
import { PushStore, queuePush } from '../../server/storage/sqlitePushes';

/**
 * Registers the phones over HTTP, queues one push straight into the server's database, then polls
 * that database until nothing is pending, while a worker thread times GETs. The fakes start first,
 * since their settings go into the server's environment. The server's data lives in a temporary
 * directory, and cleanup ends the process with 0 or 1 according to how main ended.
 */
const args = process.argv.slice(2);
const at = args.indexOf('--registrations');
const COUNT = at >= 0 ? Number(args[at + 1]) : 10_000;
const TARGET_DRAIN_S = 10;
const TARGET_P99_MS = 20;

const dir = mkdtempSync(join(tmpdir(), 'nev-push-bench-'));
/**
 * Set once the server is up, so that cleanup can stop it when a later step of main throws.
 */
let stopServer: (() => Promise<void>) | undefined;

const agent = new Agent({ keepAlive: true, maxSockets: 32 });
function call(url: string, method: 'GET' | 'POST', body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(url, { method, agent, headers: data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {} }, (res) => {
      // The body is not needed but has to be read: without this 'end' would not fire and the
      // promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(data);
  });
}

async function main(): Promise<void> {
  const services = await loopbackServices(dir);
  const { fcm, apns, web } = services;
  const dataDir = join(dir, 'data');
  // Every phone registers from this one loopback address.
  const env = { ...services.env, NEV_REGISTRATIONS_PER_ADDRESS: String(COUNT), NEV_WRITES_PER_MINUTE: '0' };
  const server = await serverProcess(dataDir, env, {
    seed: true, execArgv: process.env.PUSH_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.PUSH_BENCH_PROF] : [],
  });
  stopServer = server.stop;
  const url = server.url;

  // The registrations, through the server's own endpoint, a third of each kind.
  const bodies = Array.from({ length: COUNT }, (_, i) => {
    const uuid = `bench-${i}`;
    if (i % 3 === 0) return { uuid, kind: 'fcm', token: `bench${i}:${randomBytes(60).toString('base64url')}` };
    if (i % 3 === 1) return { uuid, kind: 'apns', token: randomBytes(32).toString('hex') };
    // Web Push encrypts a message to the subscriber's P-256 public key, so random bytes would not
    // do here as they do for the tokens.
    const ecdh = createECDH('prime256v1');
    return { uuid, kind: 'webpush', subscription: { endpoint: `${web.url}/push/${i}`, keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') } } };
  });
  // Batches of 32 match the agent's 32 sockets; 10,000 registrations take 313 batches, the last of
  // 16.
  for (let i = 0; i < bodies.length; i += 32) {
    const statuses = await Promise.all(bodies.slice(i, i + 32).map((b) => call(`${url}/push/register`, 'POST', b)));
    if (statuses.some((s) => s !== 200)) throw new Error(`a registration was refused: ${statuses.join(',')}`);
  }
  // Warms the GET path up before the clock starts; these latencies are not kept.
  for (let i = 0; i < 50; i++) await call(`${url}/nevmobile/Homemobile/getJour1_matin`, 'GET');

  // Queued as npm run push does it, from this other process.
  const db = openDb(dataDir);
  const store = new PushStore(db);
  // The clock starts before the push is queued, so the time to drain includes the queuing.
  const started = performance.now();
  const { outbox } = queuePush(db, 'Changement de salle : la plénière a lieu en salle Ravel', 1);

  const reader = new Worker(new URL('./reader.mjs', import.meta.url), { workerData: { url: `${url}/nevmobile/Homemobile/getJour1_matin` } });
  const readerDone = new Promise<number[]>((resolve, reject) => {
    reader.once('message', resolve);
    reader.once('error', reject);
  });
  let report = store.report(outbox);
  // Nothing pending is not enough: while the total is below COUNT, some registrations are not in
  // the report yet. The 20 ms pause can lengthen the drain time by about as much.
  while (report.pending > 0 || report.total < COUNT) {
    await new Promise((r) => setTimeout(r, 20));
    report = store.report(outbox);
    if (performance.now() - started > 120_000) throw new Error('not drained in two minutes');
  }
  const drainS = (performance.now() - started) / 1000;
  // The reader finishes the GET under way, then posts its latencies, so this must come before
  // readerDone is awaited.
  reader.postMessage('stop');
  const latencies = await readerDone;
  await reader.terminate();
  // VmHWM is the process's peak resident size in kB, read from Linux's /proc while the server
  // still runs; without a match the figure is NaN.
  const peakKb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1] ?? NaN);
  const sorted = [...latencies].sort((a, b) => a - b);
  // With 500 latencies the index is 495, the 496th smallest.
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  db.close();

  console.log(`registrations: ${COUNT} (fcm ${fcm.requests.length}, apns ${apns.requests.length}, webpush ${web.requests.length} requests received)`);
  console.log(`report: sent ${report.sent}, failed ${report.failed}, removed ${report.removed}`);
  console.log(`time to drain:            ${drainS.toFixed(2)} s   (target < ${TARGET_DRAIN_S} s)`);
  console.log(`server peak RSS:          ${(peakKb / 1024).toFixed(0)} MB`);
  console.log(`getJour1_matin p99:       ${p99.toFixed(1)} ms   (target < ${TARGET_P99_MS} ms; ${latencies.length} GETs during the fan-out, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms)`);
  await server.stop();
  await services.close();
}

main().then(
  () => cleanup(0),
  (e: Error) => {
    console.error(e);
    cleanup(1);
  },
);

function cleanup(code: number): void {
  agent.destroy();
  // The directory goes only after the stop has settled, as the server's data is in it; finally
  // removes it even when the stop fails.
  void (stopServer?.() ?? Promise.resolve()).finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  });
}
