// Dates travel as the congress's wall-clock time, "YYYY-MM-DD HH:mm:ss" (a "T" instead
// of the space, fractional seconds and a zone suffix are accepted and the suffix ignored).
// They are read digit by digit, never through Date, so a phone set to another time zone
// shows the hours printed in the programme.

import type { WallClock } from '../../contract/congressZone';

export type { WallClock };

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

export function readWallClock(value: unknown): WallClock | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_FORM.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

const two = (n: number) => String(n).padStart(2, '0');

const TOKENS: Record<string, (d: WallClock) => string> = {
  DD: (d) => two(d.day),
  MM: (d) => two(d.month),
  YY: (d) => two(d.year % 100),
  H: (d) => String(d.hour),
  mm: (d) => two(d.minute),
  ss: (d) => two(d.second),
};

const TOKEN = /DD|MM|YY|mm|ss|H/g;

/** "YYYY-MM-DD" of a wall-clock time. */
export function isoDate(d: WallClock): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

/** Writes a server date by a pattern of DD MM YY H mm ss; an unreadable value gives "". */
export function customdate(value: unknown, pattern: string): string {
  const d = readWallClock(value);
  if (!d) return '';
  return pattern.replace(TOKEN, (token) => TOKENS[token](d));
}
