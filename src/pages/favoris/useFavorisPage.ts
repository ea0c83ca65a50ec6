import { shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsOf, type SessionRecord } from '@/services/records';
import { readUser } from '@/services/marks';
import type { HomeNavigation } from '@/app/useHomePage';
import { PERSONS, detailQuery, personPhoto, type PersonKind, type PersonRecord } from '@/pages/intervenants/persons';

/**
 * A tab of "Mes Favoris" loads its list once, when it is created: marks changed afterwards
 * show only in a tab created afterwards. No "user" record: the tab stays empty.
 */
function loadOnce<T>(store: DeviceStore, request: (uuid: string) => Promise<unknown>) {
  const rows = shallowRef<T[]>([]);
  void readUser(store).then((user) => {
    if (!user) return;
    void request(user.uuid).then((reply) => {
      const list = recordsOf<T>(reply);
      if (list) rows.value = list;
    });
  });
  return rows;
}

/** The marked sessions; every row opens the session dialog, breaks included. */
export function useFavorisSessionPage(expoapi: ExpoApi, store: DeviceStore, openDialog: (session: SessionRecord) => void) {
  const favoris_session = loadOnce<SessionRecord>(store, (uuid) =>
    expoapi.getLikedSessions(uuid).then((reply) => reply?.favoris_session),
  );
  const sessionDetail = (session: SessionRecord) => openDialog(session);
  return { favoris_session, sessionDetail };
}

/** The marked speakers or moderators; a row opens the person's detail screen. */
export function useFavorisPersonPage(kind: PersonKind, expoapi: ExpoApi, store: DeviceStore, nav: HomeNavigation) {
  const spec = PERSONS[kind];
  const favoris = loadOnce<PersonRecord>(store, (uuid) => spec.favoris(expoapi, uuid));
  /** conferencierDetail / moderateurDetail. */
  const open = (record: PersonRecord) => nav.push(spec.detailRoute, detailQuery(kind, record));
  const photo = (record: PersonRecord) => personPhoto('favoris', record.photo);
  return { favoris, open, photo };
}
