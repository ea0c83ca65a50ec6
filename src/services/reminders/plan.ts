// Which reminders should be pending: one per starred session that has its bell, or every starred
// session when the attendee asked for all, 10 minutes before its start in the congress's zone.
import type { SessionRecord } from '../records';
import { customdate, readWallClock } from '../customdate';
import { instantOf } from '../../../contract/congressZone';
import { sessionIdOf } from '../sessionId';
import { plain } from '../plainText';
import { endText } from '../schedule';

export const LEAD_MINUTES = 10;

/** What the phone keeps of the reminders (device store key "reminders"). */
export interface RemindersRecord {
  /** "Me rappeler mes favoris 10 min avant". */
  all: boolean;
  /** Sessions given a bell, by identifier as text. */
  bells: string[];
  /** The starred sessions as last read from the server: the dialog's bell shows for these. */
  starred: string[];
}

export const NO_REMINDERS: RemindersRecord = { all: false, bells: [], starred: [] };

export interface Reminder {
  /** A 32-bit notification identifier, the same for the same session. */
  id: number;
  sessionId: string;
  /** When to show it (ms since 1970). */
  at: number;
  title: string;
  body: string;
}

/** Stable numeric id: the session's own when it is a small whole number, else a hash of it. */
export function notificationId(sessionId: string): number {
  if (/^\d{1,9}$/.test(sessionId)) return Number(sessionId);
  let h = 0;
  for (const ch of sessionId) h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
  return 1_000_000_000 + (Math.abs(h) % 1_000_000_000);
}

export function planReminders(starred: readonly SessionRecord[], prefs: RemindersRecord, zone: string, now: number): Reminder[] {
  const bells = new Set(prefs.bells);
  const seen = new Set<string>();
  const plan: Reminder[] = [];
  for (const session of starred) {
    const sessionId = String(sessionIdOf(session) ?? '');
    if (sessionId === '' || seen.has(sessionId) || (!prefs.all && !bells.has(sessionId))) continue;
    seen.add(sessionId);
    const start = readWallClock(session.date);
    if (!start) continue;
    const at = instantOf(start, zone) - LEAD_MINUTES * 60_000;
    if (at <= now) continue;
    const room = plain(session.room);
    const end = session.date_end ? ` à ${endText(session.date_end)}` : '';
    plan.push({
      id: notificationId(sessionId),
      sessionId,
      at,
      title: `Dans ${LEAD_MINUTES} min : ${plain(session.titre)}`,
      body: `${customdate(session.date, 'H:mm')}${end}${room ? ` · ${room}` : ''}`,
    });
  }
  return plan.sort((a, b) => a.at - b.at);
}
