import { ref, shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsAt, type Id, type SessionRecord } from '@/services/records';
import { readUser, useMarks, type MarkList } from '@/services/marks';

/** The one thing that differs between the three day pages: their operations and reply keys. */
export const DAYS = {
  1: { matin: 'getJour1_matin', matinKey: 'jour1_matin', soir: 'getJour1_soir', soirKey: 'jour1_soir' },
  2: { matin: 'getJour2_matin', matinKey: 'jour2_matin', soir: 'getJour2_soir', soirKey: 'jour2_soir' },
  3: { matin: 'getJour3_matin', matinKey: 'jour3_matin', soir: 'getJour3_soir', soirKey: 'jour3_soir' },
} as const;

export type Day = keyof typeof DAYS;

/**
 * One congress day: the morning and afternoon lists, each a chain of its own
 * (list, then liked list) with its own flags. `matin` and `soir` hold the lists
 * that come under the day's reply keys (`jour1_matin`, `jour1_soir`, ...).
 */
export function useDayPage(day: Day, expoapi: ExpoApi, store: DeviceStore, open: (session: SessionRecord) => void) {
  const ops = DAYS[day];
  // Rows are only read: no deep reactivity over a few hundred records.
  const matin = shallowRef<SessionRecord[] | undefined>(undefined);
  const soir = shallowRef<SessionRecord[] | undefined>(undefined);
  const showmatin = ref(false);
  const morning = useMarks('session', 'id', expoapi, store);
  const afternoon = useMarks('session', 'id', expoapi, store);

  function load(): void {
    void readUser(store).then((user) => {
      const uuid = user?.uuid;
      void expoapi[ops.matin]().then((reply) => {
        const rows = recordsAt<SessionRecord>(reply, ops.matinKey);
        if (!rows) return;
        matin.value = rows;
        if (rows.length > 0) showmatin.value = true;
        if (uuid !== undefined) morning.fillFrom(rows, uuid);
      });
      void expoapi[ops.soir]().then((reply) => {
        const rows = recordsAt<SessionRecord>(reply, ops.soirKey);
        if (!rows) return;
        soir.value = rows;
        if (uuid !== undefined) afternoon.fillFrom(rows, uuid);
      });
    });
  }

  /** A tap on a row: breaks open nothing, any other row opens the session dialog. */
  function sessionDetail(session: SessionRecord, type: unknown = session.type): void {
    if (type === 'pause') return;
    open(session);
  }

  const starOf = (marks: MarkList) => (position: number, flag: boolean | undefined, id: Id, tap?: Event) => {
    // The star's tap is the star's alone; the row must not open too.
    tap?.stopPropagation();
    marks.star(position, flag, id);
  };

  return {
    matin,
    soir,
    showmatin,
    likes: morning.likes,
    index: morning.index,
    likes1: afternoon.likes,
    index1: afternoon.index,
    load,
    sessionDetail,
    addLikeSession: starOf(morning),
    addLikeSession1: starOf(afternoon),
  };
}
