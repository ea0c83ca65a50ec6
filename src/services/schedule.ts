// The programme as a timeline: each session's start and end as congress wall-clock minutes.
import { customdate, isoDate, readWallClock, type WallClock } from './customdate';
import { wallMinutes } from '../../contract/congressZone';
import type { SessionRecord } from './records';

export type Half = 'matin' | 'soir';

export interface TimedSession {
  day: 1 | 2 | 3;
  half: Half;
  session: SessionRecord;
  /** Wall-clock minutes (see wallMinutes); undefined when the start cannot be read. */
  start: number | undefined;
  /** The end on the start's day; equal to the start when `date_end` says nothing readable. */
  end: number | undefined;
  /** "YYYY-MM-DD" of the start. */
  date: string;
}

const END_TIME = /^\s*(\d{1,2})\s*[:hH.]\s*(\d{2})\s*$/;

/** `date_end` is a free text, usually "10:30"; a full date or "10h30" is read too. A time before the
 * start's is on the next day (23:30 to 00:30); the start's own time says nothing more than the start. */
export function readEnd(start: WallClock, dateEnd: unknown): WallClock | undefined {
  if (typeof dateEnd !== 'string') return undefined;
  const full = readWallClock(dateEnd);
  if (full) return full;
  const m = END_TIME.exec(dateEnd);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 24 || minute > 59) return undefined;
  const end = { ...start, hour: hour === 24 ? 23 : hour, minute: hour === 24 ? 59 : minute, second: 0 };
  return wallMinutes(end) < wallMinutes(start) ? nextDay(end) : end;
}

function nextDay(d: WallClock): WallClock {
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { ...d, year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** An end as the app writes every time, "H:mm" ("09:30", "9h30" and a full date alike); an unreadable text stays as sent. */
export function endText(dateEnd: unknown): string {
  if (dateEnd === undefined || dateEnd === null) return '';
  const text = String(dateEnd);
  const m = END_TIME.exec(text);
  if (m && Number(m[1]) <= 24 && Number(m[2]) <= 59) return `${Number(m[1])}:${m[2]}`;
  const full = readWallClock(text);
  return full ? `${full.hour}:${two(full.minute)}` : text;
}

/** Whether a session is over at wall-clock minute `now`: its end passed, or its start when it has no end. */
export function hasEnded(session: { date?: unknown; date_end?: unknown }, now: number): boolean {
  const at = readWallClock(session.date);
  if (!at) return false;
  return wallMinutes(readEnd(at, session.date_end) ?? at) <= now;
}

/** "Jeu. 25/11, de 9:30 à 10:30": a session's day and times in one line. */
export function sessionWhen(session: SessionRecord): string {
  const start = customdate(session.date, 'H:mm');
  if (start === '') return '';
  const end = endText(session.date_end);
  return `${dayLabel(session.date)}, ${end === '' ? start : `de ${start} à ${end}`}`;
}

export function timed(day: 1 | 2 | 3, half: Half, session: SessionRecord): TimedSession {
  const at = readWallClock(session.date);
  if (!at) return { day, half, session, start: undefined, end: undefined, date: '' };
  const start = wallMinutes(at);
  const endAt = readEnd(at, session.date_end);
  const end = endAt ? wallMinutes(endAt) : start;
  return { day, half, session, start, end: end > start ? end : start, date: isoDate(at) };
}

/** Running at wall-clock minute `now`: from its first minute to the one before its end. */
export const isRunning = (t: TimedSession, now: number) => t.start !== undefined && t.end !== undefined && t.start <= now && now < t.end;

const WEEKDAYS = ['Dim.', 'Lun.', 'Mar.', 'Mer.', 'Jeu.', 'Ven.', 'Sam.'];

/** "Jeu. 25/11" for a server date. */
export function dayLabel(value: unknown): string {
  const d = readWallClock(value);
  if (!d) return '';
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${customdate(value, 'DD/MM')}`;
}
