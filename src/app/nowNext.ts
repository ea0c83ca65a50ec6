// "En ce moment" / "À suivre": what runs at the congress's wall-clock minute and what comes next.
import { isRunning, type TimedSession } from '@/services/schedule';
import { sameValue } from '@/services/compare';
import type { Id } from '@/services/records';

/** Compact block: a few rows of each. */
export const NOW_NEXT_LIMIT = 3;

export interface NowNext {
  visible: boolean;
  now: TimedSession[];
  next: TimedSession[];
}

/** The block hidden: nothing running or coming. */
export const HIDDEN: NowNext = { visible: false, now: [], next: [] };

/** Whether the attendee starred this session (identifiers compared by value). */
export const isStarredIn = (starred: readonly Id[], t: TimedSession) => starred.some((id) => sameValue(id, t.session.id));

/**
 * During the congress days only: from midnight of the first day to the end of the last
 * session. Breaks are left out (they open nothing); starred sessions come first.
 */
export function nowAndNext(sessions: readonly TimedSession[], now: number, today: string, starred: readonly Id[] = []): NowNext {
  const open = sessions.filter((t) => t.start !== undefined && t.session.type !== 'pause');
  if (open.length === 0) return HIDDEN;
  const days = open.map((t) => t.date).sort();
  if (today < days[0] || today > days[days.length - 1]) return HIDDEN;
  const isStarred = (t: TimedSession) => isStarredIn(starred, t);
  const starredFirst = (list: TimedSession[]) =>
    list.map((t, i) => ({ t, i, s: isStarred(t) ? 0 : 1 })).sort((a, b) => a.s - b.s || a.t.start! - b.t.start! || a.i - b.i).map((x) => x.t);
  const running = starredFirst(open.filter((t) => isRunning(t, now)));
  const upcoming = open.filter((t) => t.start! > now);
  const nextStart = Math.min(...upcoming.map((t) => t.start!));
  // The next slot, and a starred session further on: where the attendee is heading.
  const nextSlot = upcoming.filter((t) => t.start === nextStart);
  const nextStarred = upcoming.filter((t) => t.start !== nextStart && isStarred(t)).sort((a, b) => a.start! - b.start!).slice(0, 1);
  const next = starredFirst([...nextSlot, ...nextStarred]);
  if (running.length === 0 && next.length === 0) return HIDDEN;
  return { visible: true, now: running.slice(0, NOW_NEXT_LIMIT), next: next.slice(0, NOW_NEXT_LIMIT) };
}
