/*
 * Runs the API client and the reply cache over an in-memory shelf and a scripted server, checking
 * which replies reach a handler, in what order, and what stays stored afterwards. A call to
 * `offlineClient` with a shelf used before plays the next start of the app, since the shelf is
 * what carries stored replies over. The first group goes through the client and the shared
 * `connection` object. The other two mostly drive `ReplyCache` directly, with small bounds and
 * hand-moved clocks, to pin down dropping, reading ahead and the list of entries kept under the
 * key "index". Replies arrive asynchronously, so each test waits before it looks at what was
 * collected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeExchange, offlineClient } from '../fakes/FakeExchange';
import { settle } from '../fakes/FakeExpoApi';
import { memoryShelf } from '@/services/offline/shelves';
import { READ_AHEAD_BYTES, REPLY_CACHE_BYTES, ReplyCache } from '@/services/offline/replyCache';
import { connection, storedSince } from '@/services/offline/connection';
import type { HttpRequest } from '@/services/http';

/**
 * The title is derived from the id, so different ids give unequal bodies: `matin(3)` is `{
 * jour1_matin: [{ id: 3, titre: 'S3' }] }`.
 */
const matin = (...ids: number[]) => ({ jour1_matin: ids.map((id) => ({ id, titre: `S${id}` })) });

/**
 * Keeps each value the handler is given, in order. A reply here may call its handler twice, first
 * with the stored value and then with the server's, which an `await` would not show. The array is
 * returned straight away and fills as replies come, so read it after waiting.
 */
function collect<T>(reply: PromiseLike<T>): T[] {
  const seen: T[] = [];
  reply.then((value) => seen.push(value));
  return seen;
}

// `connection` is shared by the whole module, so a test that ends offline would otherwise leak
// into the next. `seq` is not reset, which is why tests note its value first and ask about what
// came after it.
beforeEach(() => {
  connection.offline = false;
  connection.served = [];
});

