import { computed, shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsOf, type SessionRecord } from '@/services/records';
import { readUser } from '@/services/marks';
import type { HomeNavigation } from '@/app/useHomePage';
import { PERSONS, detailQuery, personPhoto, type PersonKind, type PersonRecord } from '@/pages/intervenants/persons';

/** What an empty tab says once the server has answered that nothing is marked. */
export const EMPTY_HINTS = {
  session: 'Touchez ☆ sur une séance pour l\'ajouter ici',
  conferencier: 'Touchez ☆ sur un conférencier pour l\'ajouter ici',
  moderateur: 'Touchez ☆ sur un modérateur pour l\'ajouter ici',
} as const;

/**
 * A tab of "Mes Favoris" loads its list once, when it is created: marks changed afterwards
 * show only in a tab created afterwards. No "user" record: the tab stays empty.
 */
function loadOnce<T>(store: DeviceStore, request: (uuid: string) => Promise<unknown>) {
  const rows = shallowRef<T[]>([]);
  /** A list came: an empty one then means that nothing is marked, not that it is on its way. */
  const answered = shallowRef(false);
  void readUser(store).then((user) => {
    if (!user) return;
    void request(user.uuid).then((reply) => {
      const list = recordsOf<T>(reply);
      if (!list) return;
      rows.value = list;
      answered.value = true;
    });
  });
  return { rows, answered };
}

/** The marked sessions; every row opens the session dialog, breaks included. */
export function useFavorisSessionPage(expoapi: ExpoApi, store: DeviceStore, openDialog: (session: SessionRecord) => void) {
  const { rows: favoris_session, answered } = loadOnce<SessionRecord>(store, (uuid) =>
    expoapi.getLikedSessions(uuid).then((reply) => reply?.favoris_session),
  );
  const sessionDetail = (session: SessionRecord) => openDialog(session);
  const emptyHint = computed(() => (answered.value && favoris_session.value.length === 0 ? EMPTY_HINTS.session : ''));
  return { favoris_session, sessionDetail, emptyHint };
}

/** The marked speakers or moderators; a row opens the person's detail screen. */
export function useFavorisPersonPage(kind: PersonKind, expoapi: ExpoApi, store: DeviceStore, nav: HomeNavigation) {
  const spec = PERSONS[kind];
  const { rows: favoris, answered } = loadOnce<PersonRecord>(store, (uuid) => spec.favoris(expoapi, uuid));
  const emptyHint = computed(() => (answered.value && favoris.value.length === 0 ? EMPTY_HINTS[kind] : ''));
  /** conferencierDetail / moderateurDetail. */
  const open = (record: PersonRecord) => nav.push(spec.detailRoute, detailQuery(kind, record));
  const photo = (record: PersonRecord) => personPhoto('favoris', record.photo);
  return { favoris, open, photo, emptyHint };
}
