// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from './testing';

// Registered outside the per-store blocks, so it runs after each of them has stopped its own
// server.
afterAll(stopTestPostgres);

// The whole suite runs once per store, with a single server for all the tests in the block. Data
// therefore builds up from test to test, which is why most tests use device names of their own.
describe.each(STORES)('on %s', (store) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(await storeOptions(store));
  });
  afterAll(() => t.stop());

  // Takes the same arguments as `t.call` and keeps just the statut, for checks where the rest of
  // the answer does not matter.
  const statut = async (...args: Parameters<TestServer['call']>) => ((await t.call(...args)).body as { statut: number }).statut;

  describe('registration', () => {
    it('knows a device only after its signup, and fills its user record', async () => {
      const uuid = 'reg-device-1';
      expect(await statut('getUserByUuid', { key: uuid })).toBe(0);
      expect(await statut('addUser', { nom: 'new user', email: 'new email', uuid, nbr_message: 0, id_player: 'player-1' })).toBe(1);
      expect(await statut('getUserByUuid', { key: uuid })).toBe(1);
      expect((await t.call('getUserByUuid_fill', { uuid })).body).toMatchObject({ nom: 'new user', email: 'new email', uuid });
    });

    it('keeps a player identifier that arrives before its device signs up', async () => {
      const uuid = 'reg-device-2';
      expect(await statut('addIdPlayer', { id_player: 'player-early', uuid })).toBe(1);
      // A player alone does not make the device registered.
      expect(await statut('getUserByUuid', { key: uuid })).toBe(0);
      // The signup carries an empty player identifier, which must not overwrite the one stored
      // earlier. The check below reads the store directly to see both the identifier and the
      // registered flag.
      await t.call('addUser', { nom: 'new user', email: 'new email', uuid, nbr_message: 0, id_player: '' });
      expect(await t.server.store.device(uuid)).toMatchObject({ id_player: 'player-early', registered: 1 });
    });

    it('answers an unknown device with empty texts in the fill form', async () => {
      expect((await t.call('getUserByUuid_fill', { uuid: 'never-seen' })).body).toMatchObject({ nom: '', email: '', uuid: 'never-seen' });
    });
  });

  describe('favourite marks', () => {
    // `key` is the field that names the item in a request, `entry` the field that carries it in
    // the list. They are the same for sessions but differ for the other two kinds.
    const kinds = [
      { add: 'addLikeSession', remove: 'removeLikeSession', list: 'getLikedSession', key: 'id_session', entry: 'id_session' },
      { add: 'addLikeConferenciers', remove: 'removeLikeConferenciers', list: 'getLikedConferenciers', key: 'id_conferenciers', entry: 'id_speaker' },
      { add: 'addLikeModerateurs', remove: 'removeLikeModerateurs', list: 'getLikedModerateurs', key: 'id_moderateurs', entry: 'id_moderateur' },
    ] as const;

    it.each(kinds)('$add and $remove are idempotent and per device', async ({ add, remove, list, key, entry }) => {
      // The operation's name is part of the device name, so the three runs of this test do not see
      // each other's marks.
      const uuid = `marks-${add}`;
      const liked = async (u = uuid) => ((await t.call(list, { uuid: u })).body as Record<string, number>[]).map((e) => e[entry]);
      expect(await liked()).toEqual([]);
      expect(await statut(add, { [key]: 3, uuid })).toBe(1);
      // The same identifier sent as a string must count as the same mark: the list further down
      // holds 3 once, as a number.
      expect(await statut(add, { [key]: '3', uuid })).toBe(1);
      expect(await statut(add, { [key]: 5, uuid })).toBe(1);
      expect(await liked()).toEqual([3, 5]);
      expect(await liked('someone-else')).toEqual([]);
      expect(await statut(remove, { [key]: 3, uuid })).toBe(1);
      // Removing a mark that is already gone still answers 1, so a client may repeat the request.
      expect(await statut(remove, { [key]: 3, uuid })).toBe(1);
      expect(await liked()).toEqual([5]);
    });

    it.each(kinds)('$add refuses an unknown item with statut 0 and stores nothing', async ({ add, list, key }) => {
      const uuid = `unknown-${add}`;
      expect(await statut(add, { [key]: 999999, uuid })).toBe(0);
      // The statut alone would not show whether a row was written, so the device's list is read
      // back too.
      expect((await t.call(list, { uuid })).body).toEqual([]);
    });

    it('lists the marked items in full in the favourites', async () => {
      const uuid = 'favoris-device';
      await t.call('addLikeSession', { id_session: 4, uuid });
      await t.call('addLikeConferenciers', { id_conferenciers: 7, uuid });
      await t.call('addLikeModerateurs', { id_moderateurs: 2, uuid });
      // These operations differ from the ones above by a final "s": getLikedSession lists bare
      // identifiers, getLikedSessions the full records. In the records, sessions are identified by
      // `id_session`, the other two kinds by `id`.
      const s = (await t.call('getLikedSessions', { uuid })).body as { favoris_session: Record<string, unknown>[] };
      const c = (await t.call('getLikedConferencierss', { uuid })).body as { favoris_conferenciers: Record<string, unknown>[] };
      const m = (await t.call('getLikedModerateurss', { uuid })).body as { favoris_moderateurs: Record<string, unknown>[] };
      expect(s.favoris_session.map((x) => x.id_session)).toEqual([4]);
      expect(s.favoris_session[0].titre).toBeTruthy();
      expect(c.favoris_conferenciers.map((x) => x.id)).toEqual([7]);
      expect(m.favoris_moderateurs.map((x) => x.id)).toEqual([2]);
    });
  });

  describe('news likes', () => {
    // Reads the count from the public news list, not from the reply to a like, so the test can
    // compare the two.
    const likesOf = async (id: number) => ((await t.call('getNews')).body as { id: number; likes: number }[]).find((n) => n.id === id)!.likes;

    it('counts one like per device and item; a second like answers statut 0 with the current count', async () => {
      // The starting count is read first, so the expectations hold whatever number of likes the
      // item already has.
      const before = await likesOf(3);
      expect((await t.call('addLike', { key: 3, uid: 'liker-1' })).body).toEqual({ statut: 1, likes: before + 1 });
      expect((await t.call('addLike', { key: 3, uid: 'liker-1' })).body).toEqual({ statut: 0, likes: before + 1 });
      // A string key from another device must land on the same item 3, bringing the total to two
      // more than at the start.
      expect((await t.call('addLike', { key: '3', uid: 'liker-2' })).body).toEqual({ statut: 1, likes: before + 2 });
      expect(await likesOf(3)).toBe(before + 2);
    });

    it('refuses a like of an unknown item', async () => {
      expect((await t.call('addLike', { key: 4242, uid: 'liker-1' })).body).toEqual({ statut: 0, likes: 0 });
    });
  });

  describe('messages and their read state', () => {
    type Summary = { lastMessage: { msg: string; date: string }; messagesnb: number };
    const summary = async (op: 'getLastMessage' | 'initMessages', uuid: string) => (await t.call(op, { uuid })).body as Summary;

    it('counts unread messages per device until initMessages marks them read', async () => {
      // The full list serves as the baseline: a device that has read nothing must have as many
      // unread messages as there are messages.
      const all = ((await t.call('getMessages', { uuid: 'reader-1' })).body as { messages: { msg: string }[] }).messages;
      expect(all.length).toBeGreaterThan(0);
      expect((await summary('getLastMessage', 'reader-1')).messagesnb).toBe(all.length);
      // initMessages both marks the messages read and returns the summary, so its own answer
      // already shows zero. The latest message stays in the reply even when nothing is unread.
      const read = await summary('initMessages', 'reader-1');
      expect(read.messagesnb).toBe(0);
      expect(read.lastMessage.msg).toBe(all[0].msg);
      expect((await summary('getLastMessage', 'reader-1')).messagesnb).toBe(0);

      // A message queued by the organisers is new for everyone.
      await t.server.store.queuePush('Nouvelle salle pour la plénière', 1, '2021-11-26 09:00:00');
      // The count is 1 and not all.length + 1, so the earlier reading still holds and only the new
      // message is unread.
      expect(await summary('getLastMessage', 'reader-1')).toEqual({
        lastMessage: expect.objectContaining({ msg: 'Nouvelle salle pour la plénière', date: '2021-11-26 09:00:00' }),
        messagesnb: 1,
      });
      // This device never called initMessages, so it counts the old messages and the new one,
      // whatever reader-1 has done.
      expect((await summary('getLastMessage', 'reader-2')).messagesnb).toBe(all.length + 1);
    });

    it('answers a congress without messages with an empty message and no count, from both operations', async () => {
      // A separate server is used because emptying the messages on the shared one would take them
      // away from the neighbouring tests.
      const quiet = await startTestServer(await storeOptions(store));
      try {
        // Loads the congress and imports it again with only its messages emptied, leaving the rest
        // as it was.
        await quiet.server.store.importCongress({ ...(await quiet.server.store.loadCongress())!, messages: [] });
        const none = { lastMessage: { msg: '', date: '' }, messagesnb: 0 };
        // Polls until the served list reflects the import; the two checks that follow rely on that
        // state having been reached.
        await expect.poll(async () => (await quiet.call('getMessages', { uuid: 'quiet-1' })).body).toEqual({ messages: [] });
        expect((await quiet.call('getLastMessage', { uuid: 'quiet-1' })).body).toEqual(none);
        expect((await quiet.call('initMessages', { uuid: 'quiet-1' })).body).toEqual(none);
      } finally {
        await quiet.stop();
      }
    });

    it('lists every message for a device registered later, latest first', async () => {
      const uuid = 'late-device';
      await t.call('addUser', { nom: 'new user', email: 'new email', uuid, nbr_message: 0, id_player: '' });
      const messages = ((await t.call('getMessages', { uuid })).body as { messages: { msg: string }[] }).messages;
      // Relies on the message queued by the earlier test on this same server, so this test does
      // not pass when run alone.
      expect(messages[0].msg).toBe('Nouvelle salle pour la plénière');
      expect(messages.length).toBeGreaterThan(1);
    });
  });

  describe('restart', () => {
    it('keeps marks, likes and the read state', async () => {
      const uuid = 'restart-device';
      await t.call('addLikeSession', { id_session: 6, uuid });
      await t.call('addLikeConferenciers', { id_conferenciers: 9, uuid });
      // The count is kept so that the repeated like after the restart can be compared with it
      // exactly.
      const liked = ((await t.call('addLike', { key: 5, uid: uuid })).body as { likes: number }).likes;
      await t.call('initMessages', { uuid });
      await t.restart();
      expect((await t.call('getLikedSession', { uuid })).body).toEqual([{ id_session: 6 }]);
      expect((await t.call('getLikedConferenciers', { uuid })).body).toEqual([{ id_speaker: 9 }]);
      // Refusal with an unchanged count proves two things at once: the device's like is remembered
      // and the total was kept.
      expect((await t.call('addLike', { key: 5, uid: uuid })).body).toEqual({ statut: 0, likes: liked });
      expect(((await t.call('getLastMessage', { uuid })).body as { messagesnb: number }).messagesnb).toBe(0);
    });
  });
});
