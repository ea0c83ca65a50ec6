// The congress's time zone and the wall-clock times in it. Pure: the server shares it.

/** A wall-clock date and time, as read from the server's texts. */
export interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** Served by the content server beside the app's operations: `{ "timezone": "Europe/Paris" }`. */
export const APP_CONGRESS_PATH = '/app/congress';

export const DEFAULT_TIMEZONE = 'Europe/Paris';

export function isTimeZone(zone: unknown): boolean {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The wall clock of `zone` at an instant, whatever the phone's own zone. */
export function wallClockAt(instant: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatIn(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

/** Milliseconds since 1970 of a wall-clock time read as if it were UTC. */
export function wallAsUtc(d: WallClock): number {
  return Date.UTC(d.year, d.month - 1, d.day, d.hour, d.minute, d.second);
}

/** Minutes since 1970 of a wall-clock time read as if it were UTC: orders and subtracts wall times. */
export function wallMinutes(d: WallClock): number {
  return Math.floor(wallAsUtc(d) / 60000);
}

/** The instant at which `zone`'s clocks show `d` (the later one in an autumn overlap's repeat hour). */
export function instantOf(d: WallClock, zone: string): number {
  const asUtc = wallAsUtc(d);
  let guess = asUtc;
  // Two corrections settle every zone, including across a change of offset.
  for (let i = 0; i < 2; i += 1) guess += asUtc - wallAsUtc(wallClockAt(guess, zone));
  return guess;
}
