// @vitest-environment node
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './storage/db';
import { queuePush } from './storage/sqlitePushes';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from './testing';

// Hooks at file level run after those of the describe blocks, so the servers have stopped before
// PostgreSQL does.
afterAll(stopTestPostgres);

/** Connects a player and collects the data of the events it receives. */
function connect(t: TestServer, player: string): Promise<{ res: IncomingMessage; events: unknown[]; next(): Promise<unknown>; close(): void }> {
  // Resolves when the response headers arrive, not when the stream ends. PushHub.attach registers
  // the player before it writes the first frame, so a push sent after that frame finds the stream.
  return new Promise((resolve, reject) => {
    const req = request(`${t.server.url}/push/events?player=${encodeURIComponent(player)}`, (res) => {
      const events: unknown[] = [];
      const waiting: ((v: unknown) => void)[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold several frames or part of one. From "data: 1\n\nda" the loop takes one
        // frame and leaves "da" in the buffer for the next chunk to complete.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          // The opening retry frame and the pings carry no data line; parsing their empty text as
          // JSON would throw.
          if (!data) continue;
          const event = JSON.parse(data) as unknown;
          // An event goes to the longest waiting reader first and is kept only when nobody waits,
          // so each is handed out once and in order.
          const w = waiting.shift();
          if (w) w(event); else events.push(event);
        }
      });
      resolve({
        res,
        events,
        next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((r) => waiting.push(r))),
        close: () => req.destroy(),
      });
    });
    // Matters only before the response: once the promise has resolved, a later error can no longer
    // reject it.
    req.on('error', reject);
    req.end();
  });
}

describe.each(STORES)('on %s', (store) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(await storeOptions(store));
  });
  afterAll(() => t.stop());

  it('delivers a sent message to every connected player in the form the app reads', async () => {
    const a = await connect(t, 'player-a');
    const b = await connect(t, 'player-b');
    expect(a.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(a.res.headers['access-control-allow-origin']).toBe('*');
    // What a proxy in front needs to pass each event at once, unbuffered and unchanged.
    expect([a.res.headers['cache-control'], a.res.headers['x-accel-buffering']]).toEqual(['no-cache, no-transform', 'no']);
    // Both streams hang on this instance, hence 2. The await covers both stores, as push returns a
    // plain number on SQLite and a promise on PostgreSQL.
    expect(await t.server.push('La plénière commence dans 10 minutes', 1)).toBe(2);
    expect(await a.next()).toEqual({ message: 'La plénière commence dans 10 minutes', additionalData: { type: 1 } });
    expect(await b.next()).toEqual({ message: 'La plénière commence dans 10 minutes', additionalData: { type: 1 } });
    // A type 1 push is also a stored message for every device.
    const messages = ((await t.call('getMessages', { uuid: 'any-device' })).body as { messages: { msg: string }[] }).messages;
    expect(messages[0].msg).toBe('La plénière commence dans 10 minutes');
    a.close();
    b.close();
  });

  it.each(['', 'a b', "x'--", 'p'.repeat(200)])('refuses the player identifier %j', async (player) => {
    // Encoding carries the space and the quote to the server as part of the value instead of
    // breaking the URL.
    const reply = await t.raw(`/push/events?player=${encodeURIComponent(player)}`);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(/player/);
  });
});

// One data folder, two processes: the server and the organisers' command.
describe('on sqlite, beside the organisers\' command', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('delivers what the organisers\' command queues from another process', async () => {
    const a = await connect(t, 'player-c');
    const db = openDb(t.dataDir);
    // Unlike the server's own push, this only writes to the database and wakes no pipeline: the
    // server has to find the queued row by itself.
    queuePush(db, 'Nouvelle actualité : le prix jeunes chercheurs', 2);
    db.close();
    expect(await a.next()).toEqual({ message: 'Nouvelle actualité : le prix jeunes chercheurs', additionalData: { type: 2 } });
    // News announcements are not messages.
    const messages = ((await t.call('getMessages', { uuid: 'any-device' })).body as { messages: { msg: string }[] }).messages;
    // The event has already arrived, so the push is surely stored by now and its absence here
    // cannot be a matter of timing.
    expect(messages.some((m) => m.msg.includes('prix jeunes chercheurs'))).toBe(false);
    a.close();
  });
});
