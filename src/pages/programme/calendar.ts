import type { SessionRecord } from '@/services/records';
import { readWallClock } from '@/services/customdate';
import { readEnd } from '@/services/schedule';
import { sessionIdOf } from '@/services/sessionId';
import { sameValue } from '@/services/compare';
import { plain, plainLines } from '@/services/plainText';
import { buildCalendar, type CalendarEvent } from '@/services/ics';

/** The same session keeps its UID in every file, so a calendar updates it instead of adding a copy. */
export const sessionUid = (session: SessionRecord) => `session-${String(sessionIdOf(session))}@nev2021`;

export function sessionEvent(session: SessionRecord, link?: string): CalendarEvent | undefined {
  const start = readWallClock(session.date);
  if (!start) return undefined;
  const titre = plain(session.titre);
  return {
    uid: sessionUid(session),
    start,
    end: readEnd(start, session.date_end),
    summary: sameValue(session.is_atelier, 1) ? `Atelier : ${titre}` : titre,
    location: plain(session.room),
    description: plainLines(session.description),
    url: link,
  };
}

/** One file for a list of sessions; those without a readable start are left out. */
export function sessionsCalendar(sessions: readonly SessionRecord[], zone: string, now?: number, link?: (s: SessionRecord) => string): string {
  const events = sessions.map((s) => sessionEvent(s, link?.(s))).filter((e): e is CalendarEvent => e !== undefined);
  return buildCalendar(events, zone, now);
}
