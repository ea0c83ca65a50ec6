// What the console's forms work out from what is typed, apart from the views so a table can test it.
import { cutoffOf, dayDates, HALF_LABEL, slotOf, type Slot } from '../../contract/sessionDays';
import type { CongressDoc, SessionDoc } from '../../contract/congress';
import type { Item } from './fields';

/** "2021-11-25 09:00:00" as a date-and-time input holds it. */
export function toInput(value: string | undefined): string {
  if (!value || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value)) return '';
  return value.endsWith(':00') ? value.slice(0, 16).replace(' ', 'T') : value.replace(' ', 'T');
}

/** What the input gives back, in the document's form; an emptied input keeps the value it had. */
export function fromInput(input: string, previous: string): string {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?$/.test(input)) return previous;
  return input.replace('T', ' ') + (input.length === 16 ? ':00' : '');
}

export interface SessionSlot extends Slot { date: string }

/** The day and half-day a session's start puts it in, from the congress's other sessions. */
export function sessionSlot(doc: CongressDoc, item: Item): SessionSlot {
  const others = doc.sessions.filter((s) => s.id !== item.id);
  const date = String(item.date ?? '');
  return { ...slotOf(date, dayDates(others), cutoffOf(others)), date };
}

export function slotLine(slot: SessionSlot | undefined): string {
  if (!slot) return '';
  if (slot.day === undefined) return `Le ${slot.date.slice(8, 10)}/${slot.date.slice(5, 7)} n’est aucun des jours du congrès`;
  return `Jour ${slot.day} · ${HALF_LABEL[slot.half]} (d’après le début)`;
}

/** The rooms of the congress, each once, in alphabetical order. */
export function roomsOf(sessions: readonly SessionDoc[]): string[] {
  return [...new Set(sessions.map((s) => s.room.trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b, 'fr'));
}

/** Every session of a room under its new name. */
export function renameRoom(sessions: readonly SessionDoc[], from: string, to: string): SessionDoc[] {
  return sessions.map((s) => (s.room.trim() === from ? { ...s, room: to } : s));
}
