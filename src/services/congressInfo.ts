import { contentOrigin } from './settings';
import { defaultTransport, type Transport } from './http';
import { APP_CONGRESS_PATH, DEFAULT_TIMEZONE, isTimeZone } from '../../contract/congressZone';

/** What the server says of the congress as a whole (GET /app/congress). */
export interface CongressInfo {
  timezone: string;
  /** "YYYY-MM-DD" of days 1, 2 and 3 ("" for a day without sessions); undefined when not known. */
  days: string[] | undefined;
}

const STORED = 'nev.congress.info';
const DAY = /^(\d{4}-\d{2}-\d{2})?$/;

function read(value: unknown): CongressInfo | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { timezone, days } = value as { timezone?: unknown; days?: unknown };
  if (typeof timezone !== 'string' || !isTimeZone(timezone)) return undefined;
  const dayList = Array.isArray(days) && days.length === 3 && days.every((d) => typeof d === 'string' && DAY.test(d)) ? (days as string[]) : undefined;
  return { timezone, days: dayList };
}

function stored(): CongressInfo | undefined {
  try {
    const text = globalThis.localStorage?.getItem(STORED);
    return text ? read(JSON.parse(text)) : undefined;
  } catch {
    return undefined;
  }
}

let asked: Promise<CongressInfo> | undefined;

/**
 * The congress's zone and days: the server's answer, else the last one known on this phone,
 * else Europe/Paris and no days. Asked once per run.
 */
export function congressInfo(transport: Transport = defaultTransport(), origin = contentOrigin()): Promise<CongressInfo> {
  const fallback = (): CongressInfo => stored() ?? { timezone: DEFAULT_TIMEZONE, days: undefined };
  asked ??= transport({ method: 'GET', url: origin + APP_CONGRESS_PATH }).then(
    (reply) => {
      const info = read(reply);
      if (!info) return fallback();
      try { globalThis.localStorage?.setItem(STORED, JSON.stringify(info)); } catch { /* storage refused */ }
      return info;
    },
    fallback,
  );
  return asked;
}

export const congressTimezone = (): Promise<string> => congressInfo().then((info) => info.timezone);

/** Tests start from a clean slate. */
export function forgetCongressInfo(): void {
  asked = undefined;
}
