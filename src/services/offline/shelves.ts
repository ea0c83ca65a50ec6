import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createStore, del, get, set } from 'idb-keyval';

/** Where stored replies live: texts by key, each written whole. */
export interface Shelf {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** For unit tests, and the fallback where no lasting store opens. */
export function memoryShelf(): Shelf & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async get(key) { return data.get(key); },
    async set(key, text) { data.set(key, text); },
    async delete(key) { data.delete(key); },
  };
}

/** The browser's IndexedDB: large replies do not belong in localStorage. */
export function indexedDbShelf(): Shelf {
  const store = createStore('nev-replies', 'replies');
  return {
    async get(key) {
      const value: unknown = await get(key, store);
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, text) => set(key, text, store),
    delete: (key) => del(key, store),
  };
}

/** A file per key in the app's data folder, which iOS and Android keep (web storage may be cleared). */
export function filesystemShelf(folder = 'replies'): Shelf {
  const path = (key: string) => `${folder}/${fileName(key)}.json`;
  return {
    async get(key) {
      try {
        const { data } = await Filesystem.readFile({ path: path(key), directory: Directory.Data, encoding: Encoding.UTF8 });
        // Stryker disable next-line ConditionalExpression: a UTF-8 read answers text on the web and on phones alike
        return typeof data === 'string' ? data : undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, text) {
      // Stryker disable next-line BooleanLiteral: the web file system makes the folder either way; the phones' need it asked
      await Filesystem.writeFile({ path: path(key), data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    },
    async delete(key) {
      await Filesystem.deleteFile({ path: path(key), directory: Directory.Data }).catch(() => undefined);
    },
  };
}

/** A file name for any key: its readable part, then a hash so two keys never share a file. */
export function fileName(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return key.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60) + '-' + hash.toString(16).padStart(8, '0');
}

export function defaultShelf(): Shelf {
  if (Capacitor.isNativePlatform()) return filesystemShelf();
  return typeof indexedDB === 'undefined' ? memoryShelf() : indexedDbShelf();
}
