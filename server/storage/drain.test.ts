// @vitest-environment node
// Stopping one of two instances behind the README's nginx while phones write through it.
import { readFileSync, rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '../api';
import { DRAIN_MS } from '../index';
import { serverProcess } from '../delivery/fakes';
import { tempDir } from '../testing';
import { freePort, nginxBinary, nginxSample, startNginx, startPostgres, type TestPostgres } from './testing';

let cluster: TestPostgres;
let url: string;
const pictures = tempDir('nev-drain-');

beforeAll(async () => {
  cluster = await startPostgres();
  url = await cluster.database();
});
afterAll(async () => {
  await cluster?.stop();
  rmSync(pictures, { recursive: true, force: true });
});

const WRITERS = 16;
const portOf = (address: string) => Number(new URL(address).port);

it.skipIf(!nginxBinary())('answers every write in flight at SIGTERM, sent during the drain and after the instance has gone, none with a 502', { timeout: 90_000 }, async () => {
  const env = { NEV_DATABASE_URL: url, NEV_WRITES_PER_MINUTE: '0' };
  const a = await serverProcess(pictures, env, { seed: true });
  const b = await serverProcess(pictures, env);
  const proxy = await startNginx(nginxSample(readFileSync('README.md', 'utf8'), await freePort(), [portOf(a.url), portOf(b.url)]));
  const writes: { sent: number; status: number }[] = [];
  const acknowledged: string[] = [];
  let stop = false;
  const writer = async (n: number) => {
    for (let i = 0; !stop; i++) {
      const uuid = `drain-${n}-${i}`;
      const sent = Date.now();
      const res = await fetch(`${proxy.url}${API_BASE}/addLikeSession`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id_session: 1, uuid }),
      });
      writes.push({ sent, status: res.status });
      if (res.status === 200 && ((await res.json()) as { statut: number }).statut === 1) acknowledged.push(uuid);
      else await res.arrayBuffer();
    }
  };
  try {
    const writers = Array.from({ length: WRITERS }, (_, n) => writer(n));
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(300);
    const killed = Date.now();
    a.child.kill('SIGTERM');
    const drainEnds = killed + DRAIN_MS;
    // Meanwhile the instance still answers, and tells a checking load balancer to go.
    await expect.poll(async () => (await fetch(`${a.url}/health`)).status, { timeout: 1000, interval: 50 }).toBe(503);
    await a.stop();
    const exited = Date.now();
    const atExit = acknowledged.length;
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(atExit + 300);
    stop = true;
    await Promise.all(writers);
    const tally = (list: typeof writes) => Object.fromEntries([...new Set(list.map((w) => w.status))].map((s) => [s, list.filter((w) => w.status === s).length]));
    const [during, closing, after] = [writes.filter((w) => w.sent < drainEnds), writes.filter((w) => w.sent >= drainEnds && w.sent <= exited), writes.filter((w) => w.sent > exited)];
    expect([during.some((w) => w.sent > killed), after.length > 0]).toEqual([true, true]);
    // Those in flight at SIGTERM, sent during the drain and once the instance had gone: all answered.
    expect(tally([...during, ...after])).toEqual({ 200: during.length + after.length });
    // A connection nginx opens in the very instant the listener closes is reset by the system, its
    // request sent; the settling makes that instant one when nginx opens hardly any. Nothing else:
    // no connection closed under a request, none refused that nginx did not send on.
    expect(closing.filter((w) => w.status !== 200 && w.status !== 502)).toEqual([]);
    expect(closing.filter((w) => w.status === 502).length).toBeLessThanOrEqual(2);
    const dropped = proxy.errors().split('\n').filter((l) => /upstream/.test(l) && !/connect\(\) failed \(111: Connection refused\)|temporarily disabled|104: Connection reset by peer/.test(l));
    expect(dropped).toEqual([]);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const stored = await db.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM marks WHERE kind = 'session' AND uuid = ANY($1)", [acknowledged]);
    await db.end();
    expect(stored.rows[0].n).toBe(acknowledged.length);
  } finally {
    stop = true;
    await proxy.stop();
    await a.stop();
    await b.stop();
  }
});
