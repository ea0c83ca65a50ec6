/*
 * Checks session reminders at three levels: the planning of times and texts, the service that
 * plans again when stars, bells or the programme change, and the state of the bell in the session
 * dialog. The current time and the congress zone are passed in, so the expected instants do not
 * depend on the machine. The service tests feed liked sessions through a fake server, then read
 * the outcome from the fake scheduler's pending list and from the stored preferences. Calls to
 * settle() let the remaining asynchronous work run before those are read.
 */
import { describe, expect, it } from 'vitest';
import { createReminders, type ReminderScheduler } from '@/services/reminders/reminders';
import { notificationId, planReminders, type Reminder } from '@/services/reminders/plan';
import type { SessionRecord } from '@/services/records';
import { FakeExpoApi, settle } from '../fakes/FakeExpoApi';
import { registeredStore } from '../fakes/MemoryDeviceStore';
import { useSessionActions } from '@/pages/programme/useSessionActions';
import { Reply } from '@/services/reply';

/**
 * The record's id differs from id_session on purpose: fav(1, ...) has id 901, so an expected '1'
 * proves that reminders are keyed by id_session. The end stays 10:00 unless extra replaces it,
 * even for an afternoon start.
 */
const fav = (id_session: number, date: string, extra: Partial<SessionRecord> = {}): SessionRecord =>
  ({ id: 900 + id_session, id_session, titre: `Session ${id_session}`, room: 'Salle Ravel', date, date_end: '10:00', ...extra });

/**
 * Months count from zero in Date.UTC, so 10 is November: noon UTC on 24 November, 13:00 in Paris
 * and 07:00 in Montréal.
 */
const NOW = Date.UTC(2021, 10, 24, 12, 0);

/**
 * Keeps the last plan handed over. Each replace drops the previous list whole, so a cancelled
 * reminder shows as missing from pending, with no separate cancel call to look for.
 */
class FakeScheduler implements ReminderScheduler {
  pending: Reminder[] = [];
  allowed = true;
  async replace(list: readonly Reminder[]) { this.pending = [...list]; }
  /**
   * Read at call time, so a test can refuse permission after the service has been created.
   */
  async allow() { return this.allowed; }
}

/**
 * Reduces reminders to session and UTC instant, in the order of the list, so comparing the result
 * also checks the order of the plan.
 */
const when = (list: Reminder[]) => list.map((r) => [r.sessionId, new Date(r.at).toISOString()]);

describe('planning reminders', () => {
  // The third session is the earliest by date, so the Montréal case, which expects it first, shows
  // that the plan is sorted by time and does not follow the order of the stars.
  const starred = [fav(1, '2021-11-25 09:00:00'), fav(2, '2021-11-25 14:00:00'), fav(3, '2021-11-24 12:05:00')];

  it.each([
    ['Europe/Paris', [['1', '2021-11-25T07:50:00.000Z'], ['2', '2021-11-25T12:50:00.000Z']]],
    // 12:05 in Montréal is still to come at noon UTC.
    ['America/Montreal', [['3', '2021-11-24T16:55:00.000Z'], ['1', '2021-11-25T13:50:00.000Z'], ['2', '2021-11-25T18:50:00.000Z']]],
  ])('ten minutes before each start, read in the congress zone (%s)', (zone, expected) => {
    // In Paris (UTC+1 in November) 09:00 is 08:00 UTC, less ten minutes 07:50. Session 3 starts
    // there at 11:05 UTC, before NOW, and is left out.
    expect(when(planReminders(starred, { all: true, bells: [], starred: [] }, zone, NOW))).toEqual(expected);
  });

  it('only the sessions with a bell unless all are asked, never one whose time has passed', () => {
    // Session 1 has no bell and session 3 has already started in Paris, which leaves session 2 for
    // two different reasons.
    const plan = planReminders(starred, { all: false, bells: ['2', '3'], starred: [] }, 'Europe/Paris', NOW);
    expect(plan.map((r) => r.sessionId)).toEqual(['2']);
    expect(plan[0]).toMatchObject({ id: 2, title: 'Dans 10 min : Session 2', body: '14:00 à 10:00 · Salle Ravel' });
  });

  // For 'abc' the expected value comes from the function itself, so that row checks that two calls
  // agree and that the id is in range; the '42' row pins a numeric id to its own number.
  it.each([['42', 42], ['abc', notificationId('abc')]])('gives session %s a stable 32-bit notification id', (id, expected) => {
    expect(notificationId(id)).toBe(expected);
    expect(Number.isInteger(expected) && expected > 0 && expected < 2 ** 31).toBe(true);
  });
});

