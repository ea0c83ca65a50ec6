import { ref, type Ref } from 'vue';
import type { ExpoApi } from './ExpoApi';
import type { DeviceStore } from './DeviceStore';
import { recordsOf, type Id, type UserRecord } from './records';
import { afterNextPaint } from './idle';
import { isPlainNumber, sameValue } from './compare';
import { SESSION_MARKS_EVENT } from './reminders/messages';
import { MARK_KINDS, type MarkKind } from '../../contract/operations';

export { MARK_KINDS, type MarkKind } from '../../contract/operations';

/** The "user" record, or undefined when it is missing or cannot be read: the chain then stops. */
export function readUser(store: DeviceStore): Promise<UserRecord | undefined> {
  return store.get('user').then(
    (user) => (user && typeof user === 'object' ? user : undefined),
    () => undefined,
  );
}

/** Fill counter: advanced once per row, never reset. */
export interface FillCounter { value: number }

/** Sets one flag per row: true when some liked entry names the row's item (by value). */
export function fill(
  rows: readonly Record<string, unknown>[],
  entries: readonly Record<string, unknown>[],
  rowKey: string,
  entryKey: string,
  flags: boolean[],
  counter: FillCounter,
): void {
  // Thousands of rows against a hundred entries: look the keys up instead of scanning per row.
  const named = likedKeys(entries, entryKey);
  for (const row of rows) {
    flags[counter.value] = named(row[rowKey]);
    counter.value += 1;
  }
}

/** Whether some entry's key equals a value, with the very rules of `sameValue`. */
function likedKeys(entries: readonly Record<string, unknown>[], entryKey: string): (value: unknown) => boolean {
  const texts = new Set<string>();
  const numbers = new Set<number>();
  const numberTexts = new Set<string>();
  const textNumbers = new Set<number>();
  for (const entry of entries) {
    const key = entry ? entry[entryKey] : undefined;
    if (typeof key === 'string') {
      texts.add(key);
      if (isPlainNumber(key)) textNumbers.add(Number(key));
    } else if (typeof key === 'number' && Number.isFinite(key)) {
      numbers.add(key);
      numberTexts.add(String(key));
    }
  }
  return (value) => {
    if (typeof value === 'string') {
      return texts.has(value) || numberTexts.has(value) || (isPlainNumber(value) && numbers.has(Number(value)));
    }
    if (typeof value === 'number' && Number.isFinite(value)) {
      return numbers.has(value) || texts.has(String(value)) || textNumbers.has(value);
    }
    return false;
  };
}

export interface MarkList {
  likes: Ref<boolean[]>;
  index: FillCounter;
  /** Asks the liked list once the rows are shown, then fills the flags. */
  fillFrom(rows: readonly Record<string, unknown>[], uuid: string): void;
  /** The star's tap: flips at once, then the server's statut settles it. */
  star(position: number, flag: boolean | undefined, id: Id): void;
}

/** One list with stars: its flags, counter, fill and star operation. */
export function useMarks(kind: MarkKind, rowKey: string, expoapi: ExpoApi, store: DeviceStore): MarkList {
  const ops = MARK_KINDS[kind];
  const likes = ref<boolean[]>([]);
  const index: FillCounter = { value: 0 };

  // A stored list shown first is followed by the server's when it differs: only the newest fills.
  let filling = 0;
  let filled: readonly Record<string, unknown>[] | undefined;

  function fillFrom(rows: readonly Record<string, unknown>[], uuid: string): void {
    // Stryker disable next-line UpdateOperator: counting down tells the newest request apart just as well
    const mine = ++filling;
    // Asked once the frame with the rows is out: the request's own cost would hold that frame back.
    afterNextPaint(() => void expoapi[ops.liked](uuid).then((entries: unknown) => {
      const records = recordsOf<Record<string, unknown>>(entries);
      if (mine !== filling || !records) return;
      // A list filled before is filled anew, from its first row.
      const flags = filled === undefined ? [...likes.value] : [];
      if (filled !== undefined) index.value = 0;
      fill(rows, records, rowKey, ops.entryKey, flags, index);
      filled = rows;
      likes.value = flags;
    }));
  }

  function star(position: number, flag: boolean | undefined, id: Id): void {
    void readUser(store).then((user) => {
      if (!user) return;
      const set = (value: boolean) => {
        likes.value[position] = value;
      };
      // Reminders follow the session stars.
      const told = () => { if (kind === 'session' && typeof window !== 'undefined') window.dispatchEvent(new Event(SESSION_MARKS_EVENT)); };
      if (flag !== true) {
        set(true);
        void expoapi[ops.add](id, user.uuid).then((reply) => { set(sameValue(reply?.statut, 1)); told(); });
      } else {
        set(false);
        void expoapi[ops.remove](id, user.uuid).then((reply) => { set(!sameValue(reply?.statut, 1)); told(); });
      }
    });
  }

  return { likes, index, fillFrom, star };
}
