import { computed, shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { loadProgramme } from '@/services/programme';
import { congressInfo, type CongressInfo } from '@/services/congressInfo';
import { dayLabel, type TimedSession } from '@/services/schedule';

type Dates = Record<1 | 2 | 3, string>;

/** Each congress day's date ("Jeu. 25/11"), from the first readable start of its sessions. */
export function dayDates(sessions: readonly TimedSession[]): Dates {
  const dates: Dates = { 1: '', 2: '', 3: '' };
  for (const t of sessions) if (!dates[t.day] && t.start !== undefined) dates[t.day] = dayLabel(t.session.date);
  return dates;
}

/**
 * The tabs' dates: the server names each day's date beside the operations, so the tabs cost no
 * request of the day lists; a server that does not gets them from the programme.
 */
export function useDayDates(expoapi: ExpoApi, info: Promise<CongressInfo> = congressInfo()) {
  const fromServer = shallowRef<Dates | undefined>(undefined);
  const programme = shallowRef<ReturnType<typeof loadProgramme> | undefined>(undefined);
  void info.then(({ days }) => {
    if (days) fromServer.value = { 1: dayLabel(days[0]), 2: dayLabel(days[1]), 3: dayLabel(days[2]) };
    else programme.value = loadProgramme(expoapi);
  });
  return computed(() => fromServer.value ?? dayDates(programme.value?.sessions.value ?? []));
}