describe('keeping reminders in step with stars and the programme', () => {
  function setup(favoris: SessionRecord[]) {
    // The reply is a function over the caller's array, so each request sees its current content.
    // Tests change the programme by editing that array in place; assigning a new array to their
    // variable would not reach the server.
    const fake = new FakeExpoApi({ getLikedSessions: () => ({ favoris_session: favoris }) });
    const scheduler = new FakeScheduler();
    const store = registeredStore();
    const reminders = createReminders(fake.api, store, scheduler, async () => 'Europe/Paris', () => NOW);
    return { fake, scheduler, store, reminders, favoris };
  }

  it('a bell on a starred session schedules it; unstarring cancels it and drops the bell', async () => {
    const { scheduler, store, reminders, favoris } = setup([fav(1, '2021-11-25 09:00:00'), fav(2, '2021-11-25 14:00:00')]);
    // The first sync tells the service which sessions are starred; isStarred is asked only after
    // it.
    await reminders.sync();
    expect(reminders.isStarred(favoris[0])).toBe(true);
    expect(await reminders.setBell(favoris[0], true)).toBe(true);
    await settle();
    expect(when(scheduler.pending)).toEqual([['1', '2021-11-25T07:50:00.000Z']]);
    favoris.splice(0, 1);
    await reminders.sync();
    expect(scheduler.pending).toEqual([]);
    // The bell of session 1 went with its star, so starring it again would not find the old bell
    // in the record.
    expect(store.read('reminders')).toEqual({ all: false, bells: [], starred: ['2'] });
  });

  it('a session moved in the programme has its reminder moved; a new star is reminded when all are asked', async () => {
    const { scheduler, reminders, favoris } = setup([fav(1, '2021-11-25 09:00:00')]);
    await reminders.setAll(true);
    await settle();
    expect(when(scheduler.pending)).toEqual([['1', '2021-11-25T07:50:00.000Z']]);
    // Same id_session, new start: 11:30 in Paris is 10:30 UTC, hence the reminder at 10:20. The
    // old instant must disappear, not stay beside the new one.
    favoris[0] = { ...favoris[0], date: '2021-11-26 11:30:00' };
    favoris.push(fav(5, '2021-11-27 08:30:00'));
    await reminders.sync();
    expect(when(scheduler.pending)).toEqual([['1', '2021-11-26T10:20:00.000Z'], ['5', '2021-11-27T07:20:00.000Z']]);
  });

  it('refused notifications change nothing', async () => {
    const { scheduler, reminders, store } = setup([fav(1, '2021-11-25 09:00:00')]);
    scheduler.allowed = false;
    expect(await reminders.setAll(true)).toBe(false);
    await settle();
    expect(scheduler.pending).toEqual([]);
    // Undefined, not a record with all set to false: a refusal must not write preferences at all.
    expect(store.read('reminders')).toBeUndefined();
  });

  it('plans from the server\'s list when it follows a stored one that is out of date', async () => {
    const { fake, scheduler, reminders } = setup([fav(1, '2021-11-25 09:00:00')]);
    await reminders.setAll(true);
    await settle();
    const fresh = new Reply<unknown>();
    // Replaces the fake's method with one whose Reply delivers twice: the stored list at once,
    // then whatever fresh receives later.
    (fake.api as { getLikedSessions: unknown }).getLikedSessions = (() => {
      const stored = new Reply<unknown>();
      stored.deliver({ favoris_session: [fav(1, '2021-11-25 09:00:00')] });
      void fresh.then((value) => stored.deliver(value));
      return stored;
    });
    // Resolves on the stored list while fresh is still unanswered, so the first expectation sees
    // the old time.
    await reminders.sync();
    expect(when(scheduler.pending)).toEqual([['1', '2021-11-25T07:50:00.000Z']]);
    fresh.deliver({ favoris_session: [fav(1, '2021-11-26 11:30:00')] });
    await settle();
    expect(when(scheduler.pending)).toEqual([['1', '2021-11-26T10:20:00.000Z']]);
  });

  it('keeps what is pending when the server does not answer', async () => {
    const { fake, scheduler, reminders } = setup([fav(1, '2021-11-25 09:00:00')]);
    await reminders.setAll(true);
    await settle();
    // A copy taken before the second sync, so the comparison is with the earlier content whatever
    // happens to the scheduler's list.
    const before = [...scheduler.pending];
    fake.hold('getLikedSessions');
    // Not awaited, because the held request gets no answer during this test.
    void reminders.sync();
    await settle();
    expect(scheduler.pending).toEqual(before);
  });
});

