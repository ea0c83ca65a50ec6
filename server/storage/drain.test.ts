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

it.skipIf(!nginxBinary())('answers every write sent before an instance stops listening on SIGTERM, none with a 502', { timeout: 90_000 }, async () => {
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
    a.child.kill('SIGTERM');
    // Those sent well before the drain ends: a write sent just before may reach nginx after it.
    const drainEnds = Date.now() + DRAIN_MS / 2;
    // Meanwhile the instance still answers, and tells a checking load balancer to go.
    await expect.poll(async () => (await fetch(`${a.url}/health`)).status, { timeout: 1000, interval: 50 }).toBe(503);
    const atStop = acknowledged.length;
    await a.stop();
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(atStop + 300);
    stop = true;
    await Promise.all(writers);
    const tally = (list: typeof writes) => Object.fromEntries([...new Set(list.map((w) => w.status))].map((s) => [s, list.filter((w) => w.status === s).length]));
    const sentInDrain = writes.filter((w) => w.sent < drainEnds);
    expect(tally(sentInDrain)).toEqual({ 200: sentInDrain.length });
    // Connections nginx opens in the very instant the instance stops listening are reset: at most
    // the one write each writer has in flight then, and never one that was acknowledged.
    const later = writes.filter((w) => w.sent >= drainEnds);
    expect(later.filter((w) => w.status !== 200 && w.status !== 502)).toEqual([]);
    expect(later.filter((w) => w.status === 502).length).toBeLessThanOrEqual(WRITERS);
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
