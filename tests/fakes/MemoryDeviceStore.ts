// The phone's records in memory, with the same read and write rules as the real store.
import { createDeviceStore, memoryBackend, type DeviceStore, type StoredRecords } from '@/services/DeviceStore';
import type { UserRecord } from '@/services/records';

export interface MemoryDeviceStore extends DeviceStore {
  /** Raw texts by key, as the backend holds them. */
  data: Map<string, string>;
  read<K extends keyof StoredRecords>(key: K): StoredRecords[K] | undefined;
}

export function memoryDeviceStore(records: Partial<StoredRecords> = {}): MemoryDeviceStore {
  const backend = memoryBackend(Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)])));
  const store = createDeviceStore(backend);
  return {
    ...store,
    data: backend.data,
    read(key) {
      const text = backend.data.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}

export const USER: UserRecord = { nom: 'new user', email: 'new email', uuid: 'device-1', nbr_message: 0, id_player: 'player-1' };

/** A store holding the "user" record of a registered device. */
export function registeredStore(user: UserRecord = USER): MemoryDeviceStore {
  return memoryDeviceStore({ user, dataUuid: { uuid: user.uuid } });
}
