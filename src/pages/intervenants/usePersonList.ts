import { shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsOf } from '@/services/records';
import { readUser, useMarks } from '@/services/marks';
import type { HomeNavigation } from '@/app/useHomePage';
import { PERSONS, detailQuery, personPhoto, type PersonKind, type PersonRecord } from './persons';

export type Navigation = HomeNavigation;

/**
 * The speaker or moderator list of "Intervenants": the rows in the server's order, then one
 * flag per row from the liked list. Without a "user" record the rows still load, unflagged.
 */
export function usePersonList(kind: PersonKind, expoapi: ExpoApi, store: DeviceStore, nav: Navigation) {
  const spec = PERSONS[kind];
  // Up to thousands of records that are never edited: no deep reactivity.
  const persons = shallowRef<PersonRecord[]>([]);
  const marks = useMarks(spec.mark, 'id', expoapi, store);

  void readUser(store).then((user) => {
    void spec.list(expoapi).then((reply) => {
      const rows = recordsOf<PersonRecord>(reply);
      if (!rows) return;
      persons.value = rows;
      if (user) marks.fillFrom(rows, user.uuid);
    });
  });

  /** conferencierDetail / moderateurDetail. */
  function open(record: PersonRecord): void {
    nav.push(spec.detailRoute, detailQuery(kind, record));
  }

  /** addLikeConferenciers / addLikeModerateurs: the star of row `position`. */
  function star(position: number): void {
    const record = persons.value[position];
    if (!record) return;
    marks.star(position, marks.likes.value[position], record.id as string | number);
  }

  const photo = (record: PersonRecord) => personPhoto('list', record.photo);

  return { persons, likes: marks.likes, index: marks.index, open, star, photo };
}
