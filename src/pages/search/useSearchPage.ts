import { shallowRef, watch } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsOf, type AbstractRecord, type ConferencierRecord, type ModerateurRecord, type SessionRecord } from '@/services/records';
import type { HomeNavigation } from '@/app/useHomePage';
import { loadProgramme } from '@/services/programme';
import { PERSONS, detailQuery, textOf } from '@/pages/intervenants/persons';
import { inIdleSlices } from '@/services/idle';
import { buildIndex, searcher, type ResultKind, type SearchGroup, type SearchItem, type Sources } from './searchAll';

/**
 * The search screen: the programme, the two lists of persons and the abstracts, asked through
 * ExpoApi when the screen opens; the index grows as each reply arrives.
 */
export function useSearchPage(expoapi: ExpoApi, nav: HomeNavigation, openSession: (session: SessionRecord) => void) {
  const sources: Sources = { sessions: [], conferenciers: [], moderateurs: [], abstracts: [] };
  const groups = shallowRef<SearchGroup[]>([]);
  const query = shallowRef('');
  /** Groups opened whole by "… et N autres", until the query changes. */
  const expanded = shallowRef<ReadonlySet<ResultKind>>(new Set());
  let find = searcher(buildIndex(sources));

  const refresh = () => {
    const index = buildIndex(sources);
    // A first pass over the texts, so that the first key typed finds its code warm.
    searcher(index)('e');
    const current = (find = searcher(index));
    groups.value = find(query.value);
    // The first keys' table is built while the attendee reads; a newer index drops it.
    inIdleSlices((outOfTime) => {
      if (current !== find) return true;
      if (!current.prepare(outOfTime)) return false;
      // Once through the table's road too, so the first key finds that code warm as well.
      current('e');
      current('');
      return true;
    });
  };
  const take = <K extends keyof Sources>(key: K) => (list: unknown) => {
    const rows = recordsOf<Sources[K][number]>(list);
    if (!rows) return;
    (sources[key] as unknown) = rows;
    refresh();
  };

  function load(): void {
    const programme = loadProgramme(expoapi);
    // A programme loaded a moment ago by another screen is already whole: take it at once.
    watch(programme.sessions, (list) => take('sessions')(list.map((t) => t.session)), { immediate: true });
    void PERSONS.conferencier.list(expoapi).then(take('conferenciers'));
    void PERSONS.moderateur.list(expoapi).then(take('moderateurs'));
    void expoapi.getAsbract().then((reply) => take('abstracts')(reply?.abs));
  }

  /** Each keystroke. */
  function search(text: string): void {
    if (text.trim() !== query.value.trim() && expanded.value.size > 0) expanded.value = new Set();
    query.value = text;
    groups.value = find(text);
  }

  function showAll(kind: ResultKind): void {
    expanded.value = new Set([...expanded.value, kind]);
  }

  /** The rows a group shows now. */
  const shown = (group: SearchGroup) => (expanded.value.has(group.kind) ? group.all : group.items);

  function open(item: SearchItem): void {
    switch (item.kind) {
      case 'session': return openSession(item.record as SessionRecord);
      case 'conferencier': return nav.push(PERSONS.conferencier.detailRoute, detailQuery('conferencier', item.record as ConferencierRecord));
      case 'moderateur': return nav.push(PERSONS.moderateur.detailRoute, detailQuery('moderateur', item.record as ModerateurRecord));
      case 'abstract': return nav.push('/doc', { id: textOf((item.record as AbstractRecord).id) });
    }
  }

  return { groups, query, expanded, load, search, open, showAll, shown };
}
