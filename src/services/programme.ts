import { shallowRef, type ShallowRef } from 'vue';
import type { ExpoApi } from './ExpoApi';
import { recordsAt, type SessionRecord } from './records';
import { timed, type Half, type TimedSession } from './schedule';

const LISTS = [
  [1, 'matin', 'getJour1_matin', 'jour1_matin'],
  [1, 'soir', 'getJour1_soir', 'jour1_soir'],
  [2, 'matin', 'getJour2_matin', 'jour2_matin'],
  [2, 'soir', 'getJour2_soir', 'jour2_soir'],
  [3, 'matin', 'getJour3_matin', 'jour3_matin'],
  [3, 'soir', 'getJour3_soir', 'jour3_soir'],
] as const;

type Loaded = { sessions: ShallowRef<TimedSession[]>; loaded: ShallowRef<number> };

const recent = new WeakMap<ExpoApi, { at: number; programme: Loaded }>();

/** Screens beside the day pages share one load of the programme for this long. */
export const PROGRAMME_MAX_AGE_MS = 5 * 60_000;

/**
 * The whole programme, the six day lists in programme order, growing as their replies come
 * (a failed list stays out). `loaded` counts the lists that have arrived.
 */
export function loadProgramme(expoapi: ExpoApi, maxAgeMs = PROGRAMME_MAX_AGE_MS): Loaded {
  const kept = recent.get(expoapi);
  if (kept && Date.now() - kept.at < maxAgeMs) return kept.programme;
  const sessions = shallowRef<TimedSession[]>([]);
  const loaded = shallowRef(0);
  const parts: TimedSession[][] = LISTS.map(() => []);
  const arrived = LISTS.map(() => false);
  LISTS.forEach(([day, half, op, key], i) => {
    void expoapi[op]().then((reply) => {
      const rows = recordsAt<SessionRecord>(reply, key);
      if (!rows) return;
      parts[i] = rows.map((s) => timed(day, half as Half, s));
      sessions.value = parts.flat();
      // A stored list is followed by the server's when it differs: count each list once.
      if (!arrived[i]) {
        arrived[i] = true;
        loaded.value += 1;
      }
    });
  });
  recent.set(expoapi, { at: Date.now(), programme: { sessions, loaded } });
  return { sessions, loaded };
}
