// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutoffOf, dayDates, dayProblem } from '../../contract/sessionDays';
import type { CongressDoc, SessionDoc } from '../../contract/congress';

/**
 * Day, half and date are independent here, which lets a case contradict itself on purpose.
 */
const session = (id: number, day: 1 | 2 | 3, half: 'matin' | 'soir', date: string): SessionDoc => ({
  id, day, half, date, titre: `S${id}`, description: '', room: 'A', date_end: '', type: 'session', type_icon: 'small', bg: '', bgclass: '', is_atelier: 0,
});
/**
 * Day 3 has two sessions on the 27th against one on the 25th, so it is the 27th. The afternoons
 * start at 14:00 and 14:30, and the last morning session at 10:00.
 */
const SESSIONS = [
  session(1, 1, 'matin', '2021-11-25 09:00:00'), session(2, 1, 'soir', '2021-11-25 14:00:00'),
  session(3, 2, 'matin', '2021-11-26 09:00:00'), session(4, 3, 'soir', '2021-11-27 14:30:00'),
  // One session saved on the wrong day does not move its day.
  session(5, 3, 'matin', '2021-11-25 10:00:00'), session(6, 3, 'matin', '2021-11-27 10:00:00'),
];
/**
 * The programme as saved, against which each changed list is compared.
 */
const before = { sessions: SESSIONS } as CongressDoc;

describe('the congress days', () => {
  it('are the dates most of each day\'s sessions fall on; the afternoon starts at its earliest session', () => {
    // The dates come in day order, day 1 first.
    expect(dayDates(SESSIONS)).toEqual(['2021-11-25', '2021-11-26', '2021-11-27']);
    expect(cutoffOf(SESSIONS)).toBe('14:00');
    // With no session to go by, the afternoon starts at 13:00.
    expect(cutoffOf([])).toBe('13:00');
    // An afternoon that starts before the last morning session says nothing: the usual hour holds.
    expect(cutoffOf([session(1, 1, 'matin', '2021-11-25 13:30:00'), session(2, 1, 'soir', '2021-11-25 13:00:00')])).toBe('13:00');
    // A night session is the evening's end, not where the afternoon starts.
    expect(cutoffOf([...SESSIONS, session(7, 1, 'soir', '2021-11-26 00:30:00')])).toBe('14:00');
  });

  // The cut-off belongs to the afternoon, so 14:00 sharp is refused as `matin`. A session at 00:50
  // on the 26th counts for the 25th, hence day 1, and 01:30 on the 28th still closes day 3. At
  // 05:00 the night is over and the date counts as written. At 02:00 on the 25th there is no
  // congress evening before it, so day 1 stands.
  it.each([
    ['a new session on its day and half-day', session(9, 2, 'soir', '2021-11-26 15:00:00'), undefined],
    ['a day that contradicts the date', session(9, 3, 'matin', '2021-11-25 09:30:00'), { field: 'day', problem: 'le 25/11 est le Jour 1, pas le Jour 3' }],
    ['a half-day that contradicts the hour', session(9, 1, 'matin', '2021-11-25 15:00:00'),
      { field: 'half', problem: 'une séance qui commence à 15:00 est de l’après-midi (l’après-midi commence à 14:00)' }],
    ['the cut-off itself', session(9, 1, 'matin', '2021-11-25 14:00:00'), { field: 'half' }],
    ['a date that is no congress day', session(9, 1, 'matin', '2021-11-28 09:00:00'),
      { field: 'date', problem: 'le 28/11 n’est pas un jour du congrès (Jour 1 : 25/11, Jour 2 : 26/11, Jour 3 : 27/11)' }],
    ['an old contradiction left as it was', SESSIONS[4], undefined],
    // After midnight a session closes the evening before, as a schedule file's day change has it.
    ['a night session on the evening it closes', session(9, 1, 'soir', '2021-11-26 00:50:00'), undefined],
    ['a night session put on the next morning', session(9, 2, 'matin', '2021-11-26 00:50:00'), { field: 'day', problem: 'le 26/11 est le Jour 1, pas le Jour 2' }],
    ['the night after the last day', session(9, 3, 'soir', '2021-11-28 01:30:00'), undefined],
    ['an early session that is no night one', session(9, 2, 'matin', '2021-11-26 05:00:00'), undefined],
    ['a night before the first day', session(9, 1, 'matin', '2021-11-25 02:00:00'), undefined],
  ])('%s', (_, s, expected) => {
    // The session replaces the one with its id, if there is one, and goes last, which is why the
    // problem's index is `next.length - 1`.
    const next = [...SESSIONS.filter((x) => x.id !== s.id), s];
    // Session 5 contradicts its date in both lists and is not reported: only what the change
    // brought in counts.
    const found = dayProblem(before, next);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject({ index: next.length - 1, ...expected });
  });

  it('lets a session open a day that has none yet', () => {
    const two = SESSIONS.filter((s) => s.day !== 2);
    // Day 2 has no session left to give it a date, so the new one sets it. The 29th is accepted
    // even though day 3 is on the 27th.
    expect(dayProblem({ sessions: two } as CongressDoc, [...two, session(9, 2, 'matin', '2021-11-29 09:00:00')])).toBeUndefined();
  });
});
