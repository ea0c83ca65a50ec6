// @vitest-environment node
// The write limit and the stream caps count across two instances on one database.
import { request, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '../api';
import { startTestServer, type TestServer } from '../testing';
import { PostgresCounts } from './counts';
import { openPool } from './postgres';
import { startPostgres, type TestPostgres } from './testing';

let cluster: TestPostgres;
let a: TestServer;
let b: TestServer;
let url: string;
const limits = { writesPerMinute: 10, streams: 3, streamsPerAddress: 2, trustProxy: '127.0.0.1' };

beforeAll(async () => {
  cluster = await startPostgres();
  url = await cluster.database();
  a = await startTestServer({ database: url, limits });
  b = await startTestServer({ database: url, limits, seed: false });
});
afterAll(async () => {
  await a?.stop();
  await b?.stop();
  await cluster?.stop();
});

// Past one exchange of the instances' counts.
const exchanged = () => new Promise((r) => setTimeout(r, 700));

/** The writes of an address the instances have told the database in this minute. */
async function countedInDatabase(from: string): Promise<number> {
  const pool = openPool(url, 1);
  try {
    const start = Date.now() - (Date.now() % 60_000);
    return (await pool.query<{ n: number }>('SELECT COALESCE(SUM(n), 0)::int AS n FROM limit_counts WHERE key = $1', [`writes:${start}:${from}`])).rows[0].n;
  } finally {
    await pool.end();
  }
}

const write = async (t: TestServer, from: string) => (await fetch(`${t.server.url}${API_BASE}/addLikeSession`, {
  method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify({ id_session: 1, uuid: `limited-${from}` }),
})).status;

/** Opens an event stream from the address; its status, and the request to end it. */
const stream = (t: TestServer, from: string) => new Promise<{ status: number; req: ClientRequest }>((resolve, reject) => {
  const req = request(`${t.server.url}/push/events?player=p-${from}`, { headers: { 'x-forwarded-for': from } }, (res) => {
    res.resume();
    resolve({ status: res.statusCode!, req });
  });
  req.on('error', reject);
  req.end();
});

it('adds the other live instances\' counts, forgetting the keys gone to zero, those expired and an instance closed', async () => {
  const pool = openPool(url, 2);
  const [one, two] = [new PostgresCounts(pool, 50), new PostgresCounts(pool, 50)];
  try {
    one.add('k', 3);
    one.add('zero', 1);
    one.add('zero', -1);
    one.add('brief', 2, Date.now() + 100);
    await one.exchange();
    await Promise.all(['k', 'zero', 'brief'].map((k) => two.known(k)));
    expect([two.total('k'), two.total('zero'), two.total('brief'), two.add('k', 1)]).toEqual([3, 0, 2, 4]);
    const rows = async () => (await pool.query<{ key: string; n: number }>("SELECT key, n FROM limit_counts WHERE key IN ('k', 'zero', 'brief') ORDER BY key, n")).rows;
    await new Promise((r) => setTimeout(r, 150));
    await one.exchange();
    await two.exchange();
    expect(await rows()).toEqual([{ key: 'k', n: 1 }, { key: 'k', n: 3 }]);
    expect([one.total('brief'), two.total('brief'), one.total('k')]).toEqual([0, 0, 4]);
    await one.close();
    await two.exchange();
    expect([two.total('k'), await rows()]).toEqual([1, [{ key: 'k', n: 1 }]]);
  } finally {
    await one.close();
    await two.close();
    await pool.end();
  }
});

it('lets one address write its figure a minute through both instances together', async () => {
  // Not across the minute: both instances count in the clock's minutes.
  const left = 60_000 - (Date.now() % 60_000);
  if (left < 5000) await new Promise((r) => setTimeout(r, left + 50));
  const onA = [];
  for (let i = 0; i < 6; i++) onA.push(await write(a, '203.0.113.7'));
  // Once the first instance has told its count: the second reads it at its first write from there.
  await expect.poll(() => countedInDatabase('203.0.113.7'), { timeout: 10_000, interval: 50 }).toBe(6);
  const onB = [];
  for (let i = 0; i < 6; i++) onB.push(await write(b, '203.0.113.7'));
  expect([onA, onB]).toEqual([[200, 200, 200, 200, 200, 200], [200, 200, 200, 200, 429, 429]]);
  // Another address keeps its own figure.
  expect(await write(b, '203.0.113.8')).toBe(200);
});

it('caps the streams of one address and of all, over both instances', async () => {
  const open = [await stream(a, '198.51.100.1'), await stream(b, '198.51.100.1')];
  await exchanged();
  expect((await stream(a, '198.51.100.1')).status).toBe(503);
  open.push(await stream(b, '198.51.100.2'));
  await exchanged();
  expect((await stream(a, '198.51.100.3')).status).toBe(503);
  // A stream closed on one instance frees its place on the other.
  open[1].req.destroy();
  await exchanged();
  const again = await stream(a, '198.51.100.1');
  expect([open.map((s) => s.status), again.status]).toEqual([[200, 200, 200], 200]);
  for (const s of [...open, again]) s.req.destroy();
});
