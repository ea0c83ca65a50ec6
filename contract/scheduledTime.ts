// The time chosen for a message written ahead, as organisers write and read it: the congress's
// wall clock, whatever the zone of the computer they use. Pure: the console and the server share it.
import { instantOf, wallAsUtc, wallClockAt, type WallClock } from './congressZone';

/** How far ahead a message may be written. */
export const MAX_AHEAD_MS = 366 * 24 * 3600 * 1000;

const INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
const two = (n: number) => String(n).padStart(2, '0');

/** A `datetime-local` field's value ("2027-01-01T10:30") read as a wall-clock time; undefined when it is none. */
export function wallOfInput(text: string): WallClock | undefined {
  const m = INPUT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const wall = { year, month, day, hour, minute, second: 0 };
  // 2027-02-30 and 25:00 come back as another day: not a time.
  return new Date(wallAsUtc(wall)).toISOString().slice(0, 16) === text ? wall : undefined;
}

/** The `datetime-local` value that shows `instant` on `zone`'s clocks. */
export function inputOfInstant(instant: number, zone: string): string {
  const w = wallClockAt(instant, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** "vendredi 1 janvier 2027 à 10:30", on `zone`'s clocks. */
export function frenchWhen(instant: number, zone: string): string {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', { timeZone: zone, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
    formats.set(zone, format);
  }
  return format.format(new Date(instant));
}

/** "10:32", on `zone`'s clocks. */
export function frenchTime(instant: number, zone: string): string {
  const w = wallClockAt(instant, zone);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** The instant a message written for `text` goes out, or why it cannot, in French, beside the field. */
export function dueOf(text: unknown, zone: string, now: number): { due: number } | { problem: string } {
  const wall = typeof text === 'string' ? wallOfInput(text) : undefined;
  if (!wall) return { problem: 'indiquez une date et une heure d’envoi' };
  const due = instantOf(wall, zone);
  if (inputOfInstant(due, zone) !== text) {
    return { problem: `cette heure n’existe pas à l’heure du congrès (${zone}) : les horloges sautent une heure ce jour-là` };
  }
  if (due <= now) {
    return { problem: `cette heure est passée (il est ${frenchTime(now, zone)} à l’heure du congrès) : choisissez une heure à venir, ou envoyez maintenant` };
  }
  if (due - now > MAX_AHEAD_MS) return { problem: 'au plus un an à l’avance' };
  return { due };
}
