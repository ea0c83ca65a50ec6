import { computed, shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import type { Id } from '@/services/records';
import { readUser } from '@/services/marks';
import { loadProgramme } from '@/services/programme';
import { useCongressClock } from '@/services/congressClock';
import { customdate } from '@/services/customdate';
import { dayLabel, type TimedSession } from '@/services/schedule';
import { nowAndNext } from './nowNext';

/** A programme change shows on the home screen within this long. */
const RELOAD_MS = 5 * 60_000;

/** The home screen's "En ce moment" / "À suivre" block. */
export function useNowNext(expoapi: ExpoApi, store: DeviceStore, clock?: ReturnType<typeof useCongressClock>) {
  const { now, tick } = clock ?? useCongressClock();
  const programme = shallowRef<ReturnType<typeof loadProgramme> | undefined>(undefined);
  const starred = shallowRef<Id[]>([]);
  let loadedAt = -Infinity;

  /** Each showing of the home screen; the programme is asked again once it has aged. */
  function refresh(): void {
    tick();
    if (Date.now() - loadedAt < RELOAD_MS) return;
    loadedAt = Date.now();
    programme.value = loadProgramme(expoapi);
    void readUser(store).then((user) => {
      if (!user) return;
      void expoapi.getLikedSession(user.uuid).then((liked) => {
        if (Array.isArray(liked)) starred.value = liked.map((e) => e.id_session);
      });
    });
  }

  const block = computed(() => nowAndNext(programme.value?.sessions.value ?? [], now.value.minute, now.value.today, starred.value));

  /** The row's time: "9:00 à 10:00", with the day when it is not today. */
  const when = (t: TimedSession) =>
    `${t.date === now.value.today ? '' : dayLabel(t.session.date) + ' '}${customdate(t.session.date, 'H:mm')} à ${String(t.session.date_end ?? '')}`;

  return { block, refresh, when };
}
