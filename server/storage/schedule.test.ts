// @vitest-environment node
// The messages written ahead, the same on both stores: kept until their time, changed or cancelled
// only while waiting, and each sent once.
import { afterAll, describe, expect, it } from 'vitest';
import { STORES, stopTestPostgres, storePerCase } from '../testing';
import type { Store } from './store';

afterAll(stopTestPostgres);

/**
 * A fixed moment, passed to sendNext as its `now`, so no case waits for the real clock.
 */
const T = 1_700_000_000_000;

describe.each(STORES)('on %s', (kind) => {
  let store: Store;
  // The cases count on an empty store: the first expects nothing waiting, the last exactly three
  // pushes in the outbox.
  storePerCase(kind, (opened) => { store = opened; });

  it('keeps the waiting ones soonest first, and tells when the soonest is due', async () => {
    expect([await store.scheduled.waiting(), await store.scheduled.nextDue(), await store.scheduled.get(1)]).toEqual([[], undefined, undefined]);
    // The latest is added first, so order of insertion can't pass for order of due time. The two
    // due at T + 1000 are told apart by id.
    const late = await store.scheduled.add('Tard', 2, T + 2000, 'alain');
    const soon = await store.scheduled.add('Tôt', 1, T + 1000, 'zoe');
    const tie = await store.scheduled.add('Tôt aussi', 1, T + 1000, 'zoe');
    expect(late).toEqual({ id: expect.any(Number), msg: 'Tard', type: 2, due: T + 2000, by: 'alain', state: 'scheduled' });
    expect(await store.scheduled.get(soon.id)).toEqual(soon);
    expect((await store.scheduled.waiting()).map((r) => r.msg)).toEqual(['Tôt', 'Tôt aussi', 'Tard']);
    expect(await store.scheduled.nextDue()).toBe(T + 1000);
    // With both of the soonest cancelled, nextDue must move on to T + 2000: cancelled rows no
    // longer count.
    await store.scheduled.cancel(soon.id);
    await store.scheduled.cancel(tie.id);
    expect([(await store.scheduled.waiting()).map((r) => r.id), await store.scheduled.nextDue()]).toEqual([[late.id], T + 2000]);
  });

  it('changes or cancels a message only while it waits, answering with it as it was', async () => {
    const a = await store.scheduled.add('Avant', 1, T, 'alain');
    // The answer is the row before the change, hence equal to `a`; the new text and time show only
    // in the get that follows.
    expect(await store.scheduled.change(a.id, 'Après', T + 500)).toEqual(a);
    const changed = { ...a, msg: 'Après', due: T + 500 };
    expect(await store.scheduled.get(a.id)).toEqual(changed);
    expect(await store.scheduled.cancel(a.id)).toEqual(changed);
    const cancelled = { ...changed, state: 'cancelled' };
    // Once cancelled, the row refuses the change but is still returned, so a caller learns from
    // its state why nothing happened. An id that no row has gives undefined instead.
    expect(await store.scheduled.change(a.id, 'Trop tard', T)).toEqual(cancelled);
    expect(await store.scheduled.cancel(a.id)).toEqual(cancelled);
    expect(await store.scheduled.get(a.id)).toEqual(cancelled);
    expect([await store.scheduled.change(a.id + 100, 'x', T), await store.scheduled.cancel(a.id + 100)]).toEqual([undefined, undefined]);
    // The cancelled message was due at T + 500, well before this time, so only its state holds it
    // back.
    expect(await store.scheduled.sendNext(T + 10_000, '2021-11-25 09:00:00')).toBeUndefined();
  });

  it('sends each due message once, soonest first, a kept one stored with its push', async () => {
    // Added first but due later, so the message due at T must overtake it.
    const news = await store.scheduled.add('Nouvelle', 2, T + 1000, 'alain');
    const kept = await store.scheduled.add('Message', 1, T, 'alain');
    // One millisecond early sends nothing, while exactly T does: the due time is inclusive.
    expect(await store.scheduled.sendNext(T - 1, '2021-11-25 09:00:00')).toBeUndefined();
    const first = await store.scheduled.sendNext(T, '2021-11-25 09:00:00');
    expect(first).toEqual({ ...kept, state: 'sent', outbox: expect.any(Number), message: expect.any(Number) });
    expect(await store.messages()).toEqual([{ id: first!.message, msg: 'Message', date: '2021-11-25 09:00:00' }]);
    const second = await store.scheduled.sendNext(T + 5000, '2021-11-25 09:01:00');
    expect(second).toEqual({ ...news, state: 'sent', outbox: expect.any(Number) });
    // Needed beside toEqual, which ignores keys whose value is undefined: a news item's result
    // must not have the key at all.
    expect(second).not.toHaveProperty('message');
    expect(await store.outboxAfter(0)).toEqual([{ id: first!.outbox, message: 'Message', type: 1 }, { id: second!.outbox, message: 'Nouvelle', type: 2 }]);
    // Cancelling after the send leaves the row 'sent' and answers with it.
    expect([await store.scheduled.sendNext(T + 5000, 'x'), (await store.scheduled.get(kept.id))?.state, await store.scheduled.cancel(kept.id)])
      .toEqual([undefined, 'sent', { ...kept, state: 'sent' }]);
    expect([await store.scheduled.waiting(), await store.scheduled.nextDue()]).toEqual([[], undefined]);
  });

  it('sends a message once when instances look at the same moment', async () => {
    for (let i = 0; i < 3; i++) await store.scheduled.add(`n${i}`, 2, T, 'alain');
    // Six claims for three messages: three must come back undefined. The texts are sorted because
    // the claims may finish in any order.
    const sent = await Promise.all(Array.from({ length: 6 }, () => store.scheduled.sendNext(T, 'x')));
    expect(sent.filter(Boolean).map((s) => s!.msg).sort()).toEqual(['n0', 'n1', 'n2']);
    // Counts the queued pushes too, as a message claimed once could still have been queued twice.
    expect((await store.outboxAfter(0)).length).toBe(3);
  });
});
