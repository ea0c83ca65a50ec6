import { computed, ref, shallowRef, type Ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type AbstractRecord, type CategorieRecord } from '@/services/records';
import { inIdleSlices } from '@/services/idle';
import { TOUT, catalogue, filterByTheme, foundList, searcher, type Found } from './catalogue';

/** Rows built at a time; more are added as the attendee scrolls down. */
export const ROWS_PER_STEP = 12;

export interface PosterNavigation {
  push(path: string, query?: Record<string, string>): void;
}

function sameRecords(a: readonly AbstractRecord[], b: readonly AbstractRecord[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export function usePosterPage(expoapi: ExpoApi, nav: PosterNavigation) {
  // Lists are replaced whole, never edited, so they need no deep reactivity.
  const all = shallowRef<readonly AbstractRecord[]>([]);
  const cats = shallowRef<readonly CategorieRecord[]>([]);
  const search = ref('');
  const sel = ref<string | undefined>(undefined);
  const limit = ref(ROWS_PER_STEP);
  let searchIn = searcher(catalogue([]));

  /** What the last filter found, searched only as far as the rows built need. */
  const found = shallowRef<Found>(foundList([]));
  /** The abstracts shown: the whole of what was found, looked for only when read. */
  const abs = computed(() => found.value.all());
  /** The rows built so far: the head of `abs`, never anything out of order. */
  const shown = shallowRef<readonly AbstractRecord[]>([]);
  // Set, not computed from the list: a keystroke leaving it as it was then wakes nothing.
  const complete = ref(true);
  /** Counts the lists that start again from their first rows (the view returns to the top). */
  const restarts = ref(0);
  const options = computed(() => [TOUT, ...cats.value.map((cat) => (cat.theme == null ? '' : String(cat.theme)))]);

  function show(next: Found): void {
    const before = found.value;
    // The whole catalogue again (chosen when opening a poster, or a text every abstract holds):
    // nothing changes. A selection as long as the catalogue is the catalogue.
    const whole = all.value.length;
    if (next === before || (next.total === whole && before.total === whole)) return;
    found.value = next;
    // A list that begins with the rows built so far keeps them, and so the attendee's place;
    // any other starts again from its first rows.
    if (!sameRecords(next.head(limit.value), shown.value)) {
      limit.value = ROWS_PER_STEP;
      restarts.value += 1;
    }
    head();
  }

  // Keeps the same rows when a keystroke leaves the head of the list as it was.
  function head(): void {
    const next = found.value.head(limit.value);
    if (!sameRecords(next, shown.value)) shown.value = next;
    complete.value = !found.value.beyond(limit.value);
  }

  function load(): void {
    void expoapi.getAsbract().then((reply) => {
      all.value = recordsAt<AbstractRecord>(reply, 'abs') ?? [];
      searchIn = searcher(catalogue(all.value));
      show(foundList(all.value));
      // The first key's index is built while the attendee reads, not when they type.
      inIdleSlices(searchIn.prepare);
    });
    void expoapi.getCats().then((reply) => {
      cats.value = recordsAt<CategorieRecord>(reply, 'cats') ?? [];
    });
  }

  function onSelectSearch(text: unknown): void {
    search.value = text == null ? '' : String(text);
    show(searchIn(search.value));
  }

  function onSelectChange(): void {
    if (sel.value === undefined) return;
    show(foundList(filterByTheme(all.value, sel.value)));
  }

  /** The selector's value changed. */
  function choose(value: unknown): void {
    const next = value == null ? undefined : String(value);
    if (next === sel.value) return;
    sel.value = next;
    onSelectChange();
  }

  function detail(item: AbstractRecord): void {
    choose(TOUT);
    nav.push('/doc', { id: item.id == null ? '' : String(item.id) });
  }

  function more(): void {
    if (complete.value) return;
    limit.value += ROWS_PER_STEP;
    head();
  }

  return { all, abs, cats, search, sel, shown, complete: complete as Readonly<Ref<boolean>>, restarts, options, load, onSelectSearch, onSelectChange, choose, detail, more };
}
