import { describe, expect, it } from 'vitest';
import { FakeExchange, offlineClient } from '../fakes/FakeExchange';
import { settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, USER } from '../fakes/MemoryDeviceStore';
import { useDayPage } from '@/pages/programme/useDayPage';
import { memoryShelf } from '@/services/offline/shelves';

const UUID = USER.uuid;

/** A server that keeps marks as the real one does: the liked list in order of adding. */
function markServer() {
  const liked: Array<{ id_session: unknown }> = [];
  const server = new FakeExchange()
    .answer('/addLikeSession', (r: { body?: Record<string, unknown> }) => {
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
    expect(store.read('outbox')?.writes.map((w) => [w.op, w.args[0]])).toEqual([
      ['addLikeSession', 1], ['addLikeSession', 2], ['removeLikeSession', 1], ['addLikeSession', 3],
    ]);

    server.offline = false;
    const tried = server.sent.length;
    offline.outbox.flush();
    await settle();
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
    expect(replies).toEqual([{ statut: 1, likes: 1 }]);
  });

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

    server.answer('/addLikeSession', { statut: 0 });
    page.addLikeSession(0, false, 1);
    await settle();
    expect(page.likes.value).toEqual([false, false]);

    server.offline = true;
    page.addLikeSession(1, false, 2);
    await settle();
    expect(page.likes.value).toEqual([false, true]);

    const reopened = useDayPage(1, (await offlineClient(server, shelf, store)).api, store, () => {});
    reopened.load();
    await settle();
    expect(reopened.likes.value).toEqual([false, true]);
  });
});
