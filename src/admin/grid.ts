// The room × time grid of one congress day, and moving a session in it; apart from the view so a
// table can test it.
import { clashesOf, partsOf, spanOf } from '../../contract/clashes';
import { cutoffOf, dayDates, slotOf } from '../../contract/sessionDays';
import type { CongressDoc, InterventionDoc, SessionDoc } from '../../contract/congress';
import { roomsOf } from './forms';

/** Minutes of one grid row. */
export const STEP = 5;

export interface Block { session: SessionDoc; column: number; row: number; rows: number; clash: boolean; start: number; end: number }
export interface DayGrid { rooms: string[]; from: number; to: number; blocks: Block[]; clashes: string[] }

/** Minutes of the day as "09:05". */
export const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** The sessions of `day` as blocks, rooms as columns (every room of the congress), time down by steps. */
export function dayGrid(doc: CongressDoc, day: number): DayGrid {
  const sessions = doc.sessions.filter((s) => s.day === day);
  const rooms = roomsOf(doc.sessions);
  if (sessions.some((s) => !s.room.trim())) rooms.push('');
  const spans = sessions.map((s) => spanOf(s));
  const from = Math.floor(Math.min(8 * 60, ...spans.map((x) => x.start)) / 60) * 60;
  const to = Math.ceil(Math.max(18 * 60, ...spans.map((x) => x.end)) / 60) * 60;
  const clashes = clashesOf(sessions, partsOf(doc));
  const inClash = new Set(clashes.flatMap((c) => c.sessions));
  const blocks = sessions.map((session, i) => ({
    session,
    column: rooms.indexOf(session.room.trim()),
    row: Math.floor((spans[i].start - from) / STEP),
    rows: Math.max(1, Math.ceil((spans[i].end - spans[i].start) / STEP)),
    clash: inClash.has(session.id),
    start: spans[i].start,
    end: spans[i].end,
  }));
  return { rooms, from, to, blocks, clashes: clashes.map((c) => c.text) };
}

/**
 * The sessions and interventions once session `id` starts at `start` (minutes) in `room`: its end
 * and its speakers' times move with it, its day and half-day follow its new start.
 */
export function moved(doc: CongressDoc, id: number, room: string, start: number): Pick<CongressDoc, 'sessions' | 'interventions'> {
  const s = doc.sessions.find((x) => x.id === id)!;
  const span = spanOf(s);
  const delta = start - span.start;
  const shift = (date: string) => {
    const m = Number(date.slice(11, 13)) * 60 + Number(date.slice(14, 16)) + delta;
    return m >= 0 && m < 24 * 60 ? `${date.slice(0, 11)}${clock(m)}${date.slice(16)}` : date;
  };
  const shiftEnd = (end: string) => (/^([01]?\d|2[0-3]):[0-5]\d$/.test(end.trim()) ? shift(`0000-00-00 ${end.trim().padStart(5, '0')}:00`).slice(11, 16) : end);
  const others = doc.sessions.filter((x) => x.id !== id);
  const date = shift(s.date);
  const slot = slotOf(date, dayDates(others), cutoffOf(others));
  const next: SessionDoc = { ...s, room, date, date_end: shiftEnd(s.date_end), day: slot.day ?? s.day, half: slot.half };
  const part = (i: InterventionDoc) => (i.session === id ? { ...i, date_detail: shift(i.date_detail), date_end: shiftEnd(i.date_end) } : i);
  return { sessions: doc.sessions.map((x) => (x.id === id ? next : x)), interventions: doc.interventions.map(part) };
}
