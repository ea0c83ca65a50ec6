/*
 * Checks the queue that holds stars and likes until the server has answered them. A tap goes
 * through the client into the outbox, which writes it to the device store and sends from the head,
 * one write at a time. The first group runs the whole client against a fake exchange, with a
 * second client on the same store standing for a restart. The second group drives the outbox
 * directly with a send function of its own, to pin down merging, retry timing and the way waiting
 * stars are laid over a liked list.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeExchange, offlineClient } from '../fakes/FakeExchange';
import { settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, USER } from '../fakes/MemoryDeviceStore';
import { useDayPage } from '@/pages/programme/useDayPage';
import { memoryShelf } from '@/services/offline/shelves';
import { Outbox, RETRY_MS } from '@/services/offline/outbox';
import type { OperationName } from '../../contract/operations';
import type { Id } from '@/services/records';

const UUID = USER.uuid;

/** A server that keeps marks as the real one does: the liked list in order of adding. */
function markServer() {
  const liked: Array<{ id_session: unknown }> = [];
  const server = new FakeExchange()
    .answer('/addLikeSession', (r: { body?: Record<string, unknown> }) => {
      // The loose comparison treats 1 and '1' as the same session. Adding twice or removing what
      // is absent changes nothing and still answers statut 1, so replaying a write does no harm to
      // the list.
      if (!liked.some((e) => e.id_session == r.body?.id_session)) liked.push({ id_session: r.body?.id_session });
      return { statut: 1 };
    })
    .answer('/removeLikeSession', (r: { body?: Record<string, unknown> }) => {
      const at = liked.findIndex((e) => e.id_session == r.body?.id_session);
      if (at >= 0) liked.splice(at, 1);
      return { statut: 1 };
    })
    .answer('/getLikedSession', () => liked)
    .answer('/like', () => ({ statut: 1, likes: 1 }));
  return { server, liked };
}