describe('the dialog\'s bell', () => {
  async function bell(starredByOpener: boolean | undefined, record: { all: boolean; bells: string[]; starred: string[] }, session = fav(1, '2030-11-25 09:00:00'), now = NOW) {
    const store = registeredStore();
    // The record has to be stored before the service is created, and loaded is awaited before the
    // dialog asks, so that the bell starts from these preferences.
    await store.set('reminders', record);
    const fake = new FakeExpoApi({ getLikedSessions: { favoris_session: [session] } });
    const reminders = createReminders(fake.api, store, new FakeScheduler(), async () => 'Europe/Paris', () => now);
    await reminders.loaded;
    // The opener's answer is passed as a function and may be undefined, which means it does not
    // know whether the session is starred. Dialog and service share one clock.
    const actions = useSessionActions(session, { zone: async () => 'Europe/Paris', shareFile: async () => {}, reminders: () => reminders, clock: () => now }, () => starredByOpener);
    await settle();
    return { actions, reminders };
  }

  it.each([
    ['starred, as the opener says', true, { all: false, bells: [], starred: [] }, [true, false, false]],
    ['not starred, as the opener says', false, { all: false, bells: [], starred: ['1'] }, [false, false, false]],
    ['starred at the last sync, opener silent', undefined, { all: false, bells: [], starred: ['1'] }, [true, false, false]],
    ['with its bell', true, { all: false, bells: ['1'], starred: ['1'] }, [true, true, false]],
    ['all favourites reminded: on and fixed', true, { all: true, bells: [], starred: ['1'] }, [true, true, true]],
  ])('%s', async (_name, starred, record, [shown, on, fixed]) => {
    // The opener's word wins over the last sync: false hides the bell even though '1' is in
    // starred, while undefined falls back to that list.
    const { actions } = await bell(starred, record);
    expect([actions.showBell.value, actions.bellOn.value, actions.bellFixed.value]).toEqual([shown, on, fixed]);
  });

  // 25 November in Paris: 9:00 to 10:00, then the same at 23:30 running past midnight.
  it.each([
    ['before it starts', '2021-11-25 09:00:00', '10:00', Date.UTC(2021, 10, 25, 7, 55), true],
    ['while it runs', '2021-11-25 09:00:00', '10:00', Date.UTC(2021, 10, 25, 8, 59), true],
    ['once it has ended', '2021-11-25 09:00:00', '10:00', Date.UTC(2021, 10, 25, 9, 0), false],
    ['past midnight, before its end', '2021-11-25 23:30:00', '00:30', Date.UTC(2021, 10, 25, 23, 15), true],
    ['past midnight, after its end', '2021-11-25 23:30:00', '00:30', Date.UTC(2021, 10, 25, 23, 30), false],
    ['no end, once it has started', '2021-11-25 09:00:00', '', Date.UTC(2021, 10, 25, 8, 0), false],
  ])('a starred session %s: bell %s', async (_name, date, date_end, now, shown) => {
    // The end is exclusive: 9:00 UTC is 10:00 in Paris, and the bell is gone at that very minute.
    // An end earlier than the start belongs to the next day, so 23:30 to 00:30 still runs at 23:15
    // UTC, which is 00:15 in Paris. Without an end, the start itself hides the bell.
    const { actions } = await bell(true, { all: false, bells: [], starred: ['1'] }, fav(1, date, { date_end }), now);
    expect(actions.showBell.value).toBe(shown);
  });

  it('a tap sets the bell and a second one removes it', async () => {
    const { actions, reminders } = await bell(true, { all: false, bells: [], starred: ['1'] });
    // Both taps are awaited, so the second starts from the preferences the first one left.
    await actions.toggleBell();
    expect(reminders.prefs.value.bells).toEqual(['1']);
    await actions.toggleBell();
    expect(reminders.prefs.value.bells).toEqual([]);
  });
});
