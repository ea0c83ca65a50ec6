/*
 * Tables of inputs and expected results for the small helpers the pages share: comparing ids,
 * showing dates, shortening messages, building picture addresses, keeping device records and
 * reading lists out of replies. Most are called directly and need no set-up. The store is given a
 * backend per case: one in memory, the browser's own storage, or one that fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sameValue } from '@/services/compare';
import { customdate } from '@/services/customdate';
import { cutMessage } from '@/app/useHomePage';
import { encodePicturePath, pictureUrl, posterPageUrl, sessionPicture, PLACEHOLDER } from '@/services/pictures';
import { browserBackend, createDeviceStore, memoryBackend } from '@/services/DeviceStore';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { recordsAt, recordsOf } from '@/services/records';

describe('sameValue', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [1, '1', true],
    [0, '0', true],
    ['abc', 'abc', true],
    [12, 12, true],
    [12, '12.0', false],
    ['1.0', '1', false],
    [1, ' 1', false],
    [0, '', false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [null, null, false],
    [undefined, undefined, false],
    [0, false, false],
    [1, true, false],
    [NaN, NaN, false],
    [12, '13', false],
  ])('%j against %j: %s', (a, b, expected) => {
    // A number and a text match only when the text is exactly how the number is written: 12 equals
    // "12" but not "12.0" or a text with a space. null, undefined and NaN do not even match
    // themselves, so two records that both lack an id are not taken for the same one.
    expect(sameValue(a, b)).toBe(expected);
  });
});

describe('customdate', () => {
  it.each([
    ['2021-11-25 08:30:00', 'H:mm', '8:30'],
    ['2021-11-25 18:05:09', 'H:mm', '18:05'],
    ['2021-11-25 08:30:00', 'DD/MM H:mm', '25/11 8:30'],
    ['2021-11-05 00:00:00', 'DD/MM/YY H:mm', '05/11/21 0:00'],
    ['2021-11-25 08:30:07', 'DD/MM/YY H:mm:ss', '25/11/21 8:30:07'],
    ['2021-11-25T08:30:00', 'H:mm', '8:30'],
    ['2021-11-25T08:30:00Z', 'H:mm', '8:30'],
    ['2021-11-25T08:30:00+05:00', 'H:mm', '8:30'],
    ['2021-11-25 08:30', 'H:mm', '8:30'],
    ['2021-11-25', 'DD/MM H:mm', '25/11 0:00'],
  ])('%s with "%s" gives "%s"', (value, pattern, expected) => {
    // The digits are shown as they stand: a trailing Z or +05:00 shifts nothing, so 08:30 stays
    // 8:30. Seconds may be missing, and a date without a time reads as 0:00.
    expect(customdate(value, pattern)).toBe(expected);
  });

  it.each([undefined, null, '', 'demain', '2021-13-01 10:00:00', '2021-11-25 25:00:00', 1637829000000, {}])(
    'an unreadable value %j shows nothing',
    (value) => {
      // Month 13 and hour 25 are refused rather than rolled over into the next year or day, and a
      // number of milliseconds is not read as a date.
      const shown = customdate(value, 'DD/MM/YY H:mm:ss');
      expect(shown).toBe('');
      expect(shown).not.toMatch(/NaN|Invalid/);
    },
  );

  describe('time zone of the phone', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it.each(['Europe/Paris', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata', 'UTC'])(
      'shows the venue hours in %s',
      (zone) => {
        process.env.TZ = zone;
        expect(customdate('2021-11-25 08:30:00', 'DD/MM H:mm')).toBe('25/11 8:30');
        // The late hour makes a conversion visible in the date as well: 23:45 UTC is already 00:45
        // on the 26th in Paris, yet the 25th must be shown.
        expect(customdate('2021-11-25T23:45:00Z', 'DD/MM/YY H:mm')).toBe('25/11/21 23:45');
      },
    );

    // A control for the cases above: if setting TZ had no effect, they would pass without proving
    // anything. 08:30 UTC is 0:30 in Los Angeles and 22:30 in Kiritimati, so the two hours must
    // differ.
    it('the zone change is real: a Date-based reading would differ', () => {
      process.env.TZ = 'America/Los_Angeles';
      const west = new Date('2021-11-25T08:30:00Z').getHours();
      process.env.TZ = 'Pacific/Kiritimati';
      const east = new Date('2021-11-25T08:30:00Z').getHours();
      expect(west).not.toBe(east);
    });
  });
});

describe('cutMessage', () => {
  const a = (n: number) => 'a'.repeat(n);
  it.each([
    ['empty', '', ''],
    ['50 characters', a(50), a(50)],
    ['51 characters', a(51), a(51) + '... lire plus'],
    ['65 characters', a(65), a(65) + '... lire plus'],
    ['100 characters', a(100), a(65) + '... lire plus'],
  ])('%s', (_label, text, expected) => {
    // Two limits are at work: past 50 characters the suffix is added, and past 65 the text is also
    // cut. A text of 51 to 65 characters therefore keeps all its letters and still gets the
    // suffix.
    expect(cutMessage(text)).toBe(expected);
  });

  it('never splits a character outside the basic plane', () => {
    // The emoji takes two UTF-16 units. After 64 letters it would fill places 65 and 66, so a cut
    // at 65 would halve it; it is dropped whole and 64 letters remain. After 63 letters it ends
    // exactly at 65 and is kept.
    const text = a(64) + '😀' + a(10);
    const cut = cutMessage(text);
    expect(cut).toBe(a(64) + '... lire plus');
    // The pattern finds a leading surrogate that has no trailing one after it, which is what half
    // an emoji looks like.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    // One that fits whole stays.
    expect(cutMessage(a(63) + '😀' + a(10))).toBe(a(63) + '😀... lire plus');
  });
});

describe('pictures', () => {
  it.each([
    ['speakersList', 'dupont.jpg', '/img/dupont.jpg'],
    ['speakers', 'dupont.jpg', '/nevmobile/public/speakers/dupont.jpg'],
    ['exposant', 'logo.png', '/nevmobile/public/exposant/logo.png'],
    ['news', 'n1.jpg', '/adminapp/images/n1.jpg'],
    ['speakers', 'Élise Noël.jpg', '/nevmobile/public/speakers/%C3%89lise%20No%C3%ABl.jpg'],
  ] as const)('%s folder with %s', (folder, file, path) => {
    // Only the end of the address is compared, so the table does not depend on the server set for
    // the app.
    expect(pictureUrl(folder, file).endsWith(path)).toBe(true);
  });

  it.each([
    ['a plain name', 'logo.png', 'logo.png'],
    ['sub-folders', '2021/stands/logo.png', '2021/stands/logo.png'],
    ['a space', 'a b.png', 'a%20b.png'],
    ['an escape already written', 'a%20b.png', 'a%20b.png'],
    ['an escaped accent already written', '%C3%89lise.jpg', '%C3%89lise.jpg'],
    ['a query', 'x.png?v=2', 'x.png?v=2'],
    ['a query with a space', 'x.png?v=2 b', 'x.png?v=2%20b'],
    ['accents', 'Élise Noël.jpg', '%C3%89lise%20No%C3%ABl.jpg'],
    ['a character outside the basic plane', 'logo😀.png', 'logo%F0%9F%98%80.png'],
    ['half of such a character', 'logo\uD83D.png', 'logo%EF%BF%BD.png'],
    ['a hash', 'stand#12.png', 'stand%2312.png'],
    ['a lone percent sign', '100%.png', '100%25.png'],
    ['quotes and brackets', 'a"<b>.png', 'a%22%3Cb%3E.png'],
    ['a tab and a line break', 'a\tb\n.png', 'a%09b%0A.png'],
  ])('a picture name with %s: %j is addressed as %j', (_case, name, encoded) => {
    // Escapes already present are left alone, so "a%20b.png" is not escaped twice, but a percent
    // sign that starts no escape becomes %25. A hash is escaped to stay part of the name, while a
    // question mark still opens a query. Half a surrogate pair turns into the replacement
    // character, where encodeURIComponent alone would throw.
    expect(encodePicturePath(name)).toBe(encoded);
    expect(pictureUrl('exposant', name).endsWith('/nevmobile/public/exposant/' + encoded)).toBe(true);
    expect(posterPageUrl(name).endsWith('/nevmobile/posters/' + encoded)).toBe(true);
  });

  it.each(['', undefined, null])('%j gives the placeholder', (file) => {
    expect(pictureUrl('speakers', file)).toBe(PLACEHOLDER);
  });

  it.each([
    ['small', 'assets/imgs/conference.png', 'assets/imgs/conference.png'],
    ['coffee', 'assets/imgs/coffee-icon.png', undefined],
    ['tv', 'assets/imgs/desktop-icon.jpg', 'assets/imgs/desktop-icon.jpg'],
    ['big', undefined, 'assets/imgs/session_icon.jpg'],
    ['', undefined, undefined],
    ['toString', undefined, undefined],
    [undefined, undefined, undefined],
  ])('type_icon %j: row %s, dialog %s', (icon, row, dialog) => {
    // The two places have separate sets: coffee has a picture in the row only, big in the dialog
    // only. "toString" must find nothing, although a plain object would answer to it by
    // inheritance.
    expect(sessionPicture(icon, 'row')).toBe(row);
    expect(sessionPicture(icon, 'dialog')).toBe(dialog);
  });
});

describe('DeviceStore', () => {
  it('reads back a whole record and replaces it whole', async () => {
    const store = createDeviceStore(memoryBackend());
    await store.set('user', { nom: 'a', email: 'b', uuid: 'u', nbr_message: 0, id_player: 'p' });
    await store.set('user', { nom: 'c', email: 'd', uuid: 'u', nbr_message: 0, id_player: '' });
    expect(await store.get('user')).toEqual({ nom: 'c', email: 'd', uuid: 'u', nbr_message: 0, id_player: '' });
  });

  it.each([
    ['never written', undefined],
    ['not JSON', '{"nom":'],
    ['JSON but not a record', '42'],
    ['null', 'null'],
  ])('a key %s reads as missing', async (_label, raw) => {
    // The raw text goes straight into the backend, past the JSON writing of the store. "42" and
    // "null" parse without error, so the store must also check that the result is a record.
    const store = createDeviceStore(memoryBackend(raw === undefined ? {} : { user: raw }));
    expect(await store.get('user')).toBeUndefined();
  });

  it('a read started after a write sees it', async () => {
    const store = createDeviceStore(memoryBackend());
    // The write is deliberately not awaited: a caller may read straight after set and must still
    // get the new record.
    void store.set('dataUuid', { uuid: 'x' });
    expect(await store.get('dataUuid')).toEqual({ uuid: 'x' });
  });

  it('in a browser, the records are those Preferences keeps there, both ways', async () => {
    localStorage.clear();
    const preferences = new PreferencesWeb();
    const store = createDeviceStore(browserBackend);
    // The plugin's web version writes and the store reads, then the other way round. This pins the
    // key names and the format in localStorage, so that records written by either side stay
    // readable by the other.
    await preferences.set({ key: 'user', value: JSON.stringify({ nom: 'a', email: 'b', uuid: 'u', nbr_message: 0, id_player: '' }) });
    expect(await store.get('user')).toMatchObject({ nom: 'a', uuid: 'u' });
    await store.set('dataUuid', { uuid: 'x' });
    expect(JSON.parse((await preferences.get({ key: 'dataUuid' })).value!)).toEqual({ uuid: 'x' });
    localStorage.clear();
  });

  it('a failing backend neither throws nor blocks later reads', async () => {
    const store = createDeviceStore({
      get: async () => { throw new Error('io'); },
      set: async () => { throw new Error('io'); },
    });
    // set resolves even though the backend rejects, so callers need no catch, and the read after
    // it must settle too instead of waiting on the failed write.
    await expect(store.set('dataUuid', { uuid: 'x' })).resolves.toBeUndefined();
    await expect(store.get('dataUuid')).resolves.toBeUndefined();
  });
});

describe('records of a list reply', () => {
  const a = { id: 1 };
  const b = { titre: 'sans id' };
  it.each([
    ['a list of records, as it is', [a, b], [a, b]],
    ['nulls, numbers, texts, flags and lists skipped', [null, a, 7, 'texte', true, [a], undefined, b], [a, b]],
    ['objects missing their keys kept, to show empty', [{}, a], [{}, a]],
    ['only odd elements: an empty list', [null, 0, ''], []],
    ['an empty list', [], []],
    ['no list', { 0: a, length: 1 }, undefined],
    ['a text', 'a,b', undefined],
    ['null', null, undefined],
  ])('%s', (_case, list, expected) => {
    expect(recordsOf(list)).toEqual(expected);
    // The same table serves both functions, with the list wrapped under a key for recordsAt. No
    // list gives undefined, whereas a list of only odd elements gives an empty one, so callers can
    // tell the two apart.
    expect(recordsAt({ key: list }, 'key')).toEqual(expected);
  });

  // it.each spreads an array row into arguments, hence the extra brackets in the third row: the
  // reply passed there is itself an array, and the list inside its first element must not be
  // found.
  it.each([[null], [undefined], [[{ key: [a] }]], ['key'], [7]])('a reply %j that is no object has no list', (reply) => {
    expect(recordsAt(reply, 'key')).toBeUndefined();
  });
});
