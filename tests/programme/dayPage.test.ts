/*
 * Tests the page of one programme day, whose morning and afternoon lists load as two separate
 * chains. Each chain asks for its sessions, then for the visitor's liked sessions, and turns these
 * into flags lined up with its own rows. A scripted fake server gives the replies, and settle lets
 * the pending promises finish before anything is read. Taps on rows and stars are then checked
 * against the dialog callback and the recorded server calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDayPage, DAYS, type Day } from '@/pages/programme/useDayPage';
import type { SessionRecord } from '@/services/records';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';

/**
 * The extra fields are spread last, so a test can override the default type, for example to make a
 * break.
 */
const s = (id: number | string, extra: Partial<SessionRecord> = {}): SessionRecord => ({ id, titre: `S${id}`, type: 'session', ...extra });

function dayPage(script: ConstructorParameters<typeof FakeExpoApi>[0], day: Day = 1, store = registeredStore()) {
  const fake = new FakeExpoApi(script);
  const open = vi.fn();
  const page = useDayPage(day, fake.api, store, open);
  // Loading has begun when the helper returns but its replies are still pending, so tests call
  // settle before reading the lists.
  page.load();
  return { fake, page, open };
}

/**
 * Identifiers mix text and numbers on purpose. The liked '3' must match the afternoon's 3 and the
 * liked 4 its number 4, giving [false, false, true] and [true, true]; a strict comparison without
 * conversion would miss the first of these.
 */
const day1 = {
  getJour1_matin: { jour1_matin: [s(1), s(2, { type: 'pause' }), s('3')] },
  getJour1_soir: { jour1_soir: [s(4), s(3)] },
  getLikedSession: [{ id_session: '3' }, { id_session: 4 }],
};

