/*
 * Holds the places where replies can be kept (memory, IndexedDB, files) to one contract, then
 * checks which of them `defaultShelf` picks and how keys become file names. The first import is
 * there for its side effect: it installs an in-memory `indexedDB` global, which the browser cases
 * rely on. Database, folder and file names are written out literally, because changing one would
 * orphan replies already on devices.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createStore, set } from 'idb-keyval';
import { defaultShelf, fileName, filesystemShelf, indexedDbShelf, memoryShelf, type Shelf } from '@/services/offline/shelves';

let folders = 0;

describe.each<[string, () => Shelf]>([
  ['memory', () => memoryShelf()],
  ['IndexedDB', () => indexedDbShelf()],
  // A folder not made yet: the first write makes it.
  ['file', () => filesystemShelf(`replies-${++folders}`)],
])('the %s shelf', (_name, make) => {
  it('keeps whole texts by key, answers nothing for a missing one, and forgets a deleted one', async () => {
    const shelf = make();
    // Spaces, quotes and braces in the key and accents in the text: a file shelf must cope with
    // both.
    const key = `getAsbractPages {"id":${folders}}`;
    const text = JSON.stringify({ pages: [{ page: 'Résumé — été' }] });
    expect(await shelf.get(key)).toBeUndefined();
    await shelf.set(key, text);
    await shelf.set('index', '[]');
    expect(await shelf.get(key)).toBe(text);
    await shelf.delete(key);
    // Deleting a key that does not exist must resolve, not reject.
    await shelf.delete('never written');
    expect(await shelf.get(key)).toBeUndefined();
    expect(await shelf.get('index')).toBe('[]');
  });
});

describe('where the replies are kept', () => {
  afterEach(() => vi.restoreAllMocks());

  it('IndexedDB keeps them in the same database from one version to the next, and hands back only texts', async () => {
    const store = createStore('nev-replies', 'replies');
    await set('kept', 'from an earlier version', store);
    // A value that is not text is treated as missing, so a caller never has to parse a number.
    await set('odd', 42, store);
    expect(await indexedDbShelf().get('kept')).toBe('from an earlier version');
    expect(await indexedDbShelf().get('odd')).toBeUndefined();
  });

  it('a file per key, under its folder in the app\'s data', async () => {
    await filesystemShelf('kept').set('getCats', '{"cats":[]}');
    // Read past the shelf, straight from the plugin, to fix the folder, extension and encoding.
    const { data } = await Filesystem.readFile({ path: `kept/${fileName('getCats')}.json`, directory: Directory.Data, encoding: Encoding.UTF8 });
    expect(data).toBe('{"cats":[]}');
  });

  it.each([
    ['a browser with IndexedDB keeps them there, across starts', false],
    ['a phone keeps them in files, across starts', true],
  ])('%s', async (_label, native) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // The flag is part of the key, so what one case stored cannot answer for the other.
    const key = `getNews ${native}`;
    await defaultShelf().set(key, 'kept');
    expect(await defaultShelf().get(key)).toBe('kept');
    // Asking the expected shelf directly shows where the text went.
    expect(await (native ? filesystemShelf('replies') : indexedDbShelf()).get(key)).toBe('kept');
  });

  it('a browser without IndexedDB keeps them in memory', async () => {
    vi.stubGlobal('indexedDB', undefined);
    try {
      const shelf = defaultShelf();
      await shelf.set('getNews', 'x');
      expect(await shelf.get('getNews')).toBe('x');
      // Each memory shelf starts empty, so nothing outlives it.
      expect(await defaultShelf().get('getNews')).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('file names of stored replies', () => {
  // Kept from one version of the app to the next: a new name would lose every stored reply.
  it.each([
    ['getJour1_matin', 'getJour1_matin-5fd36a90'],
    ['getCats', 'getCats-0b35d2ae'],
    ['getAsbractPages {"id":1}', 'getAsbractPages_id_1_-dcf77edf'],
    ['getAsbractPages {"id":"1"}', 'getAsbractPages_id_1_-9406cdf1'],
  ])('%s is kept as %s', (key, name) => {
    // The last two keys share the readable part `getAsbractPages_id_1_`; only the eight hex digits
    // tell the number 1 from the text "1".
    expect(fileName(key)).toBe(name);
  });

  it('gives every key a name of its own, safe on every file system and short', () => {
    const long = 'getCommentaire ' + JSON.stringify({ id_news: 1, text: 'x'.repeat(80) });
    // Near twins by case, by replaced characters, or, with `long`, only beyond the 60 readable
    // characters.
    const keys = ['getCats', 'getcats', 'get Cats', 'get/Cats', 'get\\Cats', 'getCats ', long, long + '2', '../../etc', 'é', 'è', ''];
    const names = keys.map(fileName);
    expect(new Set(names).size).toBe(keys.length);
    for (const name of names) {
      expect(name).toMatch(/^[A-Za-z0-9_-]{0,60}-[0-9a-f]{8}$/);
    }
    expect(fileName(long).startsWith('getCommentaire_id_news_1_text_xxx')).toBe(true);
  });
});
