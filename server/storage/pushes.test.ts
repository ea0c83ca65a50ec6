// @vitest-environment node
// The phones' push services fed by two instances on one database: each registration gets each push once.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fakeFcm } from '../delivery/fakes';
import { FcmTransport } from '../delivery/fcm';
import { HttpClient } from '../delivery/http';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { PostgresPushStore } from './pushes';
import { startPostgres, type TestPostgres } from './testing';
import type pg from 'pg';
import { openPool } from './postgres';

let database: TestPostgres;
let fcm: Awaited<ReturnType<typeof fakeFcm>>;
let pool: pg.Pool;
let pictures: string;
/**
 * Filled in order by beforeAll. Both servers run in this process but meet through the database and
 * the pictures folder.
 */
const instances: TestServer[] = [];

/**
 * Called once per server, so each gets its own transport and HTTP client. The short delays let
 * deliveries go out, and be retried, within a test's time.
 */
const push = () => ({
  transports: [new FcmTransport(fcm.account, fcm.url, new HttpClient())],
  pipeline: { pollMs: 20, baseDelayMs: 50, hostDelayMs: 50, giveUpMs: 1500, flushMs: 5 },
});

beforeAll(async () => {
  database = await startPostgres();
  fcm = await fakeFcm();
  const url = await database.database();
  pictures = tempDir('nev-shared-push-');
  instances.push(await startTestServer({ database: url, dataDir: pictures, push: push() }));
  // Started after the first, with seeding off, since the first server has already prepared the
  // shared database.
  instances.push(await startTestServer({ database: url, dataDir: pictures, seed: false, push: push() }));
  pool = openPool(url, 2);
});
// The servers stop before the database they use. The optional calls cover a beforeAll that failed
// halfway and left some of these unset.
afterAll(async () => {
  for (const t of instances) await t.stop();
  await pool?.end();
  await fcm?.close();
  await database?.stop();
  rmSync(pictures, { recursive: true, force: true });
});

const register = (t: TestServer, uuid: string, token: string) => t.raw('/push/register', {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uuid, kind: 'fcm', token }),
});

it('sends each push once to every registration, whichever instance took it and whichever queued it', async () => {
  const tokens = Array.from({ length: 60 }, (_, i) => `shared-${i}:${'S'.repeat(140)}`);
  // The even numbers register through the first instance and the odd ones through the second, 30
  // each, so either one must also deliver to phones it never saw.
  for (const [i, token] of tokens.entries()) expect((await register(instances[i % 2], `shared-device-${i}`, token)).status).toBe(200);
  await instances[0].server.push('La plénière commence', 1);
  await instances[1].server.push('Le dîner est servi', 2);
  const store = new PostgresPushStore(pool);
  // The two pushes were awaited one after the other and nothing else pushes here, so they hold the
  // last two outbox ids.
  const last = (await pool.query<{ id: number }>('SELECT MAX(id) AS id FROM push_outbox')).rows[0].id;
  for (const outbox of [last - 1, last]) {
    // Sending goes on in the background after push() returns, hence the polling until all 60 are
    // recorded as sent.
    await expect.poll(async () => (await store.report(outbox)).sent, { timeout: 10_000, interval: 50 }).toBe(tokens.length);
  }
  // Past a few more polls of both instances: nothing went twice.
  await new Promise((r) => setTimeout(r, 300));
  const sent = fcm.requests.map((r) => JSON.parse(r.body.toString()) as { message: { token: string; data: { message: string } } });
  for (const text of ['La plénière commence', 'Le dîner est servi']) {
    // Duplicates are kept on purpose: a token served twice would make 61 entries and fail the
    // comparison. Sorting removes the order of sending, which two instances don't fix.
    const to = sent.filter((m) => m.message.data.message === text).map((m) => m.message.token).sort();
    expect(to).toEqual([...tokens].sort());
  }
});

it('forgets a registration removed through the other instance', async () => {
  const token = `moved:${'M'.repeat(140)}`;
  expect((await register(instances[0], 'moved-device', token)).status).toBe(200);
  const removed = await instances[1].raw('/push/unregister', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uuid: 'moved-device', kind: 'fcm', token }),
  });
  expect(removed.body).toEqual({ statut: 1 });
  // Read straight from the database, past both servers, so the row itself must be gone.
  expect(await new PostgresPushStore(pool).registrationsOf('moved-device')).toEqual([]);
});
