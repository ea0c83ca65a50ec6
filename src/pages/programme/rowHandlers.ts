import { watch, type Ref } from 'vue';
import type { Id, SessionRecord } from '@/services/records';

type Star = (position: number, flag: boolean | undefined, id: Id, tap?: Event) => void;

/**
 * One pair of handlers per row position, made once: a row whose record and flag did not change
 * then gets the very same props when its list grows or its stars fill, and is not rendered again.
 */
export function rowHandlers(
  list: Ref<readonly SessionRecord[] | undefined>,
  flags: Ref<boolean[]>,
  open: (row: SessionRecord, type: unknown) => void,
  star: Star,
) {
  let made = new Map<number, { open(): void; star(tap: Event): void }>();
  watch(list, () => { made = new Map(); });
  return (i: number) => {
    let h = made.get(i);
    if (!h) {
      h = {
        open: () => {
          const row = list.value?.[i];
          if (row) open(row, row.type);
        },
        star: (tap) => {
          const row = list.value?.[i];
          if (row) star(i, flags.value[i], row.id!, tap);
        },
      };
      made.set(i, h);
    }
    return h;
  };
}
