// Which congress day and half-day a start date puts a session in: the console derives both
// from the date, and the server refuses a save whose day or half-day says otherwise.

export type Half = 'matin' | 'soir';
/** What the rule reads of a session. */
export interface TimedSession { id: number; day: number; half: Half; date: string }
const FALLBACK_CUTOFF = '13:00';
/** Sessions starting before this hour close the evening before when that is a congress day (frab's day change). */
export const NIGHT_END = '05:00';
const clockOf = (date: string) => date.slice(11, 16);

/** The date of each of the three days: the one most of that day's sessions fall on ("" for an empty day). */
export function dayDates(sessions: readonly TimedSession[]): string[] {
  return [1, 2, 3].map((day) => {
    const counts = new Map<string, number>();
    for (const s of sessions) if (s.day === day) counts.set(s.date.slice(0, 10), (counts.get(s.date.slice(0, 10)) ?? 0) + 1);
    let best = '';
    for (const [date, n] of counts) if (n > (counts.get(best) ?? 0) || (n === counts.get(best) && date < best)) best = date;
    return best;
  });
}

/** The hour the afternoon starts at: the earliest afternoon start, when it follows every morning start. */
export function cutoffOf(sessions: readonly TimedSession[]): string {
  // Night sessions are the evening's end, not its start.
  const starts = (half: Half) => sessions.filter((s) => s.half === half).map((s) => clockOf(s.date)).filter((t) => half === 'matin' || t >= NIGHT_END).sort();
  const afternoon = starts('soir')[0];
  const lastMorning = starts('matin').at(-1);
  return afternoon && (!lastMorning || lastMorning < afternoon) ? afternoon : FALLBACK_CUTOFF;
}

export interface Slot { day: 1 | 2 | 3 | undefined; half: Half }

/** Where a start date falls; no day when the date is none of the congress's days. A start in the night closes the day before. */
export function slotOf(date: string, days: readonly string[], cutoff: string): Slot {
  if (clockOf(date) < NIGHT_END) {
    const eve = new Date(Date.parse(`${date.slice(0, 10)}T00:00:00Z`) - 86400000).toISOString().slice(0, 10);
    const index = days.indexOf(eve);
    if (index >= 0) return { day: (index + 1) as 1 | 2 | 3, half: 'soir' };
  }
  const index = days.indexOf(date.slice(0, 10));
  return { day: index < 0 ? undefined : ((index + 1) as 1 | 2 | 3), half: clockOf(date) < cutoff ? 'matin' : 'soir' };
}

const shortDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;
export const HALF_LABEL: Record<Half, string> = { matin: 'Matin', soir: 'Après-midi' };

export interface DayProblem { index: number; field: 'date' | 'day' | 'half'; problem: string }

/**
 * The first session of `next` whose day or half-day contradicts its start, against the days and
 * cut-off of `before`. Sessions left as they were are not judged again.
 */
export function dayProblem(before: { sessions: readonly TimedSession[] }, next: readonly TimedSession[]): DayProblem | undefined {
  const days = dayDates(before.sessions);
  const cutoff = cutoffOf(before.sessions);
  const was = new Map(before.sessions.map((s) => [s.id, s]));
  for (const [index, s] of next.entries()) {
    const old = was.get(s.id);
    if (old && old.date === s.date && old.day === s.day && old.half === s.half) continue;
    const slot = slotOf(s.date, days, cutoff);
    if (slot.day === undefined && days[s.day - 1] !== '') {
      const known = days.map((d, i) => (d ? `Jour ${i + 1} : ${shortDate(d)}` : '')).filter(Boolean).join(', ');
      return { index, field: 'date', problem: `le ${shortDate(s.date)} n’est pas un jour du congrès (${known})` };
    }
    if (slot.day !== undefined && slot.day !== s.day) {
      return { index, field: 'day', problem: `le ${shortDate(s.date)} est le Jour ${slot.day}, pas le Jour ${s.day}` };
    }
    if (slot.half !== s.half) {
      return { index, field: 'half', problem: `une séance qui commence à ${s.date.slice(11, 16)} est ${slot.half === 'matin' ? 'du matin' : 'de l’après-midi'} (l’après-midi commence à ${cutoff})` };
    }
  }
  return undefined;
}
