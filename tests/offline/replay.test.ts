// @vitest-environment node
// Taps made offline, replayed by the app's own client against the real content server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchExchange, transportOf, type Exchange } from '@/services/http';
import { buildRequest, createExpoApi } from '@/services/ExpoApi';
import { API_BASE_PATH } from '@/services/settings';
import { OPERATIONS } from '../../contract/operations';
import { MARK_KINDS, type MarkKind } from '@/services/marks';
import { Outbox } from '@/services/offline/outbox';
import { ReplyCache } from '@/services/offline/replyCache';
import { memoryShelf } from '@/services/offline/shelves';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryDeviceStore } from '../fakes/MemoryDeviceStore';
import { settle } from '../fakes/FakeExpoApi';

/**
 * One server runs for the whole suite and keeps its marks between tests, so each case below uses a
 * uuid of its own.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** The app's client over real HTTP, with a switch that takes the network away. */
function phone() {
  const net = { offline: true };
  const real = fetchExchange();
  // The switch is read at every request, so flipping it affects a client that is already built.
  const exchange: Exchange = (request) => (net.offline ? Promise.reject(new TypeError('Failed to fetch')) : real(request));
  const base = t.server.url + API_BASE_PATH;
  const transport = transportOf(exchange);
  // The outbox sends through the transport, not through the api built below. The api hands its
  // writes to this outbox, so sending through it would queue them again.
  const outbox = new Outbox(memoryDeviceStore(), (op, args) => transport(buildRequest(base, OPERATIONS[op], args)));
  const api = createExpoApi(transport, t.server.url, { exchange, cache: new ReplyCache(memoryShelf()), outbox });
  /** Network back: what waits is sent, and the test waits until nothing does. */
  const reconnect = async () => {
    // The network has to be back before the flush, or the first attempt fails and the writes stay
    // until a later try.
    net.offline = false;
    outbox.flush();
    await settle();
    // The loop polls every 10 ms and gives up after 200 rounds, about two seconds, so a stuck
    // queue shows up as a failed assertion and not as a hang.
    for (let i = 0; i < 200 && outbox.waiting.length > 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    await settle();
  };
  return { api, outbox, net, reconnect };
}

type Tap = 'star' | 'unstar';
const ENTRY_IDS: Record<MarkKind, number> = { session: 3, speaker: 7, moderator: 2 };

describe('taps made offline, replayed against the content server', () => {
  // The columns after the kind say whether the item is starred on the server beforehand, which
  // taps follow offline, and whether it must end up starred.
  it.each<[string, MarkKind, boolean, Tap[], boolean]>([
    ['star, unstar, star', 'session', false, ['star', 'unstar', 'star'], true],
    ['unstar, star, unstar of a starred one', 'session', true, ['unstar', 'star', 'unstar'], false],
    ['star, unstar', 'session', false, ['star', 'unstar'], false],
    ['star twice, then unstar', 'session', false, ['star', 'star', 'unstar'], false],
    ['star, unstar, star, unstar, star', 'session', false, ['star', 'unstar', 'star', 'unstar', 'star'], true],
    ['a speaker: star, unstar, star', 'speaker', false, ['star', 'unstar', 'star'], true],
    ['a moderator: unstar, star', 'moderator', true, ['unstar', 'star'], true],
  ])('%s (%s) ends as the last tap on the server', async (label, kind, before, taps, starred) => {
    // The label becomes part of the uuid: 'star, unstar' for a session gives
    // replay-session-star-unstar.
    const uuid = `replay-${kind}-${label.replace(/\W+/g, '-')}`;
    const ops = MARK_KINDS[kind];
    const id = ENTRY_IDS[kind];
    const { api, outbox, net, reconnect } = phone();
    // The starting star is set online and its answer awaited, so it does not sit in the queue with
    // the taps under test.
    if (before) {
      net.offline = false;
      expect(await api[ops.add](id, uuid)).toEqual({ statut: 1 });
      net.offline = true;
    }
    // The calls are not awaited, because no answer comes while the network is away.
    for (const tap of taps) api[tap === 'star' ? ops.add : ops.remove](id, uuid);
    await settle();
    // Repeated stars are kept as separate writes: star, star, unstar waits as three entries. Only
    // likes are merged.
    expect(outbox.waiting.map((w) => w.op)).toEqual(taps.map((tap) => (tap === 'star' ? ops.add : ops.remove)));
    await reconnect();
    const liked = (await t.call(ops.liked, { uuid })).body as Array<Record<string, unknown>>;
    expect(liked.map((e) => e[ops.entryKey])).toEqual(starred ? [id] : []);
    expect(outbox.waiting).toEqual([]);
  });

  it('marks of several items keep their own last taps', async () => {
    const uuid = 'replay-several';
    const { api, outbox, reconnect } = phone();
    api.addLikeSession(3, uuid);
    api.addLikeSession(5, uuid);
    api.removeLikeSession(3, uuid);
    api.addLikeConferenciers(7, uuid);
    api.addLikeSession(3, uuid);
    api.removeLikeSession(5, uuid);
    await settle();
    expect(outbox.waiting).toHaveLength(6);
    await reconnect();
    // Session 3 was starred, unstarred and starred again, so it stays; session 5 ends on an
    // unstar. The speaker's star is kept in a list of its own.
    expect(((await t.call('getLikedSession', { uuid })).body as Array<{ id_session: number }>).map((e) => e.id_session)).toEqual([3]);
    expect(((await t.call('getLikedConferenciers', { uuid })).body as Array<{ id_speaker: number }>).map((e) => e.id_speaker)).toEqual([7]);
  });

  it('a news item liked twice offline counts one like, and the first tap hears the count', async () => {
    // The count is read from the server before and after, so the test does not depend on the
    // number the news item starts with.
    const likes = async () => ((await t.call('getNews')).body as Array<{ id: number; likes: number }>).find((n) => n.id === 3)!.likes;
    const before = await likes();
    const { api, outbox, reconnect } = phone();
    const heard: unknown[] = [];
    api.addLike(3, 'replay-liker').then((reply) => heard.push(reply));
    api.addLike(3, 'replay-liker');
    await settle();
    // The second like merged into the first while both were offline, which leaves a single request
    // to raise the count.
    expect(outbox.waiting).toHaveLength(1);
    await reconnect();
    expect(await likes()).toBe(before + 1);
    expect(heard).toEqual([{ statut: 1, likes: before + 1 }]);
  });
});

