/*
 * Checks the parts of the app that depend on the congress wall clock: what runs now and comes
 * next, the running rows of a day page, the day labels, and when the home block asks for the
 * programme. Several groups turn a Paris wall-clock text into an instant and let congressNow read
 * it back as a minute and a date. They share one small programme, so a changed session moves the
 * expected ids in more than one place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNowNext } from '@/app/useNowNext';
import { FakeExpoApi, settle } from '../fakes/FakeExpoApi';
import { registeredStore } from '../fakes/MemoryDeviceStore';
import { nowAndNext } from '@/app/nowNext';
import { congressNow, useCongressClock } from '@/services/congressClock';
import { computed, effectScope, ref } from 'vue';
import { instantOf, wallClockAt } from '../../contract/congressZone';
import { readWallClock } from '@/services/customdate';
import { dayLabel, timed } from '@/services/schedule';
import { dayDates } from '@/pages/programme/dayDates';
import { runningRows, useRunningRows } from '@/pages/programme/runningRows';
import type { SessionRecord } from '@/services/records';

/**
 * The start carries a full date but date_end is a bare time such as '10:00', so an end has its
 * meaning on the day of its start. The extra fields are spread last and can replace the type, as
 * the break does.
 */
const s = (id: number, date: string, date_end: string, extra: Partial<SessionRecord> = {}): SessionRecord =>
  ({ id, titre: `S${id}`, type: 'session', date, date_end, ...extra });

// Two days in Paris; day 1 has a break between two slots and parallel sessions.
const programme = [
  timed(1, 'matin', s(1, '2021-11-25 09:00:00', '10:00')),
  timed(1, 'matin', s(2, '2021-11-25 09:00:00', '10:30')),
  timed(1, 'matin', s(3, '2021-11-25 10:30:00', '11:00', { type: 'pause' })),
  timed(1, 'matin', s(4, '2021-11-25 11:00:00', '12:00')),
  timed(1, 'matin', s(5, '2021-11-25 11:00:00', '12:00')),
  timed(1, 'soir', s(6, '2021-11-25 14:00:00', '15:00')),
  timed(2, 'matin', s(7, '2021-11-26 09:00:00', '10:00')),
];

/** A real instant: the given Paris wall-clock time. */
const paris = (wall: string) => instantOf(readWallClock(wall)!, 'Europe/Paris');

const ids = (list: { session: SessionRecord }[]) => list.map((t) => t.session.id);

