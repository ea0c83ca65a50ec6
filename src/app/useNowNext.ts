import { computed, shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import type { Id } from '@/services/records';
import { readUser } from '@/services/marks';
import { loadProgramme, PROGRAMME_MAX_AGE_MS } from '@/services/programme';
import { congressNow, useCongressClock } from '@/services/congressClock';
import { congressInfo, type CongressInfo } from '@/services/congressInfo';
import { customdate } from '@/services/customdate';
import { dayLabel, endText, type TimedSession } from '@/services/schedule';
import { HIDDEN, isStarredIn, nowAndNext } from './nowNext';

/** The home screen's "En ce moment" / "À suivre" block. */
export function useNowNext(expoapi: ExpoApi, store: DeviceStore, clock?: ReturnType<typeof useCongressClock>,
  info: Promise<CongressInfo> = congressInfo()) {
  const { now, tick } = clock ?? useCongressClock(info.then((i) => i.timezone));
  const programme = shallowRef<ReturnType<typeof loadProgramme> | undefined>(undefined);
  const starred = shallowRef<Id[]>([]);
  let loadedAt = -Infinity;

  /**
   * Each showing of the home screen. Only on the congress days (when the server names them) is
   * the programme asked, and again once it has aged.
   */
  function refresh(): void {
    tick();
    void info.then(({ timezone, days }) => {
      const today = congressNow(Date.now(), timezone).today;
      const known = days?.filter((d) => d !== '').sort();
      if (known && known.length > 0 && (today < known[0] || today > known[known.length - 1])) return;
      // A programme change shows on the home screen within this long.
      if (Date.now() - loadedAt < PROGRAMME_MAX_AGE_MS) return;
      loadedAt = Date.now();
      load();
    });
  }

  function load(): void {
    programme.value = loadProgramme(expoapi);
    void readUser(store).then((user) => {
      if (!user) return;
      void expoapi.getLikedSession(user.uuid).then((liked) => {
        if (Array.isArray(liked)) starred.value = liked.map((e) => e.id_session);
      });
    });
  }

  // No programme yet, nothing to show: the clock is not read.
  const block = computed(() => {
    const sessions = programme.value?.sessions.value ?? [];
    return sessions.length === 0 ? HIDDEN : nowAndNext(sessions, now.value.minute, now.value.today, starred.value);
  });

  /** The row's time: "9:00 à 10:00", with the day when it is not today. */
  const when = (t: TimedSession) =>
    `${t.date === now.value.today ? '' : dayLabel(t.session.date) + ' '}${customdate(t.session.date, 'H:mm')} à ${endText(t.session.date_end)}`;

  const isStarred = (t: TimedSession) => isStarredIn(starred.value, t);

  return { block, refresh, when, isStarred };
}
