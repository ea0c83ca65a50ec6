import { shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsOf, type SessionRecord } from '@/services/records';
import { readUser, useMarks } from '@/services/marks';
import { personLink } from '@/services/shareLinks';
import { PERSONS, personPhoto, type DetailParams, type PersonKind } from './persons';

type QueryValue = string | null | undefined | Array<string | null>;
export type RouteQuery = Record<string, QueryValue>;

function single(value: QueryValue): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** The six parameters as texts; one that is missing from the address is the empty text. */
export function detailParams(kind: PersonKind, query: RouteQuery): DetailParams {
  return {
    id: single(query[PERSONS[kind].idParam]),
    nom: single(query.nom),
    prenom: single(query.prenom),
    photo: single(query.photo),
    bio: single(query.bio),
    resume: single(query.resume),
  };
}

/**
 * One speaker's or moderator's detail: the person from the route at once, then, for a
 * registered device, the person's sessions and after them the flags of the marked sessions.
 */
export function useDetailPage(kind: PersonKind, query: RouteQuery, expoapi: ExpoApi, store: DeviceStore) {
  const spec = PERSONS[kind];
  const person = detailParams(kind, query);
  const sessions = shallowRef<SessionRecord[]>([]);
  const marks = useMarks('session', 'id_session', expoapi, store);

  void readUser(store).then((user) => {
    if (!user) return;
    void spec.sessions(expoapi, person.id).then((reply) => {
      const rows = recordsOf<SessionRecord>(reply);
      if (!rows) return;
      sessions.value = rows;
      marks.fillFrom(rows, user.uuid);
    });
  });

  /** addLikeSession: the star of row `position`, by the row's `id_session`. */
  function addLikeSession(position: number): void {
    const row = sessions.value[position];
    if (!row) return;
    marks.star(position, marks.likes.value[position], row.id_session as string | number);
  }

  return {
    title: spec.detailTitle,
    rowText: spec.rowText,
    person,
    photo: personPhoto('detail', person.photo),
    link: personLink(kind, person),
    sessions,
    likes: marks.likes,
    index: marks.index,
    addLikeSession,
  };
}
