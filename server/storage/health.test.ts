// @vitest-environment node
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { STORES, startTestServer, storeOptions, stopTestPostgres } from '../testing';
import { startPostgres } from './testing';

afterAll(stopTestPostgres);

it.each(STORES)('on %s: reports ready while the database answers', async (store) => {
  const t = await startTestServer(await storeOptions(store));
  try {
    const reply = await t.raw('/health');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ statut: 1, store, congress: true });
  } finally {
    await t.stop();
  }
});

it.each(STORES)('on %s: reports not ready while no congress is imported, as every operation answers', async (store) => {
  const t = await startTestServer({ ...(await storeOptions(store)), seed: false });
  try {
    const reply = await t.raw('/health');
    expect([reply.status, reply.headers.get('retry-after')]).toEqual([503, '1']);
    expect(reply.body).toEqual({ statut: 0, error: 'no congress has been imported yet' });
    // An ordinary operation gives the same 503, so the health reply agrees with what the app would
    // meet.
    expect((await t.call('getJour1_matin')).status).toBe(503);
  } finally {
    await t.stop();
  }
});

it('while draining: reports not ready and closes each connection after its reply, still serving', async () => {
  const t = await startTestServer();
  try {
    // Not awaited here: the requests below must arrive while the drain is under way. It is awaited
    // once they are answered.
    const drained = t.server.drain(300);
    const health = await fetch(`${t.server.url}/health`);
    expect([health.status, health.headers.get('retry-after'), health.headers.get('connection')]).toEqual([503, '1', 'close']);
    const write = await fetch(`${t.server.url}/nevmobile/Homemobile/addLikeSession`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id_session: 1, uuid: 'draining' }),
    });
    expect([write.status, write.headers.get('connection'), await write.json()]).toEqual([200, 'close', { statut: 1 }]);
    // A new event stream is refused during the drain, while the write above is still served. It is
    // also told to wait longer than the health check: 30 against 1.
    const stream = await t.raw('/push/events?player=late-player');
    expect([stream.status, stream.headers.get('retry-after')]).toEqual([503, '30']);
    await drained;
  } finally {
    await t.stop();
  }
});

/**
 * Resolves once the connection is made and rejects with the socket's error, whose `code` the test
 * below reads.
 */
const opened = (port: number) => new Promise<Socket>((resolve, reject) => {
  const socket = connect(port, '127.0.0.1', () => resolve(socket));
  socket.once('error', reject);
});

it('once closing, refuses new connections but answers the request of one it had accepted', async () => {
  const t = await startTestServer();
  const { port } = new URL(t.server.url);
  // A proxy's connection opened just before the listener closes, its request not sent yet.
  const socket = await opened(Number(port));
  // Started but not awaited, because the request of the open connection is still to be sent. The
  // `finally` block awaits it after destroying the socket.
  const closed = t.server.close();
  try {
    // The refusal shows that the listener is really closed before the request goes out. A
    // connection that still gets through is destroyed and gives `undefined`, so the poll tries
    // again.
    await expect.poll(() => opened(Number(port)).then((s) => s.destroy(), (e: { code?: string }) => e.code), { interval: 10 }).toBe('ECONNREFUSED');
    const body = JSON.stringify({ id_session: 1, uuid: 'just-accepted' });
    // Resolves at the socket's `close` event, not at the end of the reply. If the server kept the
    // connection open, the test would run into its time limit.
    const reply = new Promise<string>((resolve) => {
      let text = '';
      socket.setEncoding('utf8').on('data', (c: string) => (text += c)).once('close', () => resolve(text));
    });
    // `body.length` counts characters where Content-Length needs bytes; the two agree here because
    // the body is plain ASCII.
    socket.write(`POST /nevmobile/Homemobile/addLikeSession HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    const text = await reply;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(text.endsWith('{"statut":1}')).toBe(true);
  } finally {
    socket.destroy();
    await closed;
    await t.stop();
  }
});

it('reports not ready once its database stops answering', async () => {
  // A PostgreSQL server for this test alone, since the test stops it midway and would take a
  // shared one away from the other tests.
  const pg = await startPostgres();
  const t = await startTestServer({ database: await pg.database() });
  try {
    expect((await t.raw('/health')).status).toBe(200);
    await pg.stop();
    const down = await t.raw('/health');
    expect(down.status).toBe(503);
    expect(down.body).toMatchObject({ statut: 0, error: 'the database does not answer' });
    // What is kept in memory is still served meanwhile; a write is to be sent again later.
    expect((await t.call('getJour1_matin')).status).toBe(200);
    const write = await t.call('addLikeSession', { id_session: 1, uuid: 'while-down' });
    expect(write.status).toBe(503);
    expect(write.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(write.body).toMatchObject({ statut: 0, error: 'the database does not answer; try again in a moment' });
  } finally {
    await t.stop();
  }
});

it('closes the event streams at shutdown, so that their phones reconnect elsewhere', async () => {
  const t = await startTestServer();
  // `ended` is wrapped in an object because a promise resolved with another promise waits for it:
  // given bare, this `await` would last until the stream closed, and `t.stop()` below would never
  // be reached.
  const { ended } = await new Promise<{ ended: Promise<void> }>((resolve, reject) => {
    const req = request(`${t.server.url}/push/events?player=closing-player`, (res) => {
      // The stream's data is read and thrown away; an unread response would stay paused and might
      // not come to its `close`.
      res.resume();
      resolve({ ended: new Promise((done) => res.once('close', () => done())) });
    });
    req.on('error', reject);
    req.end();
  });
  await t.stop();
  // There is nothing to compare: a stream left open by the stop would keep this waiting until the
  // test times out.
  await ended;
});