describe('now and next over the congress wall clock', () => {
  const realTz = process.env.TZ;
  afterEach(() => { process.env.TZ = realTz; });

  // The columns after the time are visible, the ids running now and the ids coming next. A session
  // runs up to but not including its end: at 09:59 session 1 still runs, at 10:00 it does not,
  // while session 2 goes on until 10:30. Next holds the whole following slot, here both parallel
  // sessions 4 and 5. The day before, the block stays hidden although sessions lie ahead.
  it.each([
    ['the day before the congress', '2021-11-24 12:00:00', false, [], []],
    ['the first morning before any session', '2021-11-25 07:45:00', true, [], [1, 2]],
    ['a session\'s first minute', '2021-11-25 09:00:00', true, [1, 2], [4, 5]],
    ['a session\'s last minute', '2021-11-25 09:59:00', true, [1, 2], [4, 5]],
    ['its end: only the longer one still runs', '2021-11-25 10:00:00', true, [2], [4, 5]],
    ['in the break (breaks are not listed)', '2021-11-25 10:40:00', true, [], [4, 5]],
    ['the evening of day 1: tomorrow comes next', '2021-11-25 20:00:00', true, [], [7]],
    ['after the last session', '2021-11-26 10:00:00', false, [], []],
    ['the day after the congress', '2021-11-27 09:30:00', false, [], []],
  ])('%s (%s)', (_name, wall, visible, now, next) => {
    const { minute, today } = congressNow(paris(wall), 'Europe/Paris');
    const result = nowAndNext(programme, minute, today);
    expect(result.visible).toBe(visible);
    expect(ids(result.now)).toEqual(now);
    expect(ids(result.next)).toEqual(next);
  });

  it('puts starred sessions first and brings a later starred one into the next', () => {
    const { minute, today } = congressNow(paris('2021-11-25 09:15:00'), 'Europe/Paris');
    // One starred id is a text and the other a number, and both must match numeric session ids.
    // Session 6 starts at 14:00, after the 11:00 slot, yet its star puts it ahead of 4 and 5.
    const result = nowAndNext(programme, minute, today, ['2', 6]);
    expect(ids(result.now)).toEqual([2, 1]);
    expect(ids(result.next)).toEqual([6, 4, 5]);
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC'])('reads the congress zone whatever the phone\'s (%s)', (phoneZone) => {
    // Node follows a TZ assigned at run time. At the instant below a phone clock shows 00:30 in
    // Los Angeles and 17:30 in Tokyo, when neither session 1 nor 2 runs, so a reading in local
    // time would fail here.
    process.env.TZ = phoneZone;
    // 08:30 UTC is 09:30 in Paris in November.
    const { minute, today } = congressNow(Date.UTC(2021, 10, 25, 8, 30), 'Europe/Paris');
    expect(today).toBe('2021-11-25');
    expect(ids(nowAndNext(programme, minute, today).now)).toEqual([1, 2]);
    expect(new Date(paris('2021-11-25 09:30:00')).toISOString()).toBe('2021-11-25T08:30:00.000Z');
  });

  // The offset must be the one in force at that moment. On 28 March 2021 Paris jumps from 02:00 to
  // 03:00, so 03:30 is 01:30 UTC; the winter offset would give 02:30.
  it.each([
    ['a summer time', 'Europe/Paris', '2021-07-01 12:00:00', '2021-07-01T10:00:00.000Z'],
    ['another congress zone', 'America/Montreal', '2021-11-25 09:00:00', '2021-11-25T14:00:00.000Z'],
    ['the hour after the spring change', 'Europe/Paris', '2021-03-28 03:30:00', '2021-03-28T01:30:00.000Z'],
  ])('turns a wall-clock time into its instant in %s', (_name, zone, wall, iso) => {
    const instant = instantOf(readWallClock(wall)!, zone);
    expect(new Date(instant).toISOString()).toBe(iso);
    expect(wallClockAt(instant, zone)).toEqual(readWallClock(wall));
  });
});

describe('the congress clock', () => {
  // 15:30 in Paris, 09:30 in Montreal, 20:00 in Kolkata, 03:30 the next day in Auckland.
  const at = Date.UTC(2021, 10, 25, 14, 30);

  it.each([
    ['America/Montreal', '2021-11-25', 9 * 60 + 30],
    ['Asia/Kolkata', '2021-11-25', 20 * 60],
    ['Pacific/Auckland', '2021-11-26', 3 * 60 + 30],
  ])('reads now in the congress zone once it is known (%s)', async (zone, today, minuteOfDay) => {
    let known!: (zone: string) => void;
    // Made outside any screen: nothing to stop with, and nothing to warn about.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clock = useCongressClock(new Promise<string>((resolve) => { known = resolve; }), () => at);
    const shown = computed(() => clock.now.value);
    // Until the zone promise resolves, the clock reads as Europe/Paris, so there is a time to show
    // at once.
    expect(shown.value).toEqual(congressNow(at, 'Europe/Paris'));
    known(zone);
    await settle();
    expect(clock.zone()).toBe(zone);
    expect(shown.value.today).toBe(today);
    // The remainder by 1440 leaves the minute of the day, such as 570 for 09:30 in Montreal,
    // whatever day the count started from.
    expect(shown.value.minute % (24 * 60)).toBe(minuteOfDay);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('reads the time only when asked, keeps it until the next tick every 30 s, and stops with its screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let t = at;
      const asked: number[] = [];
      const scope = effectScope();
      const clock = scope.run(() => useCongressClock(Promise.resolve('Europe/Paris'), () => { asked.push(t); return t; }))!;
      await settle();
      expect(asked).toEqual([]);
      const first = clock.now.value.minute;
      // The source moves on by a minute, but the reading already made must hold for 29,999 ms. The
      // tick at 30,000 ms lets the next access read again.
      t += 60_000;
      expect(clock.now.value.minute).toBe(first);
      vi.advanceTimersByTime(29_999);
      expect(clock.now.value.minute).toBe(first);
      vi.advanceTimersByTime(1);
      expect(clock.now.value.minute).toBe(first + 1);
      scope.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the running rows of a day page', () => {
  const rows = programme.filter((t) => t.day === 1).map((t) => t.session);
  // The expected numbers are positions in the day's rows, not session ids: row 2 is session 3, the
  // break, which the now list leaves out.
  it.each([
    ['09:30 on that day', '2021-11-25 09:30:00', [0, 1]],
    ['the break, which is running too', '2021-11-25 10:45:00', [2]],
    ['the same hour on another day', '2021-11-26 09:30:00', []],
  ])('%s', (_name, wall, positions) => {
    expect([...runningRows(rows, congressNow(paris(wall), 'Europe/Paris'))]).toEqual(positions);
  });

  it('reads no clock while the page has no rows yet: the first clock is set up once its frame is out', async () => {
    const reads = vi.fn(() => congressNow(paris('2021-11-25 09:30:00'), 'Europe/Paris'));
    const clock = { now: computed(reads), tick: () => undefined, zone: () => 'Europe/Paris' };
    const matin = ref<SessionRecord[] | undefined>(undefined);
    const soir = ref<SessionRecord[] | undefined>([]);
    const scope = effectScope();
    const { runMatin, runSoir } = scope.run(() => useRunningRows(matin, soir, () => 0, () => null, () => undefined, clock))!;
    expect([runMatin.value.size, runSoir.value.size]).toEqual([0, 0]);
    expect(reads).not.toHaveBeenCalled();
    // The first read comes by itself a little later, while neither half has a row, so it is not
    // the arrival of data that starts it.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    matin.value = rows;
    expect([...runMatin.value]).toEqual([0, 1]);
    scope.stop();
  });
});

describe('day labels', () => {
  it.each([
    ['2021-11-25 09:00:00', 'Jeu. 25/11'],
    ['2021-11-28T08:00:00', 'Dim. 28/11'],
    ['bientôt', ''],
  ])('%s reads %j', (value, label) => {
    expect(dayLabel(value)).toBe(label);
  });

  it('takes each day\'s date from its first readable session', () => {
    // The entry put in front has a date that cannot be read, so day 1 must take its label from the
    // session after it. Day 3 has no session and gets an empty label.
    const list = [timed(1, 'matin', s(1, 'plus tard', '')), ...programme];
    expect(dayDates(list)).toEqual({ 1: 'Jeu. 25/11', 2: 'Ven. 26/11', 3: '' });
  });
});

describe('the home block asks the programme only on the congress days', () => {
  const days = ['2021-11-25', '2021-11-26', '2021-11-27'];
  it.each([
    ['during the congress', '2021-11-26 12:00:00', days, true],
    ['a week before', '2021-11-18 12:00:00', days, false],
    ['the day after', '2021-11-28 09:00:00', days, false],
    ['a server that does not name the days', '2021-11-18 12:00:00', undefined, true],
  ])('%s', async (_name, wall, known, asked) => {
    // Faking Date alone sets the current time and leaves the timers real.
    vi.useFakeTimers({ now: paris(wall), toFake: ['Date'] });
    try {
      const fake = new FakeExpoApi({ getJour2_matin: { jour2_matin: programme.filter((t) => t.day === 2).map((t) => t.session) } });
      const nowNext = useNowNext(fake.api, registeredStore(), undefined, Promise.resolve({ timezone: 'Europe/Paris', days: known }));
      nowNext.refresh();
      await settle();
      expect(fake.callsOf('getJour1_matin').length > 0).toBe(asked);
    } finally {
      vi.useRealTimers();
    }
  });
});
