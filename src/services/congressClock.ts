import { customRef, getCurrentScope, onScopeDispose } from 'vue';
import { DEFAULT_TIMEZONE, wallClockAt, wallMinutes } from '../../contract/congressZone';
import { congressTimezone } from './congressInfo';
import { isoDate } from './customdate';

export interface CongressNow { minute: number; today: string }

/** The congress's wall-clock minute and date at an instant. */
export function congressNow(instant: number, zone: string): CongressNow {
  const wall = wallClockAt(instant, zone);
  return { minute: wallMinutes(wall), today: isoDate(wall) };
}

const TICK_MS = 30_000;

/**
 * "Now" in the congress's zone, kept fresh while the screen lives. Read when first asked for:
 * the first clock in a zone costs the browser a noticeable moment, which a screen that has
 * nothing to compare with now yet need not pay while it starts.
 */
export function useCongressClock(zone: Promise<string> = congressTimezone(), clock: () => number = Date.now) {
  let current = DEFAULT_TIMEZONE;
  let value: CongressNow | undefined;
  let changed = () => {};
  const now = customRef<CongressNow>((track, trigger) => {
    changed = trigger;
    return {
      get() {
        track();
        return (value ??= congressNow(clock(), current));
      },
      set() {},
    };
  });
  const tick = () => {
    value = undefined;
    changed();
  };
  void zone.then((z) => { current = z; tick(); });
  const timer = setInterval(tick, TICK_MS);
  if (getCurrentScope()) onScopeDispose(() => clearInterval(timer));
  return { now, tick, zone: () => current };
}