describe('marks and likes tapped offline', () => {
  it('wait in the device store in tap order, and the server ends with the last taps once the network is back', async () => {
    const { server, liked } = markServer();
    server.offline = true;
    const store = memoryDeviceStore({ user: USER });
    const { api, offline } = await offlineClient(server, memoryShelf(), store);
    api.addLikeSession(1, UUID);
    api.addLikeSession(2, UUID);
    api.removeLikeSession(1, UUID);
    api.addLikeSession(3, UUID);
    await settle();
    // An unstar does not cancel the star before it: all four taps are kept, and the server works
    // out the result by receiving them in order.
    expect(store.read('outbox')?.writes.map((w) => [w.op, w.args[0]])).toEqual([
      ['addLikeSession', 1], ['addLikeSession', 2], ['removeLikeSession', 1], ['addLikeSession', 3],
    ]);

    server.offline = false;
    // Attempts made while offline are in the sent list too, so the count taken here separates them
    // from the replay.
    const tried = server.sent.length;
    offline.outbox.flush();
    await settle();
    // Session 1 is added and taken out again, which leaves 2 and 3 in order of adding.
    expect(liked).toEqual([{ id_session: 2 }, { id_session: 3 }]);
    expect(server.paths().slice(tried)).toEqual(['/addLikeSession', '/addLikeSession', '/removeLikeSession', '/addLikeSession']);
    expect(store.read('outbox')?.writes).toEqual([]);
  });

  it('are sent at the next start when the app was closed offline', async () => {
    const { server, liked } = markServer();
    server.offline = true;
    const store = memoryDeviceStore({ user: USER });
    (await offlineClient(server, memoryShelf(), store)).api.addLikeSession(7, UUID);
    await settle();
    server.offline = false;
    // A new client on the same store is all that is left of the first run. Its flush has to bring
    // back the stored write before it can send it.
    (await offlineClient(server, memoryShelf(), store)).offline.outbox.flush();
    await settle();
    expect(liked).toEqual([{ id_session: 7 }]);
  });

  it('a like tapped twice while waiting is sent once', async () => {
    const { server } = markServer();
    server.offline = true;
    const { api, offline } = await offlineClient(server, memoryShelf(), memoryDeviceStore({ user: USER }));
    const replies: unknown[] = [];
    api.addLike(5, UUID).then((r) => replies.push(r));
    api.addLike(5, UUID);
    await settle();
    server.offline = false;
    const tried = server.sent.length;
    offline.outbox.flush();
    await settle();
    expect(server.paths().slice(tried)).toEqual(['/like']);
    // The reply handler was attached while offline and still hears the answer, because the waiting
    // write keeps its link to the tap that made it.
    expect(replies).toEqual([{ statut: 1, likes: 1 }]);
  });

  // The last two columns are the session ids sent, in order, and the number of writes still
  // stored. With [1, 2] the first write was given up and the second had its turn. With [1, 1] the
  // second tap only made the queue try session 1 again. Among the 4xx answers here, 408 and 429
  // are the two that keep the write, since the same request may succeed later.
  it.each([
    ['a refusal (4xx) is dropped and the next write goes on', 400, [1, 2], 0],
    ['a missing route (404) is dropped', 404, [1, 2], 0],
    ['a refused body (422) is dropped', 422, [1, 2], 0],
    // Each later tap tries the head again; nothing passes it.
    ['a server error (5xx) keeps the write, and the ones behind it, for a later try', 503, [1, 1], 2],
    ['a request timeout (408) is tried again', 408, [1, 1], 2],
    ['too many requests (429) is tried again', 429, [1, 1], 2],
    ['an internal error (500) is tried again', 500, [1, 1], 2],
    ['a bad gateway (502) is tried again', 502, [1, 1], 2],
    ['a gateway timeout (504) is tried again', 504, [1, 1], 2],
  ])('%s', async (_label, status, ids, left) => {
    const { server } = markServer();
    server.statuses.set('/addLikeSession', status);
    const store = memoryDeviceStore({ user: USER });
    const { api } = await offlineClient(server, memoryShelf(), store);
    api.addLikeSession(1, UUID);
    api.addLikeSession(2, UUID);
    await settle();
    expect(server.sent.map((r) => r.body?.id_session)).toEqual(ids);
    expect(store.read('outbox')?.writes).toHaveLength(left);
  });

  it('a refused statut settles the star as before the tap, and a reopened day shows the waiting taps', async () => {
    const { server } = markServer();
    server.answer('/getJour1_matin', { jour1_matin: [{ id: 1 }, { id: 2 }] }).answer('/getJour1_soir', { jour1_soir: [] });
    const store = memoryDeviceStore({ user: USER });
    const shelf = memoryShelf();
    const first = await offlineClient(server, shelf, store);
    const page = useDayPage(1, first.api, store, () => {});
    page.load();
    await settle();
    expect(page.likes.value).toEqual([false, false]);

    // The request itself succeeds here and the refusal is in the body, so the page has to look at
    // statut to put the star back.
    server.answer('/addLikeSession', { statut: 0 });
    page.addLikeSession(0, false, 1);
    await settle();
    expect(page.likes.value).toEqual([false, false]);

    // With no network the tap is neither accepted nor refused, so unlike the refused one its star
    // stays on.
    server.offline = true;
    page.addLikeSession(1, false, 2);
    await settle();
    expect(page.likes.value).toEqual([false, true]);

    // The server is still out of reach, so the reopened page lives on the shelf and the store. The
    // liked list last received was empty; the star on session 2 comes from the write that waits.
    const reopened = useDayPage(1, (await offlineClient(server, shelf, store)).api, store, () => {});
    reopened.load();
    await settle();
    expect(reopened.likes.value).toEqual([false, true]);
  });
});

