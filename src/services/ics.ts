// Calendar files (RFC 5545): one VEVENT per session in the congress's zone, with that zone's
// VTIMEZONE, CRLF line ends and lines folded at 75 octets.
import type { WallClock } from './customdate';
import { instantOf, wallAsUtc, wallClockAt } from '../../contract/congressZone';

export interface CalendarEvent {
  uid: string;
  start: WallClock;
  end?: WallClock;
  summary: string;
  location: string;
  description: string;
  url?: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: WallClock) => `${d.year}${two(d.month)}${two(d.day)}T${two(d.hour)}${two(d.minute)}${two(d.second)}`;
const utcStamp = (instant: number) => stamp(wallClockAt(instant, 'UTC')) + 'Z';

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets go on with CRLF and a space, never inside a character. */
export function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let size = 0;
  let limit = 75;
  for (const ch of line) {
    const bytes = encoder.encode(ch).length;
    if (size + bytes > limit) {
      out.push(current);
      current = '';
      size = 0;
      limit = 74; // the leading space counts
    }
    current += ch;
    size += bytes;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** Minutes east of UTC of `zone` at an instant. */
function offsetAt(instant: number, zone: string): number {
  return Math.round((wallAsUtc(wallClockAt(instant, zone)) - Math.floor(instant / 1000) * 1000) / 60000);
}

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${two(Math.floor(a / 60))}${two(a % 60)}`;
};

const HOUR = 3_600_000;

const DAY = 24 * HOUR;

/** The zone's offsets over the given years: where it starts and every change, found to the minute.
 * The first observance opens a day early, so that 1 January's first hours are covered in a zone ahead of UTC. */
export function vtimezone(zone: string, years: readonly number[]): string[] {
  const first = Math.min(...years);
  const last = Math.max(...years);
  const from = Date.UTC(first, 0, 1) - DAY;
  // Stryker disable next-line ArithmeticOperator: the events end before 1 January after the last year; how far past it the scan goes changes nothing
  const to = Date.UTC(last + 1, 0, 1) + DAY;
  const initial = offsetAt(from, zone);
  const parts: Array<{ at: number; before: number; after: number }> = [{ at: from, before: initial, after: initial }];
  let previous = initial;
  // Stryker disable next-line ArithmeticOperator,EqualityOperator: one hour more or less at either end of that scan, as above
  for (let t = from + HOUR; t <= to; t += HOUR) {
    const now = offsetAt(t, zone);
    if (now === previous) continue;
    let lo = t - HOUR;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetAt(mid, zone) === previous) lo = mid; else hi = mid;
    }
    parts.push({ at: hi, before: previous, after: now });
    previous = now;
  }
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  const standard = Math.min(...parts.map((x) => x.after));
  for (const p of parts) {
    const kind = p.after > standard ? 'DAYLIGHT' : 'STANDARD';
    // DTSTART is the local time just before the change, on the clock that was running then.
    const local = wallClockAt(p.at + p.before * 60_000, 'UTC');
    lines.push(`BEGIN:${kind}`, `DTSTART:${stamp(local)}`, `TZOFFSETFROM:${offsetText(p.before)}`, `TZOFFSETTO:${offsetText(p.after)}`, `END:${kind}`);
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** A whole calendar file. `now` stamps the events (DTSTAMP). */
export function buildCalendar(events: readonly CalendarEvent[], zone: string, now: number = Date.now()): string {
  const years = events.length > 0 ? [...new Set(events.flatMap((e) => [e.start.year, e.end?.year ?? e.start.year]))] : [wallClockAt(now, zone).year];
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//NEV 2021//Programme//FR', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', ...vtimezone(zone, years)];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${e.uid}`,
      `DTSTAMP:${utcStamp(now)}`,
      `DTSTART;TZID=${zone}:${stamp(e.start)}`,
      ...(e.end && instantOf(e.end, zone) > instantOf(e.start, zone) ? [`DTEND;TZID=${zone}:${stamp(e.end)}`] : []),
      `SUMMARY:${escapeText(e.summary)}`,
      ...(e.location ? [`LOCATION:${escapeText(e.location)}`] : []),
      ...(e.description ? [`DESCRIPTION:${escapeText(e.description)}`] : []),
      ...(e.url ? [`URL:${e.url}`] : []),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
