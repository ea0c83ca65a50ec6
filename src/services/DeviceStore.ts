import { Capacitor } from '@capacitor/core';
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
  return {
    get(key) {
      return queue(async () => {
        try {
          const text = await backend.get(key);
          if (text === null || text === undefined) return undefined;
          const parsed: unknown = JSON.parse(text);
          return parsed !== null && typeof parsed === 'object' ? (parsed as never) : undefined;
        } catch {
          return undefined;
        }
      });
    },
    set(key, record) {
      return queue(async () => {
        try {
          await backend.set(key, JSON.stringify(record));
        } catch {
          // A failed write is not noticed by anyone.
        }
      });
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

// Where Preferences keeps its records in a browser: the same store, under the same names.
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * In a browser, the records Preferences keeps there, read and written directly: a screen's first
 * read then answers in the task that asked, not once Preferences' own code has been fetched.
 */
export const browserBackend: KeyValueBackend = {
  async get(key) {
    return globalThis.localStorage.getItem(BROWSER_PREFIX + key);
  },
  async set(key, value) {
    globalThis.localStorage.setItem(BROWSER_PREFIX + key, value);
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
  shared ??= createDeviceStore(Capacitor.isNativePlatform() ? preferencesBackend : browserBackend);
  return shared;
}
