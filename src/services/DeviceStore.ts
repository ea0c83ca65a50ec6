import { Preferences } from '@capacitor/preferences';
import type { DataUuidRecord, NotifRecord, OutboxRecord, UserRecord } from './records';
import type { RemindersRecord } from './reminders/plan';

export interface StoredRecords {
  user: UserRecord;
  notif: NotifRecord;
  dataUuid: DataUuidRecord;
  /** The attendee's reminder choices, kept on this phone only. */
  reminders: RemindersRecord;
  outbox: OutboxRecord;
}

export type StoreKey = keyof StoredRecords;

/**
 * The only way to the phone's records: one JSON record per key, written whole.
 * `get` resolves with the record or with undefined when it was never written or
 * cannot be read; callers stop their chain on undefined.
 */
export interface DeviceStore {
  get<K extends StoreKey>(key: K): Promise<StoredRecords[K] | undefined>;
  set<K extends StoreKey>(key: K, record: StoredRecords[K]): Promise<void>;
  /**
   * The record as this run last read or wrote it, without waiting: undefined when the store
   * has not read it yet (then only `get` can tell), `{ record: undefined }` when it is absent.
   */
  peek?<K extends StoreKey>(key: K): { record: StoredRecords[K] | undefined } | undefined;
}

export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export function createDeviceStore(backend: KeyValueBackend): DeviceStore {
  // Serialise writes and the reads behind them, so a read started after a write sees it.
  let last: Promise<unknown> = Promise.resolve();
  const queue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = last.then(step, step);
    last = run.catch(() => undefined);
    return run;
  };
  // Records this run has read or written, as their text (null: absent): a screen built inside
  // another one's build can go on with a record read before, instead of waiting for the end of
  // that whole build. Kept as text so that each reader gets its own copy, as from the backend.
  const held = new Map<StoreKey, string | null>();
  const recordOf = (text: string | null | undefined) => {
    if (text === null || text === undefined) return undefined;
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as never) : undefined;
  };
  return {
    get(key) {
      return queue(async () => {
        try {
          const text = await backend.get(key);
          const record = recordOf(text);
          // A write made since this read was queued is newer than what it read.
          if (!held.has(key)) held.set(key, text ?? null);
          return record;
        } catch {
          return undefined;
        }
      });
    },
    set(key, record) {
      let text: string | undefined;
      try {
        text = JSON.stringify(record);
      } catch {
        text = undefined;
      }
      if (text === undefined) held.delete(key);
      else held.set(key, text);
      return queue(async () => {
        try {
          if (text === undefined) throw new Error('not a record');
          await backend.set(key, text);
        } catch {
          // A failed write is not noticed by anyone; the next read asks the backend again.
          if (held.get(key) === text) held.delete(key);
        }
      });
    },
    peek(key) {
      if (!held.has(key)) return undefined;
      try {
        return { record: recordOf(held.get(key)) };
      } catch {
        return undefined;
      }
    },
  };
}

export const preferencesBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) { return data.has(key) ? data.get(key)! : null; },
    async set(key, value) { data.set(key, value); },
  };
}

let shared: DeviceStore | undefined;

export function deviceStore(): DeviceStore {
  shared ??= createDeviceStore(preferencesBackend);
  return shared;
}
