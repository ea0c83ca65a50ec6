import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { DEFAULT_TIMEZONE, wallClockAt, wallMinutes } from './congressZone';
import { congressTimezone } from './congressInfo';
import { isoDate } from './customdate';

export interface CongressNow { minute: number; today: string }

/** The congress's wall-clock minute and date at an instant. */
export function congressNow(instant: number, zone: string): CongressNow {
  const wall = wallClockAt(instant, zone);
  return { minute: wallMinutes(wall), today: isoDate(wall) };
}

const TICK_MS = 30_000;

/** "Now" in the congress's zone, kept fresh while the screen lives. */
export function useCongressClock(zone: Promise<string> = congressTimezone(), clock: () => number = Date.now) {
  let current = DEFAULT_TIMEZONE;
  const now = ref<CongressNow>(congressNow(clock(), current));
  const tick = () => { now.value = congressNow(clock(), current); };
  void zone.then((z) => { current = z; tick(); });
  const timer = setInterval(tick, TICK_MS);
  if (getCurrentScope()) onScopeDispose(() => clearInterval(timer));
  return { now, tick, zone: () => current };
}
