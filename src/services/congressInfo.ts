import { contentOrigin } from './settings';
import { defaultTransport, type Transport } from './http';
import { APP_CONGRESS_PATH, DEFAULT_TIMEZONE, isTimeZone } from './congressZone';

const STORED = 'nev.congress.timezone';

function storedZone(): string | undefined {
  try {
    const zone = globalThis.localStorage?.getItem(STORED);
    return typeof zone === 'string' && isTimeZone(zone) ? zone : undefined;
  } catch {
    return undefined;
  }
}

let asked: Promise<string> | undefined;

/**
 * The congress's time zone: the server's answer, else the last one known on this phone,
 * else Europe/Paris. Asked once per run.
 */
export function congressTimezone(transport: Transport = defaultTransport(), origin = contentOrigin()): Promise<string> {
  asked ??= transport({ method: 'GET', url: origin + APP_CONGRESS_PATH }).then(
    (reply) => {
      const zone = (reply as { timezone?: unknown } | null)?.timezone;
      if (typeof zone !== 'string' || !isTimeZone(zone)) return storedZone() ?? DEFAULT_TIMEZONE;
      try { globalThis.localStorage?.setItem(STORED, zone); } catch { /* storage refused */ }
      return zone;
    },
    () => storedZone() ?? DEFAULT_TIMEZONE,
  );
  return asked;
}

/** Tests start from a clean slate. */
export function forgetCongressTimezone(): void {
  asked = undefined;
}
