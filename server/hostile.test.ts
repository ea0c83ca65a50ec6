// @vitest-environment node
// The server under hostile use, each fault at a small scale: connections, slow readers,
// counts, volumes, a locked database and the requests that break the HTTP rules.
import { execFile } from 'node:child_process';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from './api';
import { exportCongress, importCongress } from './content/store';
import { openDb, type Db } from './storage/db';
import type { Limits } from './http/limits';
import { PushHub } from './push';
import { startTestServer, type TestServer } from './testing';

const run = promisify(execFile);
/**
 * Filled by serverWith and stopped together after the last test. Most tests start a server of
 * their own, so streams and writes counted in one do not use up the limits of another.
 */
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));

/**
 * Only the limits a test names are passed on. The server is registered before it is returned, so a
 * test that fails halfway still has it stopped by afterAll.
 */
async function serverWith(limits: Partial<Limits> = {}) {
  const t = await startTestServer({ limits });
  servers.push(t);
  return t;
}

/** Opens an event stream from a given local address; resolves with its status, headers and body so far. */
function stream(t: TestServer, player: string, localAddress = '127.0.0.1'): Promise<{ res: IncomingMessage; body: () => Promise<string>; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.server.url.replace('localhost', '127.0.0.1')}/push/events?player=${player}`, { localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // The end is listened for at once, not when body() is called, so a short refusal that
      // finishes early is not missed. For an accepted stream this stays pending until the server
      // ends it.
      const ended = new Promise<string>((r) => res.on('end', () => r(text)));
      resolve({ res, body: () => ended, close: () => req.destroy() });
    });
    // Matters only before the headers: once the promise has resolved, an error caused by close()
    // calls reject without effect.
    req.on('error', reject);
    req.end();
  });
}

/** Sends raw bytes and resolves with everything the server answers before it closes. */
function rawExchange(t: TestServer, bytes: string | Buffer, { closeAfterMs = 3000 } = {}): Promise<{ text: string; ms: number }> {
  const { port } = new URL(t.server.url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    let text = '';
    // One byte becomes one character, whatever the server sends. Accented text therefore comes out
    // as several characters, so only the ASCII parts of a reply can be compared.
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (text += c));
    // Bounds the exchange when the server keeps the connection open. Destroying the socket also
    // leads to the close event, so the text received so far is still returned.
    const timer = setTimeout(() => socket.destroy(), closeAfterMs);
    // Reached whether the server or the timer ended the connection; ms tells the two apart, as a
    // value below closeAfterMs means the server closed first.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, ms: Date.now() - started });
    });
    socket.on('error', reject);
  });
}

/**
 * Takes what follows the first blank line as the body, so the text must start with the wanted
 * reply and its body must not be chunked: a chunk size in front of the JSON would make the parse
 * fail.
 */
const jsonBody = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { statut: number; error: string };

describe('event-stream connections', () => {
  it('caps the streams of one address and of the whole server with a 503 JSON and Retry-After', async () => {
    const t = await serverWith({ streamsPerAddress: 2, streams: 3 });
    const open = [await stream(t, 'cap-a1'), await stream(t, 'cap-a2')];
    expect(open.map((s) => s.res.statusCode)).toEqual([200, 200]);

    // The server still has one place of its 3 here, so this refusal can only come from the
    // address's cap of 2; the error text checked below names that cap.
    const overAddress = await stream(t, 'cap-a3');
    expect(overAddress.res.statusCode).toBe(503);
    expect(overAddress.res.headers['retry-after']).toMatch(/^\d+$/);
    expect(JSON.parse(await overAddress.body())).toMatchObject({ statut: 0, error: expect.stringMatching(/this address/) });

    // Another address still gets in, until the server's own cap.
    open.push(await stream(t, 'cap-b1', '127.0.0.2'));
    expect(open[2].res.statusCode).toBe(200);
    const overAll = await stream(t, 'cap-c1', '127.0.0.3');
    expect(overAll.res.statusCode).toBe(503);
    expect(JSON.parse(await overAll.body())).toMatchObject({ statut: 0, error: expect.stringMatching(/the server holds/) });

    // A closed stream frees its place.
    open[0].close();
    // The server learns that the connection is gone some time after close() returns; without a
    // wait the new stream could be counted while the old one still holds its place.
    await new Promise((r) => setTimeout(r, 100));
    const again = await stream(t, 'cap-a4');
    expect(again.res.statusCode).toBe(200);
    for (const s of [...open, again]) s.close();
  });

  // In the last case the headers are complete and announce 40 bytes, but only 4 follow, so the
  // limit on the whole request has to act. In the second, the blank line that ends the headers
  // never comes.
  it.each([
    { name: 'a connection that sends nothing', bytes: '' },
    { name: 'headers that never end', bytes: 'GET /nevmobile/Homemobile/getDevice HTTP/1.1\r\nHost: x\r\n' },
    { name: 'a body trickled slower than the request timeout', bytes: 'POST /nevmobile/Homemobile/getMessages HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"uu' },
  ])('closes $name', async ({ bytes }) => {
    const t = await serverWith({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { ms } = await rawExchange(t, bytes, { closeAfterMs: 5000 });
    // If the server did nothing, rawExchange would hang up itself at 5000 ms, so a shorter time
    // means the server closed. It does not show that the close came exactly at 300 or 600 ms.
    expect(ms).toBeLessThan(5000);
  });
});

describe('a reader that stops reading', () => {
  let server: Server;
  // The callback of close() waits until the open connections have ended, so the test has to drop
  // its sockets and close the hub, or this hook would hang.
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('is closed once its backlog passes the bound, while a reading player keeps its stream', async () => {
    // The hub is attached to a bare HTTP server, so the backlog bound of 256 KiB is exercised
    // without the rest of the application around it.
    const hub = new PushHub({ streams: 10, streamsPerAddress: 10, streamBufferBytes: 256 * 1024 });
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      hub.attach(res, new URL(req.url!, 'http://x').searchParams.get('player')!, 'a');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    // A raw socket lets the test decide when bytes are read. The promise resolves once the request
    // is written, which is before the server has attached the stream; hence the wait further down.
    const open = (player: string) => new Promise<Socket>((r) => {
      const s = connect(port, '127.0.0.1', () => {
        s.write(`GET /?player=${player} HTTP/1.1\r\nHost: x\r\n\r\n`);
        r(s);
      });
    });
    const stalled = await open('stalled');
    // While paused, the socket takes nothing more from the system. Its buffers fill first, and
    // only then does unsent data pile up in the server's process.
    stalled.pause();
    const reading = await open('reading');
    // With no data listener, resume reads and discards whatever arrives, which makes this the
    // player that keeps up.
    reading.resume();
    let stalledClosed = false;
    stalled.on('close', () => (stalledClosed = true));
    await new Promise((r) => setTimeout(r, 50));
    // Both streams must be attached by now: the loop below runs only while the size is 2 and would
    // otherwise stop before sending anything.
    expect(hub.size).toBe(2);

    // Far more than the socket buffers hold: without a bound it would all wait in memory.
    const message = 'x'.repeat(16 * 1024);
    // At most 4000 messages of 16 KiB, about 62 MiB per player, are sent; the loop stops as soon
    // as one stream is dropped.
    for (let i = 0; i < 4000 && hub.size === 2; i++) {
      hub.send({ message, additionalData: { type: 2 } });
      // Gives the event loop a turn to write to the sockets and read from them. Sent in one go,
      // some 16 messages would reach 256 KiB, and the backlog of the reading player would pass the
      // bound too.
      await new Promise((r) => setImmediate(r));
    }
    expect(hub.players()).toEqual(['reading']);
    // A paused socket does not report that the other side closed. Resuming drains what is still
    // buffered and lets the close event fire.
    stalled.resume();
    await new Promise((r) => setTimeout(r, 100));
    expect(stalledClosed).toBe(true);
    reading.destroy();
    hub.close();
  });
});

describe('counts kept per news item', () => {
  let t: TestServer;
  let db: Db;
  beforeAll(async () => {
    // A limit of 0 must not refuse writes here: the like below is expected to succeed, and the
    // timing test alone sends 92 likes from one address.
    t = await serverWith({ writesPerMinute: 0 });
    // A second connection to the database of the running server, used to add rows without going
    // through a request.
    db = openDb(t.dataDir);
  });
  afterAll(() => db.close());

  // Stores likes from stored-<from> up to, but not including, stored-<to>. No request handler sees
  // these rows, so the counts have to be kept by the database itself. One transaction saves a
  // commit per row, up to 99,000 of them.
  const storeLikes = (news: number, from: number, to: number) => {
    const put = db.prepare("INSERT INTO news_likes (uuid, news, created_at) VALUES (?, ?, '2021-01-01 00:00:00')");
    db.transaction(() => {
      for (let i = from; i < to; i++) put.run(`stored-${i}`, news);
    })();
  };
  // Runs the calls one after another and returns the middle time, so a single slow call does not
  // decide the result: for 41 calls it is index 20 of the sorted times.
  const medianMs = async (times: number, call: (i: number) => Promise<unknown>) => {
    const ms: number[] = [];
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      await call(i);
      ms.push(performance.now() - start);
    }
    // The comparison function is needed because a plain sort orders numbers as text, putting 10
    // before 9.
    return ms.sort((a, b) => a - b)[Math.floor(times / 2)];
  };

  it('answers a like and the news list with the right counts', async () => {
    // Expected values are built on the counts read here, so the test does not depend on what a new
    // data folder already holds.
    const before = ((await t.call('getNews')).body as { id: number; likes: number; commentaires: number }[]).find((n) => n.id === 2)!;
    storeLikes(2, 0, 10);
    await t.call('addComment', { id_news: 2, uuid: 'count-device', commentaire: 'Très clair' });
    // Ten stored likes and this device's own make 11; the comment added just before must not
    // change the number of likes.
    expect((await t.call('addLike', { key: 2, uid: 'count-device' })).body).toEqual({ statut: 1, likes: before.likes + 11 });
    const after = ((await t.call('getNews')).body as { id: number; likes: number; commentaires: number }[]).find((n) => n.id === 2)!;
    expect(after).toMatchObject({ likes: before.likes + 11, commentaires: before.commentaires + 1 });
  });

  it('costs no more for a like and the news list at 100,000 stored likes than at 1,000', async () => {
    // The tag and the index make a new uid for every call, so each round measures adding a like
    // and not repeating one.
    const like = (tag: string) => (i: number) => t.call('addLike', { key: 1, uid: `flat-${tag}-${i}` });
    const news = () => t.call('getNews');
    storeLikes(1, 0, 1000);
    // The result is dropped on purpose: slow first calls would raise the small median and with it
    // the bound that the large one is held to.
    await medianMs(10, like('warm'));
    const small = { like: await medianMs(41, like('small')), news: await medianMs(41, news) };
    storeLikes(1, 1000, 100_000);
    const large = { like: await medianMs(41, like('large')), news: await medianMs(41, news) };
    // Counting the stored likes on each call made both a hundred times slower.
    expect(large.like).toBeLessThan(small.like * 3 + 2);
    // A small median of 1 ms allows anything under 5 ms, far from a hundredfold growth. The added
    // 2 ms keep timer noise from failing the test when the medians are fractions of a millisecond.
    expect(large.news).toBeLessThan(small.news * 3 + 2);
  });

  it('counts what a data folder held before the counts were kept', async () => {
    // Only the folder is wanted: the server has created a database with the current schema, which
    // the next steps take back to the older one.
    const dir = (await serverWith()).dataDir;
    const old = openDb(dir);
    // The triggers must go before the likes are inserted; otherwise the two rows would be counted
    // on the way in and the upgrade would have nothing to prove.
    old.exec('DROP TRIGGER news_likes_counted; DROP TRIGGER comments_counted; DROP TABLE news_counts');
    // The schema as it stood then: its first version.
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO news_likes (uuid, news, created_at) VALUES ('old-1', 3, ''), ('old-2', 3, '')").run();
    old.close();
    // Opening the database finds version 1 and has to build the counts from the rows already
    // there. News 3 has two likes and no comment, and its comments must read 0 rather than null.
    const reopened = openDb(dir);
    expect(reopened.prepare('SELECT likes, comments FROM news_counts WHERE news = 3').get()).toEqual({ likes: 2, comments: 0 });
    reopened.close();
  });
});

describe('abuse volumes', () => {
  it('limits the writes of one address with a 429 JSON and Retry-After, reads untouched', async () => {
    const t = await serverWith({ writesPerMinute: 3 });
    const statuses: number[] = [];
    // A different uuid is used for each write, so the refusal that follows shows that the count
    // goes by address and not by device.
    for (let i = 0; i < 3; i++) statuses.push((await t.call('addLikeSession', { id_session: 1, uuid: `rate-${i}` })).status);
    expect(statuses).toEqual([200, 200, 200]);
    // Another operation than the three before it: all writes draw on the same count.
    const refused = await t.call('addUser', { nom: 'x', email: '', uuid: 'rate-9', nbr_message: 0, id_player: '' });
    expect(refused.status).toBe(429);
    // The count is over a minute: the refused address waits out what is left of it.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // The minute began with the first write a moment ago, so nearly all of it is left; the bound
    // of 50 leaves ten seconds for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(50);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(refused.body).toMatchObject({ statut: 0, error: expect.stringMatching(/too many writes/) });
    // A forged X-Forwarded-For does not make a new address when no proxy is trusted.
    const forged = await t.raw(`${API_BASE}/addLikeSession`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' }, body: JSON.stringify({ id_session: 1, uuid: 'rate-10' }),
    });
    expect(forged.status).toBe(429);
    expect((await t.call('getLikedSession', { uuid: 'rate-0' })).status).toBe(200);
    expect((await t.call('getJour1_matin')).status).toBe(200);
  });

  it('counts each phone behind a trusted proxy by its forwarded address', async () => {
    const t = await serverWith({ writesPerMinute: 1, trustProxy: '127.0.0.1' });
    // The connections all come from loopback, the proxy named in trustProxy, and carry the same
    // uuid; only the forwarded address differs between them.
    const from = (address: string) => t.raw(`${API_BASE}/addLikeSession`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': address }, body: JSON.stringify({ id_session: 1, uuid: 'proxied' }),
    });
    expect((await from('198.51.100.1')).status).toBe(200);
    expect((await from('198.51.100.2')).status).toBe(200);
    // With one write a minute, the second address has used up its own allowance and not the first
    // one's; this is the second write of 198.51.100.1.
    expect((await from('198.51.100.1')).status).toBe(429);
  });

  it('caps the comments and contacts of one device', async () => {
    const t = await serverWith({ commentsPerDevice: 2, contactsPerDevice: 1 });
    const comment = () => t.call('addComment', { id_news: 1, uuid: 'chatty', commentaire: 'encore' });
    // The two calls are awaited in order, so they are the first and second comments and both fit
    // the cap of 2.
    expect([(await comment()).body, (await comment()).body]).toEqual([{ statut: 1 }, { statut: 1 }]);
    expect((await comment()).body).toMatchObject({ statut: 0, error: expect.stringMatching(/2 comments/) });
    // Another device may still comment on the same item, so the cap belongs to the device and not
    // to the news.
    expect((await t.call('addComment', { id_news: 1, uuid: 'quiet', commentaire: 'un seul' })).body).toEqual({ statut: 1 });
    expect((await t.call('addContact', { uuid: 'chatty', nom: 'A' })).body).toEqual({ statut: 1 });
    expect((await t.call('addContact', { uuid: 'chatty', nom: 'B' })).body).toMatchObject({ statut: 0 });
    // The refused contact must not have been stored either: only the first one comes back.
    expect(((await t.call('getContacts', { uuid: 'chatty' })).body as { contacts: unknown[] }).contacts).toHaveLength(1);
  });

  it('pages the comments newest first and compresses a large page', async () => {
    const t = await serverWith({ commentPage: 3 });
    // Awaiting each comment gives them rising ids in the order 1 to 7. The 300 dots, two bytes
    // each in UTF-8, make a page of three about 1,800 bytes or more, enough to be compressed.
    for (let i = 1; i <= 7; i++) await t.call('addComment', { id_news: 4, uuid: `pager-${i}`, commentaire: `commentaire ${i} ${'·'.repeat(300)}` });
    const texts = (b: unknown) => (b as { commentaires: { commentaire: string }[] }).commentaires.map((c) => c.commentaire.split(' ').slice(0, 2).join(' '));
    const first = (await t.call('getCommentaire', { id_news: 4 })).body as { commentaires: { id: number }[]; more: boolean };
    expect(texts(first)).toEqual(['commentaire 7', 'commentaire 6', 'commentaire 5']);
    expect(first.more).toBe(true);
    // The id given as before is itself left out: passing that of comment 5 returns 4 and older.
    // Four items come back although commentPage is 3, so that setting is a default and not a
    // maximum.
    const last = (await t.call('getCommentaire', { id_news: 4, limit: 10, before: first.commentaires[2].id })).body;
    expect(texts(last)).toEqual(['commentaire 4', 'commentaire 3', 'commentaire 2', 'commentaire 1']);
    expect((last as { more: boolean }).more).toBe(false);
    // A limit far above the number stored is answered with what there is instead of being refused.
    const huge = (await t.call('getCommentaire', { id_news: 4, limit: 1_000_000 })).body as { commentaires: unknown[] };
    expect(huge.commentaires).toHaveLength(7);
    const zipped = await t.raw(`${API_BASE}/getCommentaire`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' }, body: JSON.stringify({ id_news: 4 }),
    });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(texts(zipped.body)).toEqual(['commentaire 7', 'commentaire 6', 'commentaire 5']);
  });
});

describe('a database locked by another process', () => {
  let t: TestServer;
  let other: Db;
  beforeAll(async () => {
    t = await serverWith();
    other = openDb(t.dataDir);
  });
  afterAll(() => other.close());

  it('keeps answering reads and answers a write 503 JSON with Retry-After, then writes once the lock is gone', async () => {
    // Takes SQLite's write lock at once, before any row is changed. Other connections can still
    // read, but none can write until the COMMIT.
    other.exec('BEGIN IMMEDIATE');
    try {
      for (const [op, body] of [['getJour1_matin', undefined], ['getNews', undefined], ['getLikedSession', { uuid: 'locked-device' }]] as const) {
        const start = performance.now();
        const reply = await t.call(op, body);
        expect(reply.status, op).toBe(200);
        // A read that waited for the lock would take longer than this; the operation's name is
        // passed along so that a failure says which one it was.
        expect(performance.now() - start, op).toBeLessThan(250);
      }
      const start = performance.now();
      const write = await t.call('addLikeSession', { id_session: 3, uuid: 'locked-device' });
      // The server may wait for the lock a little, but has to give up within two seconds so that
      // the phone gets its answer.
      expect(performance.now() - start).toBeLessThan(2000);
      expect(write.status).toBe(503);
      expect(write.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(write.body).toMatchObject({ statut: 0, error: expect.stringMatching(/busy/) });
    } finally {
      // Must run even when an expectation fails, or the lock would stay and the later tests on
      // this database would fail with it.
      other.exec('COMMIT');
    }
    expect((await t.call('addLikeSession', { id_session: 3, uuid: 'locked-device' })).body).toEqual({ statut: 1 });
    expect((await t.call('getLikedSession', { uuid: 'locked-device' })).body).toEqual([{ id_session: 3 }]);
  });

  it('ends an organisers\' command on a lock held too long in one line', async () => {
    other.exec('BEGIN IMMEDIATE');
    try {
      // The command runs in its own process on the same data folder, with tsx loading the
      // TypeScript. Its path is relative, so the tests have to start from the project root. A
      // non-zero exit makes run reject with an error that carries stderr, and the catch turns that
      // into a plain value to inspect.
      const failed = await run(process.execPath, ['--import', 'tsx', 'server/cli/switch.ts', 'programme_hide', '1', '--data', t.dataDir]).catch((e: { stderr: string; code: number }) => e);
      const { stderr } = failed as { stderr: string };
      expect(stderr.trim()).toMatch(/^the database is busy: .*nothing was changed/);
      // One line only, so the organisers see the message without a stack trace.
      expect(stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      other.exec('COMMIT');
    }
  }, 20_000);
});

describe('requests that break the rules', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await serverWith();
  });

  const json = (path: string, value: unknown) => t.raw(API_BASE + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });

  // Plain objects inherit toString and constructor, so a check that looked names up on an ordinary
  // object would take them for known keys. The error must name the very key or field refused.
  it.each<{ name: string; path: string; body: Record<string, unknown>; error: RegExp }>([
    { name: 'a key named like an object member', path: '/getLikedSession', body: { uuid: 'member-1', toString: 1 }, error: /unexpected key "toString"/ },
    { name: 'the key "constructor"', path: '/addLikeSession', body: { id_session: 1, uuid: 'member-1', constructor: 'x' }, error: /unexpected key "constructor"/ },
    { name: 'a lone surrogate in a name', path: '/signup', body: { nom: 'Zo\ud800e', email: '', uuid: 'member-1', nbr_message: 0, id_player: '' }, error: /"nom"/ },
    { name: 'a lone surrogate in a comment', path: '/addComment', body: { id_news: 1, uuid: 'member-1', commentaire: 'fin \udc00' }, error: /"commentaire"/ },
  ])('refuses $name with a 400', async ({ path, body, error }) => {
    const reply = await json(path, body);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(error);
  });

  it('keeps a well-formed pair of surrogates (an emoji) as written', async () => {
    await json('/signup', { nom: 'Zoé 🎉', email: '', uuid: 'emoji-1', nbr_message: 0, id_player: '' });
    expect((await t.call('getUserByUuid_fill', { uuid: 'emoji-1' })).body).toMatchObject({ nom: 'Zoé 🎉' });
  });

  it.each([
    { name: 'a bad escape in the address', bytes: 'GET /nevmobile/Homemobile/get%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', status: 400 },
    { name: 'a header block over the limit', bytes: `GET /nevmobile/Homemobile/getDevice HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
    { name: 'a body longer than its Content-Length', bytes: 'POST /nevmobile/Homemobile/getMessages HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\n{}garbage\r\n\r\n', status: 400 },
    { name: 'a broken request line', bytes: 'GET\r\n\r\n', status: 400 },
    { name: 'an unknown path', bytes: 'GET /nowhere.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', status: 404 },
  ])('answers $name in the JSON error shape', async ({ bytes, status }) => {
    const { text } = await rawExchange(t, bytes);
    // One connection can bring several replies: with a Content-Length of 2, the {} is a full
    // request and the garbage after it is read as the start of another. The lookahead splits
    // before each status line without removing it, and the last reply is the one examined.
    const replies = text.split(/(?=HTTP\/1\.1 )/);
    const last = replies[replies.length - 1];
    expect(last.startsWith(`HTTP/1.1 ${status} `), text.slice(0, 200)).toBe(true);
    expect(last).toMatch(/content-type: application\/json/i);
    expect(jsonBody(last)).toMatchObject({ statut: 0, error: expect.any(String) });
  });

  it.each([
    { host: 'congres.example.org:8443', photo: /^http:\/\/congres\.example\.org:8443\/adminapp\/images\// },
    { host: '[::1]:8100', photo: /^http:\/\/\[::1\]:8100\// },
  ])('puts the host $host in the city picture addresses', async ({ host, photo }) => {
    // Connection: close makes the server end the exchange, so rawExchange returns without waiting
    // for its timer. The request is written by hand to control the Host header exactly.
    const { text } = await rawExchange(t, `GET ${API_BASE}/getVisiter HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    const body = jsonBody(text) as unknown as { visiter: { photo: string }[] };
    expect(body.visiter.filter((c) => c.photo.startsWith('http://')).every((c) => photo.test(c.photo))).toBe(true);
  });

  // The values hold quotes, angle brackets, a slash or a space, none of which belongs in a host
  // name. The error has to mention Host, which tells this refusal from a 400 given for another
  // reason.
  it.each(['"><img src=x onerror=alert(1)>', 'evil.example/<b>', 'a b'])('refuses the host %j rather than put it in an address', async (host) => {
    const { text } = await rawExchange(t, `GET ${API_BASE}/getVisiter HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    expect(text.startsWith('HTTP/1.1 400 ')).toBe(true);
    expect(jsonBody(text)).toMatchObject({ statut: 0, error: expect.stringMatching(/Host/) });
  });
});

describe('the import of a real congress', () => {
  it('forgets the demo picture recipes, so the demo posters are no longer drawn', async () => {
    const t = await serverWith();
    const db = openDb(t.dataDir);
    // Exporting the demo content yields a valid document to import again, so the poster names stay
    // the same and only the recipes disappear.
    const doc = exportCongress(db);
    const page = doc.abstracts[0].pages[0];
    // Shows that the poster can be drawn before the import; the 404 at the end would mean little
    // without it.
    expect((await t.raw(`/nevmobile/posters/${page}`)).status).toBe(200);
    importCongress(db, doc);
    expect(db.prepare('SELECT COUNT(*) FROM demo_pictures').pluck().get()).toBe(0);
    db.close();
    // Asks for the poster of another abstract, not requested before, so the result does not depend
    // on whether an already drawn picture is kept.
    expect((await t.raw(`/nevmobile/posters/${doc.abstracts[1].pages[0]}`)).status).toBe(404);
  });
});
