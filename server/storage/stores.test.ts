// @vitest-environment node
// The two stores keep a device's records alike: the same calls give the same answers on SQLite
// and on PostgreSQL.
import { afterAll, describe, expect, it } from 'vitest';
import { STORES, openStore, stopTestPostgres, storePerCase } from '../testing';
import type { Store } from './store';

afterAll(stopTestPostgres);

describe.each(STORES)('on %s', (kind) => {
  let store: Store;
  storePerCase(kind, (opened) => { store = opened; });

  it('keeps a player identifier that came before the sign-up, and a new one over it', async () => {
    expect(await store.device('early')).toBeUndefined();
    await store.setPlayer('early', 'player-1');
    await store.signup({ uuid: 'early', nom: 'Marie', email: 'marie@example.org', id_player: '' });
    expect(await store.device('early')).toEqual({ uuid: 'early', nom: 'Marie', email: 'marie@example.org', id_player: 'player-1', registered: 1, read_upto: 0 });
    await store.signup({ uuid: 'early', nom: 'Marie D.', email: '', id_player: 'player-2' });
    expect(await store.device('early')).toMatchObject({ nom: 'Marie D.', email: '', id_player: 'player-2' });
    await store.setPlayer('early', 'player-3');
    expect((await store.device('early'))?.id_player).toBe('player-3');
  });

  it('marks each item once per kind, by the second it was marked then by number, and lists who marked it', async () => {
    for (const item of [7, 3, 7]) await store.addMark('marker', 'session', item);
    await store.addMark('marker', 'speaker', 3);
    await store.addMark('other', 'session', 3);
    expect(await store.marks('marker', 'session')).toEqual([3, 7]);
    expect(await store.marks('marker', 'speaker')).toEqual([3]);
    expect(await store.markedBy('session', 3)).toEqual(['marker', 'other']);
    await store.removeMark('marker', 'session', 7);
    await store.removeMark('marker', 'session', 99);
    expect(await store.marks('marker', 'session')).toEqual([3]);
    expect(await store.markedBy('session', 7)).toEqual([]);
  });

  it('counts a like once per device, with the comments beside it', async () => {
    expect(await store.likeCount(501)).toBe(0);
    expect([await store.like('fan-1', 501), await store.like('fan-1', 501), await store.like('fan-2', 501)]).toEqual([true, false, true]);
    expect(await store.likeCount(501)).toBe(2);
    expect(await store.addComment(501, 'fan-1', 'Marie', 'Bravo', 10)).toBe(true);
    expect((await store.newsCounts()).get(501)).toEqual({ likes: 2, comments: 1 });
    expect((await store.newsCounts()).get(502)).toBeUndefined();
  });

  it('pages an item\'s comments newest first and holds a device to its cap', async () => {
    for (const text of ['un', 'deux', 'trois']) expect(await store.addComment(601, 'writer', 'Paul', text, 3)).toBe(true);
    expect(await store.addComment(602, 'writer', 'Paul', 'quatre', 3)).toBe(false);
    expect(await store.addComment(602, 'reader', 'Anne', 'autre', 3)).toBe(true);
    const all = await store.comments(601, 10);
    expect(all.map((c) => [c.commentaire, c.nom, c.id_news])).toEqual([['trois', 'Paul', 601], ['deux', 'Paul', 601], ['un', 'Paul', 601]]);
    expect(all[0].date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await store.comments(601, 1, all[0].id)).map((c) => c.commentaire)).toEqual(['deux']);
    expect(await store.comments(601, 10, all[2].id)).toEqual([]);
    expect(await store.comments(601, 10, Number.MAX_SAFE_INTEGER)).toEqual(all);
    expect((await store.comments(602, 10)).map((c) => c.commentaire)).toEqual(['autre']);
  });

  it('keeps a device\'s contacts as left, up to its cap', async () => {
    expect(await store.addContact('visitor', { nom: 'Durand', email: 'd@example.org' }, 2)).toBe(true);
    expect(await store.addContact('visitor', { nom: 'Martin' }, 2)).toBe(true);
    expect(await store.addContact('visitor', { nom: 'Trop' }, 2)).toBe(false);
    const left = await store.contacts('visitor');
    expect(left).toEqual([
      { id: expect.any(Number), nom: 'Durand', email: 'd@example.org', date: expect.any(String) },
      { id: expect.any(Number), nom: 'Martin', date: expect.any(String) },
    ]);
    expect(left[0].id).toBeLessThan(left[1].id as number);
    expect(await store.contacts('nobody')).toEqual([]);
  });

  it('lists everyone\'s messages and a device\'s own, counts its unread, and corrects or removes one', async () => {
    const everyone = await store.queuePush('Plénière à 9 h', 1, '2021-11-25 08:00:00');
    const own = await store.queuePush('Votre badge est prêt', 1, '2021-11-25 08:05:00', ['reader-1']);
    const newsOnly = await store.queuePush('Une actualité', 2);
    expect(newsOnly.message).toBeUndefined();
    const texts = async (uuid?: string) => (await store.messages(uuid)).map((m) => m.msg);
    expect((await texts('reader-1')).slice(0, 2)).toEqual(['Votre badge est prêt', 'Plénière à 9 h']);
    expect(await texts('reader-2')).not.toContain('Votre badge est prêt');
    expect(await texts()).not.toContain('Votre badge est prêt');
    expect(await store.summary('reader-1')).toMatchObject({ lastMessage: { id: own.message, msg: 'Votre badge est prêt', date: '2021-11-25 08:05:00' } });
    expect((await store.summary('reader-2')).lastMessage).toMatchObject({ id: everyone.message, msg: 'Plénière à 9 h' });
    const unread = (await store.summary('reader-1')).messagesnb;
    expect(unread).toBe((await store.messages('reader-1')).length);
    await store.markAllRead('reader-1');
    expect((await store.summary('reader-1')).messagesnb).toBe(0);
    await store.queuePush('Le dîner est servi', 1);
    expect((await store.summary('reader-1')).messagesnb).toBe(1);

    expect(await store.editMessage(everyone.message!, 'Plénière à 9 h 30')).toBe('Plénière à 9 h');
    expect(await texts()).toContain('Plénière à 9 h 30');
    expect(await store.editMessage(999_999, 'rien')).toBeUndefined();
    expect(await store.deleteMessage(own.message!)).toBe('Votre badge est prêt');
    expect(await store.deleteMessage(own.message!)).toBeUndefined();
    expect(await texts('reader-1')).not.toContain('Votre badge est prêt');
  });

  it('hands out the queued pushes after a given one, in order, with their audience\'s players', async () => {
    await store.signup({ uuid: 'aud-1', nom: '', email: '', id_player: 'player-aud-1' });
    await store.signup({ uuid: 'aud-2', nom: '', email: '', id_player: '' });
    const before = await store.lastOutbox();
    const a = await store.queuePush('Pour tous', 2);
    const b = await store.queuePush('Pour certains', 2, undefined, ['aud-1', 'aud-2', 'inconnu']);
    expect(b.outbox).toBeGreaterThan(a.outbox);
    expect(await store.lastOutbox()).toBe(b.outbox);
    expect(await store.outboxAfter(before)).toEqual([
      { id: a.outbox, message: 'Pour tous', type: 2 },
      { id: b.outbox, message: 'Pour certains', type: 2, audience: ['player-aud-1'] },
    ]);
    expect(await store.outboxAfter(b.outbox)).toEqual([]);
  });

  it('sums up no message as empty, with nothing unread', async () => {
    expect(await store.summary('first')).toEqual({ lastMessage: { msg: '', date: '' }, messagesnb: 0 });
  });

  it('answers no ping once closed', async () => {
    const closed = await openStore(kind);
    await closed.end();
    await expect(closed.store.ping()).rejects.toThrow();
  });

  it('answers a ping', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    expect(store.kind).toBe(kind);
  });
});