describe('stored replies under ExpoApi', () => {
  it('first visit: the server reply alone, then kept; next visit: stored at once and an unchanged 304 redraws nothing', async () => {
    const server = new FakeExchange().answer('/getJour1_matin', matin(1, 2));
    const shelf = memoryShelf();
    const first = collect((await offlineClient(server, shelf)).api.getJour1_matin());
    await settle();
    expect(first).toEqual([matin(1, 2)]);

    const second = collect((await offlineClient(server, shelf)).api.getJour1_matin());
    await settle();
    // A 304 that drew again would leave two equal values here, so the length matters as much as
    // the content.
    expect(second).toEqual([matin(1, 2)]);
    // `sent[1]` is the second visit's request. It is expected to carry the tag that a fresh
    // `ReplyCache` reads back from the shelf.
    expect(server.sent[1]?.etag).toBe(server.sent[0] && (await new ReplyCache(shelf).meta('getJour1_matin'))?.etag);
  });

  it('a changed reply is shown after the stored one and replaces it for the next visit', async () => {
    const server = new FakeExchange().answer('/getJour1_matin', matin(1, 2));
    const shelf = memoryShelf();
    (await offlineClient(server, shelf)).api.getJour1_matin();
    await settle();
    server.answer('/getJour1_matin', matin(3));
    // The delay makes the stored reply win the race, so the order of the two values is fixed. The
    // 30 ms waits below outlast it.
    server.delayMs = 5;
    const second = collect((await offlineClient(server, shelf)).api.getJour1_matin());
    await new Promise((r) => setTimeout(r, 30));
    expect(second).toEqual([matin(1, 2), matin(3)]);
    // The server still answers `matin(3)`. A single value shows both that the stored `matin(1, 2)`
    // was replaced and that the same content is not drawn twice.
    const third = collect((await offlineClient(server, shelf)).api.getJour1_matin());
    await new Promise((r) => setTimeout(r, 30));
    expect(third).toEqual([matin(3)]);
  });

  it('a server reply that comes before the stored one is shown alone', async () => {
    const server = new FakeExchange().answer('/getCats', { cats: [{ theme: 'A' }] });
    const shelf = memoryShelf();
    (await offlineClient(server, shelf)).api.getCats();
    await settle();
    server.answer('/getCats', { cats: [{ theme: 'B' }] });
    // Only `get` is slowed; the other methods are copied from the real shelf. The 60 ms wait
    // leaves room for two slow reads in a row, so a stored reply that was still going to be shown
    // would have arrived by then.
    const slowShelf = { ...shelf, get: async (key: string) => { await new Promise((r) => setTimeout(r, 20)); return shelf.get(key); } };
    const seen = collect((await offlineClient(server, slowShelf)).api.getCats());
    await new Promise((r) => setTimeout(r, 60));
    // The stored "A" turns up after "B" and has to be dropped, or an old programme would replace a
    // fresh one on screen.
    expect(seen).toEqual([{ cats: [{ theme: 'B' }] }]);
  });

  it('the same text again without a tag also redraws nothing', async () => {
    const server = new FakeExchange().answer('/getCats', { cats: [{ theme: 'A' }] });
    const shelf = memoryShelf();
    (await offlineClient(server, shelf)).api.getCats();
    await settle();
    const untagged = new FakeExchange().answer('/getCats', { cats: [{ theme: 'A' }] });
    const plain = untagged.exchange;
    // Removes the tag from the request before the fake sees it, and from the reply on the way
    // back. The client is left with the text alone to tell that nothing changed.
    untagged.exchange = async (request: HttpRequest) => {
      const exchanged = await plain({ ...request, etag: undefined });
      return exchanged.notModified ? exchanged : { notModified: false, reply: exchanged.reply };
    };
    const seen = collect((await offlineClient(untagged, shelf)).api.getCats());
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('offline: the stored reply, the time it was current, and no handler at all where nothing is stored', async () => {
    const server = new FakeExchange().answer('/getConferenciers', { conferenciers: [{ id: 1 }] });
    const shelf = memoryShelf();
    (await offlineClient(server, shelf)).api.getConferenciers();
    await settle();
    // Read before the server goes away, so it is the time of the only successful answer for this
    // operation.
    const savedAt = (await new ReplyCache(shelf).meta('getConferenciers'))!.savedAt;

    server.offline = true;
    // Marks a point in the sequence: `storedSince(before)` then concerns replies served from
    // storage after it.
    const before = connection.seq;
    const client = await offlineClient(server, shelf);
    const stored = collect(client.api.getConferenciers());
    // Nothing was ever stored for this operation, so its handler must not run at all, not even
    // with an empty value.
    const never = collect(client.api.getModerateurs());
    await settle();
    expect(stored).toEqual([{ conferenciers: [{ id: 1 }] }]);
    expect(never).toEqual([]);
    expect(connection.offline).toBe(true);
    expect(storedSince(before)).toBe(savedAt);

    server.offline = false;
    // Another operation than the stored one is enough: once a request gets through, the connection
    // counts as online and the same `before` mark no longer reports a stored time.
    client.api.getModerateurs();
    await settle();
    expect(connection.offline).toBe(false);
    expect(storedSince(before)).toBeUndefined();
  });

  it.each([
    ['a 304', false],
    ['the same text again without a tag', true],
  ])('%s makes the stored reply current as of that answer', async (_label, untagged) => {
    // Only `Date` is faked. Real timers keep running, so `settle()` can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const server = new FakeExchange().answer('/getCats', { cats: [{ theme: 'A' }] });
      const plain = server.exchange;
      if (untagged) server.exchange = async (request) => {
        const exchanged = await plain({ ...request, etag: undefined });
        return exchanged.notModified ? exchanged : { notModified: false, reply: exchanged.reply };
      };
      const shelf = memoryShelf();
      vi.setSystemTime(1_000_000);
      (await offlineClient(server, shelf)).api.getCats();
      await settle();
      vi.setSystemTime(2_000_000);
      const client = await offlineClient(server, shelf);
      client.api.getCats();
      await settle();
      // In the untagged case the wrapper took the tag off before the fake recorded the request,
      // hence `undefined`.
      expect(server.sent.at(-1)?.etag).toBe(untagged ? undefined : (await client.offline.cache.meta('getCats'))?.etag);
      // Guards the comparison above, which would also hold if both tags were undefined.
      if (!untagged) expect(server.sent.at(-1)?.etag).toMatch(/^".+"$/);

      vi.setSystemTime(3_000_000);
      server.offline = true;
      const before = connection.seq;
      client.api.getCats();
      await settle();
      // Written at 1,000,000, confirmed at 2,000,000 and read offline at 3,000,000: the reported
      // time is that of the confirmation, neither the first writing nor the reading.
      expect(storedSince(before)).toBe(2_000_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keys by operation and body: each poster keeps its own pages', async () => {
    // The page name is built from the posted id, so a reply stored under the wrong key would show:
    // id 1 gives "p1".
    const server = new FakeExchange().answer('/getAsbractPages', (r: { body?: { id?: unknown } }) => ({ pages: [{ page: `p${r.body?.id}` }] }));
    const shelf = memoryShelf();
    const client = await offlineClient(server, shelf);
    client.api.getAsbractPages(1);
    client.api.getAsbractPages(2);
    await settle();
    // With the server out of reach a value can only come from the shelf, which shows what each
    // body was stored under.
    server.offline = true;
    const again = await offlineClient(server, shelf);
    const one = collect(again.api.getAsbractPages(1));
    const two = collect(again.api.getAsbractPages('2'));
    await settle();
    expect(one).toEqual([{ pages: [{ page: 'p1' }] }]);
    // The body as the caller sent it: "2" is another key than 2.
    expect(two).toEqual([]);
  });

  it('writes and the start-up reads are not stored', async () => {
    const server = new FakeExchange().answer('/getDevice', { ios_link: 'x' }).answer('/isregistred', { statut: 1 });
    const shelf = memoryShelf();
    const { api } = await offlineClient(server, shelf);
    api.getDevice();
    api.getUserByUuid('u');
    await settle();
    // Not even "index" may appear: these two operations must leave the shelf untouched.
    expect([...shelf.data.keys()]).toEqual([]);
  });
});

describe('the bound of the reply cache', () => {
  it('drops the least recently used replies beyond its size, never the one just written', async () => {
    let now = 0;
    const shelf = memoryShelf();
    // The clock moves on at each reading, so no two uses share a time and the order of dropping is
    // certain.
    const cache = new ReplyCache(shelf, 100, () => ++now);
    await cache.write('a', 'x'.repeat(20)); // 40 bytes
    await cache.write('b', 'x'.repeat(20));
    await cache.read('a'); // a is now the more recent
    // Three replies of 40 bytes make 120, over the bound of 100. Dropping `b`, the least recently
    // used, brings the total to 80.
    await cache.write('c', 'x'.repeat(20));
    expect([...shelf.data.keys()].filter((k) => k !== 'index').sort()).toEqual(['a', 'c']);
    expect(await cache.size()).toBe(80);
    // 60 characters count as 120 bytes, more than the whole bound, so this reply is not kept. It
    // must not push the others out either: `a` is still found below.
    await cache.write('huge', 'x'.repeat(60));
    expect(await cache.meta('huge')).toBeUndefined();
    // The index survives a restart.
    const again = new ReplyCache(shelf, 100);
    expect(await again.meta('a')).toMatchObject({ size: 40 });
    expect(await again.meta('b')).toBeUndefined();
  });

  it('reads the most recently used replies ahead, within its budget, once each', async () => {
    let now = 0;
    const shelf = memoryShelf();
    const writer = new ReplyCache(shelf, 10_000_000, () => ++now);
    await writer.write('old', 'x'.repeat(10));
    // Sizes count two bytes per character, so this reply is twice the read-ahead budget and can
    // never be read ahead.
    await writer.write('big', 'x'.repeat(READ_AHEAD_BYTES));
    await writer.write('recent', 'y'.repeat(10));
    const asked: string[] = [];
    const counting = { ...shelf, get: (key: string) => { asked.push(key); return shelf.get(key); } };
    const cache = new ReplyCache(counting);
    await cache.meta('recent');
    // Asking for one entry loads the index and starts the reading ahead. `big` is passed over
    // without ending it, so the older `old` is still fetched.
    expect(asked.sort()).toEqual(['index', 'old', 'recent']);
    expect((await cache.read('recent'))?.text).toBe('y'.repeat(10));
    expect((await cache.read('big'))?.text).toHaveLength(READ_AHEAD_BYTES);
    // `recent` was served from what had been read ahead, without a second trip to the shelf, while
    // `big` was fetched when asked for.
    expect(asked.filter((k) => k === 'recent')).toHaveLength(1);
    expect(asked.filter((k) => k === 'big')).toHaveLength(1);
  });

  it('an index the shelf cannot read starts empty instead of failing', async () => {
    const shelf = memoryShelf();
    // Only the index read is rejected; other keys reach the real shelf. The cache must then still
    // store a reply and hand it back.
    const cache = new ReplyCache({ ...shelf, get: (key: string) => (key === 'index' ? Promise.reject(new Error('closed')) : shelf.get(key)) });
    expect(await cache.read('getCats')).toBeUndefined();
    await cache.write('getCats', '{}');
    expect((await cache.read('getCats'))?.text).toBe('{}');
  });

  it('a lost or unreadable index starts empty instead of failing', async () => {
    const shelf = memoryShelf();
    shelf.data.set('index', '{not json');
    const cache = new ReplyCache(shelf);
    expect(await cache.read('getCats')).toBeUndefined();
    await cache.write('getCats', '{}');
    expect((await cache.read('getCats'))?.text).toBe('{}');
  });
});

describe('the index of stored replies', () => {
  // Builds an index entry by hand. The size is simply what the index claims; nothing measures the
  // text.
  const meta = (size: number, usedAt: number) => ({ size, savedAt: usedAt, usedAt });

  it('says whether it holds any reply, at this start and the next', async () => {
    const shelf = memoryShelf();
    const cache = new ReplyCache(shelf);
    expect(await cache.holdsAny()).toBe(false);
    await cache.write('getCats', '{}');
    expect(await cache.holdsAny()).toBe(true);
    expect(await new ReplyCache(shelf).holdsAny()).toBe(true);
  });

  it('knows nothing before it is read, and takes only well-formed entries from a stored one', async () => {
    const shelf = memoryShelf();
    // The index is a list of pairs of key and entry. Only the first is well formed; the others
    // have a missing or null entry, a key that is not text, a size given as text, or are no pair
    // at all. A bad item must be skipped without losing the good one.
    shelf.data.set('index', JSON.stringify([['a', meta(4, 1)], ['b'], [3, meta(2, 1)], 'x', ['c', { size: '4' }], null, ['d', null]]));
    shelf.data.set('a', 'aa');
    const cache = new ReplyCache(shelf);
    // `known` answers synchronously from what is already loaded, so it has nothing until an
    // awaited call such as `meta` has read the index.
    expect(cache.known('a')).toBeUndefined();
    expect(await cache.meta('a')).toMatchObject({ size: 4 });
    expect(cache.known('a')).toMatchObject({ size: 4 });
    expect(await cache.size()).toBe(4);
  });

  it.each([
    ['the index knows it, the shelf lost it', true, false],
    ['the shelf holds it, the index lost it', false, true],
  ])('a reply half kept is no reply: %s', async (_label, indexed, shelved) => {
    const shelf = memoryShelf();
    shelf.data.set('index', JSON.stringify(indexed ? [['getCats', meta(4, 1)]] : []));
    if (shelved) shelf.data.set('getCats', '{}');
    const cache = new ReplyCache(shelf);
    // The index and the shelf must agree. After this read `meta` answers nothing either, so an
    // entry whose text is gone does not linger.
    expect(await cache.read('getCats')).toBeUndefined();
    expect(await cache.meta('getCats')).toBeUndefined();
  });

  it('keeps a reply of exactly its size, and fills up to the bound before dropping', async () => {
    const shelf = memoryShelf();
    const cache = new ReplyCache(shelf, 100);
    // 50 characters are 100 bytes, exactly the bound, which is still accepted.
    await cache.write('whole', 'x'.repeat(50));
    expect(await cache.meta('whole')).toMatchObject({ size: 100 });
    // Adding 40 to 100 exceeds the bound, so `whole` goes. Then 40 + 40 + 20 = 100 fits exactly
    // and nothing more is dropped.
    await cache.write('a', 'x'.repeat(20));
    await cache.write('b', 'x'.repeat(20));
    await cache.write('c', 'x'.repeat(10));
    expect(await cache.size()).toBe(100);
    expect([...shelf.data.keys()].filter((k) => k !== 'index').sort()).toEqual(['a', 'b', 'c']);
  });

  it('a reply written again within the same instant is never the one dropped', async () => {
    // The clock stands still, so times of use cannot separate the two replies. Rewriting `a` with
    // 80 bytes beside the 40 of `b` makes 120, and `b` has to be the one to go.
    const cache = new ReplyCache(memoryShelf(), 100, () => 7);
    await cache.write('a', 'x'.repeat(20));
    await cache.write('b', 'x'.repeat(20));
    await cache.write('a', 'x'.repeat(40));
    expect(await cache.meta('a')).toMatchObject({ size: 80 });
    expect(await cache.meta('b')).toBeUndefined();
  });

  it('a confirmation keeps a new tag, keeps the old one when none comes, and ignores a reply it does not hold', async () => {
    const shelf = memoryShelf();
    const cache = new ReplyCache(shelf);
    await cache.write('getCats', '{}', '"a"');
    expect(await cache.meta('getCats')).toMatchObject({ etag: '"a"' });
    await cache.confirm('getCats', '"b"');
    await cache.confirm('getCats');
    expect(await cache.meta('getCats')).toMatchObject({ etag: '"b"' });
    await cache.confirm('getNews', '"c"');
    expect(await cache.meta('getNews')).toBeUndefined();
    await cache.write('getNews', '{}');
    // The tag confirmed before the reply existed must not have been remembered for it.
    expect((await cache.meta('getNews'))?.etag).toBeUndefined();
  });

  it('reads ahead the most recent replies first, as many as its budget holds, one of exactly the budget too', async () => {
    // In bytes each such reply takes 0.6 of the budget, so one fits and two (1.2) do not. In the
    // second case half the budget in characters is exactly the budget in bytes. `repeat` drops any
    // fraction of a length.
    const part = READ_AHEAD_BYTES * 0.3;
    const cases: Array<[Array<[string, number]>, string[]]> = [
      [[['old', part], ['recent', part]], ['recent']],
      [[['exact', READ_AHEAD_BYTES / 2]], ['exact']],
    ];
    for (const [replies, ahead] of cases) {
      let now = 0;
      const shelf = memoryShelf();
      const writer = new ReplyCache(shelf, 10_000_000, () => ++now);
      for (const [key, length] of replies) await writer.write(key, 'x'.repeat(length));
      const asked: string[] = [];
      const cache = new ReplyCache({ ...shelf, get: (key: string) => { asked.push(key); return shelf.get(key); } });
      // Looking up a key that was never written is enough to load the index and start the reading
      // ahead.
      await cache.meta('');
      expect(asked.filter((k) => k !== 'index')).toEqual(ahead);
    }
  });

  it('keeps the times of use and confirmation a second later, in one write however many came', async () => {
    vi.useFakeTimers();
    try {
      let now = 1000;
      const shelf = memoryShelf();
      // Times are stamped from `now`, moved by hand; the faked timers only drive the delayed
      // write. Advancing one does not move the other.
      const cache = new ReplyCache(shelf, REPLY_CACHE_BYTES, () => now);
      await cache.write('a', '{}');
      await cache.write('b', '{}');
      const writes: string[] = [];
      const set = shelf.set;
      // Installed after the two writes above, so only index writes caused by later uses are
      // counted.
      shelf.set = async (key, text) => { if (key === 'index') writes.push(text); return set(key, text); };
      now = 2000;
      await cache.read('a');
      await cache.confirm('b');
      await cache.read('b');
      // Three changes, and still nothing written at 999 ms; the next millisecond brings one write
      // holding them all.
      await vi.advanceTimersByTimeAsync(999);
      expect(writes).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(writes).toHaveLength(1);
      const again = new ReplyCache(shelf);
      // `a` was only read, so just its time of use moves. `b` was also confirmed, so its `savedAt`
      // moves to 2000 as well.
      expect(await again.meta('a')).toMatchObject({ usedAt: 2000, savedAt: 1000 });
      expect(await again.meta('b')).toMatchObject({ usedAt: 2000, savedAt: 2000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