describe('day page loading', () => {
  it('shows both halves and fills each half from its own liked list', async () => {
    const { fake, page } = dayPage(day1);
    await settle();
    expect(page.matin.value?.map((r) => r.id)).toEqual([1, 2, '3']);
    expect(page.soir.value?.map((r) => r.id)).toEqual([4, 3]);
    expect(page.showmatin.value).toBe(true);
    expect(page.likes.value).toEqual([false, false, true]);
    expect(page.likes1.value).toEqual([true, true]);
    expect([page.index.value, page.index1.value]).toEqual([3, 2]);
    // The liked list is asked twice, once by each half, because neither chain waits for or reuses
    // the other's reply.
    expect(fake.callsOf('getLikedSession')).toEqual([[USER.uuid], [USER.uuid]]);
  });

  it.each([2, 3] as const)('day %i asks its own operations and reads its own keys', async (day) => {
    const ops = DAYS[day];
    const { fake, page } = dayPage({
      [ops.matin]: { [ops.matinKey]: [s(10)], jour1_matin: [s(99)] },
      [ops.soir]: { [ops.soirKey]: [s(11)] },
      getLikedSession: [{ id_session: 11 }],
    }, day);
    await settle();
    expect(fake.calls.slice(0, 2).map((c) => c.op)).toEqual([ops.matin, ops.soir]);
    // The morning reply also carries a day 1 key with session 99. Getting 10 shows that the page
    // reads the key of its own day.
    expect(page.matin.value?.map((r) => r.id)).toEqual([10]);
    expect(page.soir.value?.map((r) => r.id)).toEqual([11]);
    expect(page.likes1.value).toEqual([true]);
  });

  it('asks the afternoon without waiting for the morning, and each chain fills only its own flags', async () => {
    // Holding the morning reply keeps that chain open while the afternoon runs to its end, so any
    // dependence between the two would show as missing afternoon rows or flags.
    const fake = new FakeExpoApi(day1).hold('getJour1_matin');
    const page = useDayPage(1, fake.api, registeredStore(), () => {});
    page.load();
    await settle();
    expect(fake.callsOf('getJour1_soir')).toHaveLength(1);
    expect(page.soir.value).toHaveLength(2);
    expect(page.likes1.value).toEqual([true, true]);
    expect(page.likes.value).toEqual([]);
    expect(page.matin.value).toBeUndefined();
    fake.release('getJour1_matin', day1.getJour1_matin);
    await settle();
    expect(page.likes.value).toEqual([false, false, true]);
    expect(page.likes1.value).toEqual([true, true]);
  });

  it('an empty morning keeps "Matin" hidden; an empty afternoon still gets its label', async () => {
    const { page } = dayPage({ getJour1_matin: { jour1_matin: [] }, getJour1_soir: { jour1_soir: [] }, getLikedSession: [] });
    await settle();
    // An empty list and undefined mean different things: [] is a reply without sessions, undefined
    // is a half with no usable reply. The "Matin" label stays hidden in both cases.
    expect(page.matin.value).toEqual([]);
    expect(page.soir.value).toEqual([]);
    expect(page.showmatin.value).toBe(false);
  });

  it.each([
    ['fails', FAIL],
    ['lacks its key', { jour1_soir: [s(9)] }],
    ['holds no list under its key', { jour1_matin: 'none' }],
  ])('a morning reply that %s leaves the morning empty, "Matin" hidden and unfilled', async (_name, reply) => {
    const { fake, page } = dayPage({ ...day1, getJour1_matin: reply });
    await settle();
    expect(page.matin.value).toBeUndefined();
    expect(page.showmatin.value).toBe(false);
    expect(page.soir.value).toHaveLength(2);
    // The single call belongs to the afternoon: a morning without a usable list stops its chain
    // before the liked sessions are asked.
    expect(fake.callsOf('getLikedSession')).toHaveLength(1);
    expect(page.likes.value).toEqual([]);
  });

  it('without a "user" record loads both lists, asks no liked list and its stars do nothing', async () => {
    const { fake, page } = dayPage(day1, 1, memoryDeviceStore());
    await settle();
    expect(page.matin.value).toHaveLength(3);
    expect(page.soir.value).toHaveLength(2);
    expect(page.showmatin.value).toBe(true);
    // No flags were filled, so the value passed for the star is undefined. The tap must cope with
    // that and, without a user, send no request.
    page.addLikeSession(0, page.likes.value[0], 1);
    page.addLikeSession1(0, page.likes1.value[0], 4);
    await settle();
    expect(fake.calls.map((c) => c.op)).toEqual(['getJour1_matin', 'getJour1_soir']);
    expect(page.likes.value).toEqual([]);
  });
});

describe('day page taps', () => {
  it('a break opens nothing; any other row opens the dialog with its whole record', async () => {
    const { page, open } = dayPage(day1);
    await settle();
    const [first, pause] = page.matin.value!;
    // The type is passed beside the record, and "pause" is the value that keeps the dialog closed.
    page.sessionDetail(pause, pause.type);
    expect(open).not.toHaveBeenCalled();
    page.sessionDetail(first, first.type);
    expect(open).toHaveBeenCalledWith(first);
  });

  it('each half\'s star posts the row id and uuid, flips its own flags and stops the tap', async () => {
    // The two replies give the status once as a number and once as text, and both have to count as
    // success for the flags to flip.
    const { fake, page, open } = dayPage({ ...day1, addLikeSession: { statut: 1 }, removeLikeSession: { statut: '1' } });
    await settle();
    const tap = { stopPropagation: vi.fn() } as unknown as Event;
    page.addLikeSession(0, page.likes.value[0], 1, tap);
    page.addLikeSession1(1, page.likes1.value[1], 3, tap);
    await settle();
    expect(tap.stopPropagation).toHaveBeenCalledTimes(2);
    expect(fake.callsOf('addLikeSession')).toEqual([[1, USER.uuid]]);
    expect(fake.callsOf('removeLikeSession')).toEqual([[3, USER.uuid]]);
    // Session 3 is in both halves, but removing it in the afternoon leaves the morning's flag on:
    // each half keeps its own flags and they are not brought in line after a tap.
    expect(page.likes.value).toEqual([true, false, true]);
    expect(page.likes1.value).toEqual([true, false]);
    expect(open).not.toHaveBeenCalled();
  });
});