describe('the queue of writes', () => {
  // A rejected TypeError is how fetch reports that no answer came, as opposed to an answer with an
  // error status.
  const offlineSend = () => Promise.reject(new TypeError('Failed to fetch'));

  it('takes back only the well-formed writes a previous run left', async () => {
    const store = memoryDeviceStore({ user: USER });
    // A usable write has a text as op and a list as args. The null, the numeric op, the text args
    // and the entry without op are dropped one by one, and the good write at the end survives
    // them.
    store.data.set('outbox', JSON.stringify({ writes: [null, { op: 7, args: [1] }, { op: 'addLikeSession', args: 'x' }, { args: [1] }, { op: 'addLikeSession', args: [4, UUID] }] }));
    const outbox = new Outbox(store, offlineSend);
    // Creating the queue does not yet show what was stored; the old writes appear once a flush has
    // run.
    expect(outbox.waiting).toEqual([]);
    outbox.flush();
    await settle();
    expect(outbox.waiting).toEqual([{ op: 'addLikeSession', args: [4, UUID] }]);
    // When writes is not a list at all, the queue starts empty instead of failing.
    store.data.set('outbox', JSON.stringify({ writes: 'none' }));
    const other = new Outbox(store, offlineSend);
    other.flush();
    await settle();
    expect(other.waiting).toEqual([]);
  });

  it('sends each write once and in order while the answers are slow, and reports no miss after the last', async () => {
    const sent: unknown[] = [];
    let missed = 0;
    let reached = 0;
    const slow = async (op: string, args: readonly unknown[]) => {
      sent.push([op, args[0]]);
      // The 5 ms delay keeps the first write in flight while the next two are queued. If each
      // enqueue began its own sending round, the same write would go out more than once.
      await new Promise((r) => setTimeout(r, 5));
      return { statut: 1 };
    };
    const outbox = new Outbox(memoryDeviceStore(), slow, () => { reached += 1; }, () => { missed += 1; });
    const heard: unknown[] = [];
    outbox.enqueue('addLikeSession', [1, UUID]).then((r) => heard.push(r));
    outbox.enqueue('removeLikeSession', [1, UUID]);
    outbox.enqueue('addLikeSession', [2, UUID]);
    await new Promise((r) => setTimeout(r, 60));
    expect(sent).toEqual([['addLikeSession', 1], ['removeLikeSession', 1], ['addLikeSession', 2]]);
    expect(heard).toEqual([{ statut: 1 }]);
    // One success is reported per answered write. Finding the queue empty after the third must not
    // count as a miss.
    expect([reached, missed]).toEqual([3, 0]);
  });

  // Two likes merge when both the operation and the item are the same, with ids compared by value
  // so that 5 equals '5'. Comparing the number alone would lose the like in the last case, where a
  // session and a news item share it.
  it.each<[string, Array<[OperationName, Id]>, number]>([
    ['two likes of one item, as number and text, are one', [['addLike', 5], ['addLike', '5']], 1],
    ['likes of two items are two', [['addLike', 5], ['addLike', 6]], 2],
    ['a star of a session and a like of the news item with its number are two', [['addLikeSession', 5], ['addLike', 5]], 2],
  ])('%s', async (_label, writes, count) => {
    const outbox = new Outbox(memoryDeviceStore(), offlineSend);
    for (const [op, id] of writes) outbox.enqueue(op, [id, UUID]);
    await settle();
    expect(outbox.waiting).toHaveLength(count);
  });

  it('a like left by a previous run answers the tap that repeats it', async () => {
    const store = memoryDeviceStore();
    store.data.set('outbox', JSON.stringify({ writes: [{ op: 'addLike', args: [5, UUID] }] }));
    const sent: unknown[] = [];
    const outbox = new Outbox(store, async (op, args) => { sent.push([op, ...args]); return { statut: 1, likes: 3 }; });
    const heard: unknown[] = [];
    // The tap repeats a write that so far exists only in the store. It must join that write and
    // receive its answer, not go out as a second like.
    outbox.enqueue('addLike', [5, UUID]).then((r) => heard.push(r));
    outbox.flush();
    await settle();
    expect(sent).toEqual([['addLike', 5, UUID]]);
    expect(heard).toEqual([{ statut: 1, likes: 3 }]);
  });

  it('after a try that found no network, tries again by itself 30 s later, with one timer however many tries failed', async () => {
    vi.useFakeTimers();
    try {
      let tries = 0;
      const outbox = new Outbox(memoryDeviceStore(), () => { tries += 1; return offlineSend(); });
      outbox.enqueue('addLikeSession', [1, UUID]);
      // Advancing by 0 ms lets pending promises run without moving the clock, so the three failed
      // tries all happen at the same moment.
      await vi.advanceTimersByTimeAsync(0);
      outbox.flush();
      await vi.advanceTimersByTimeAsync(0);
      outbox.flush();
      await vi.advanceTimersByTimeAsync(0);
      expect(tries).toBe(3);
      // Three failures must share one timer. With one timer per failure, three tries would fire
      // together 30 s later and the count would jump from 3 to 6.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(tries).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries).toBe(4);
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      // The failed automatic try sets the timer again, so retries go on without a new tap.
      expect(tries).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a liked list shown with the waiting stars', () => {
    // The reply mixes a number id, a text id and a null entry. The overlay has to compare ids by
    // value and leave the null where it is.
    const list = [{ id_session: 1 }, { id_session: '2' }, null];
    // The columns are the waiting writes, the operation whose reply is shown, that reply, and the
    // expected list. Writes are applied in tap order: unstar then star of session 1 takes it out
    // and adds it at the end, after '2' and null. A write counts when its uuid is the one asked
    // for and its kind belongs to the liked list; other replies pass through untouched.
    it.each<[string, Array<[OperationName, Id[]]>, OperationName, unknown, unknown]>([
      ['a waiting star adds its item', [['addLikeSession', [3, UUID]]], 'getLikedSession', list, [...list, { id_session: 3 }]],
      ['a star of an item listed already, as a number or a text, adds nothing', [['addLikeSession', [2, UUID]], ['addLikeSession', ['1', UUID]]], 'getLikedSession', list, list],
      ['a waiting unstar takes its item out, by value', [['removeLikeSession', ['1', UUID]]], 'getLikedSession', list, [{ id_session: '2' }, null]],
      ['star then unstar: out', [['addLikeSession', [3, UUID]], ['removeLikeSession', [3, UUID]]], 'getLikedSession', list, list],
      ['unstar then star: in', [['removeLikeSession', [1, UUID]], ['addLikeSession', [1, UUID]]], 'getLikedSession', list, [{ id_session: '2' }, null, { id_session: 1 }]],
      ['another device\'s stars change nothing', [['addLikeSession', [3, 'other']], ['removeLikeSession', [1, 'other']]], 'getLikedSession', list, list],
      ['stars of another kind change nothing', [['addLikeConferenciers', [3, UUID]], ['removeLikeConferenciers', [1, UUID]]], 'getLikedSession', list, list],
      ['a speaker star adds to the speakers', [['addLikeConferenciers', [3, UUID]]], 'getLikedConferenciers', [], [{ id_speaker: 3 }]],
      ['a reply that is not a liked list stays as it is', [['addLikeSession', [3, UUID]]], 'getJour1_matin', list, list],
      ['a liked list that is not a list stays as it is', [['addLikeSession', [3, UUID]]], 'getLikedSession', { statut: 0 }, { statut: 0 }],
    ])('%s', async (_label, writes, op, reply, shown) => {
      const outbox = new Outbox(memoryDeviceStore(), offlineSend);
      for (const [name, args] of writes) outbox.enqueue(name, args);
      await settle();
      // The cases share one list object, so each works on a clone and cannot change what a later
      // case starts from.
      expect(outbox.overlay(op, { uuid: UUID }, structuredClone(reply))).toEqual(shown);
      // Without a request body there is no device to match, and the very same object must come
      // back, not a copy.
      expect(outbox.overlay(op, undefined, reply)).toBe(reply);
    });
  });
});
