/*
 * Checks the poster catalogue: markup stripping, the theme filter, the one-off text search and the
 * searcher used while typing. `plainScan` applies the search rule in the simplest way, and the
 * faster searches must give the same ids in the same order. A searcher carries what it learned
 * from one text to the next, so its tests send whole sequences through a single instance, with and
 * without its index built. The generated catalogue comes from a fixed seed, so a failing case
 * comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import type { AbstractRecord } from '@/services/records';
import { authorsLine, catalogue, filterByTheme, removeHTMLInfo, searchAbstracts, searcher } from '@/pages/posters/catalogue';

/**
 * The given fields are spread last, so a test can replace a default, even with an explicit
 * undefined.
 */
const abstract = (id: number, fields: Partial<AbstractRecord>): AbstractRecord =>
  ({ id, reference: `P-${id}`, title: '', theme: '', premier: '', reste: '', ...fields }) as AbstractRecord;

describe('removeHTMLInfo', () => {
  it.each([
    ['<b>A. Martin</b>', 'A. Martin'],
    ['<p class="x">un</p><br/>deux', 'undeux'],
    ['a <sup>1</sup>, b<sup>2</sup>', 'a 1, b2'],
    ['ligne\nsuivante  <i>x</i>', 'ligne\nsuivante  x'],
    ['Roux &amp; Blanc', 'Roux &amp; Blanc'],
    ['<a\nhref="x">lien</a>', 'lien'],
    ['</>', ''],
    ['a <> b', 'a <> b'],
    ['2 < 3 et 4 > 1', '2  1'],
    ['sans balise', 'sans balise'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j gives %j', (input, expected) => {
    // Everything from a '<' to the next '>' goes, even when it is no tag: '2 < 3 et 4 > 1' keeps
    // just '2 ' and ' 1'. An empty pair '<>' stays, entities are not decoded, and null or
    // undefined gives an empty text.
    expect(removeHTMLInfo(input)).toBe(expected);
  });

  it('strips each part of the author line on its own before joining them', () => {
    // Joined first, "<b" + ">x" would read as a tag and vanish.
    expect(authorsLine(abstract(1, { premier: 'A <b', reste: '>x' }))).toBe('A <b>x');
    expect(authorsLine(abstract(1, { premier: '<b>A. Martin</b>', reste: ', B. Roux' }))).toBe('A. Martin, B. Roux');
    // Missing parts have to count as empty; joined as they are, they would print the word
    // 'undefined'.
    expect(authorsLine(abstract(1, { premier: undefined, reste: undefined } as never))).toBe('');
  });
});

const SEARCHED = [
  abstract(1, { title: 'dialyse péritonéale', premier: '<b>A. Martin</b>', reste: ', B. Roux' }),
  abstract(2, { title: 'Greffe rénale', premier: '<sup>C. Blanc</sup>', reste: '' }),
  abstract(3, { title: 'Éducation thérapeutique', premier: 'É. Durand', reste: '<i>et al.</i>' }),
  abstract(4, { title: 'Sans auteurs' } as never),
  abstract(5, { title: 'Ostéoporose', premier: 'D. Petit', reste: ', E. Roux' }),
];

describe('search over title and authors', () => {
  // The searched text is title, premier and reste joined with no separator and with markup kept.
  // 'Greffe rénale' followed by '<sup>C. Blanc</sup>' therefore contains 'rénale<sup>', and 'sup'
  // alone also finds that abstract.
  const cat = catalogue(SEARCHED);
  it.each([
    ['capitals find small letters', 'DIALYSE', [1]],
    ['across the joint of title and authors', 'rénale<sup>', [2]],
    ['across the joint of the two author parts', 'durand<i>', [3]],
    ['inside markup only (a tag name)', 'sup', [2]],
    ['a tag name in reste', '<i>', [3]],
    ['accented capitals', 'ÉDUCATION', [3]],
    ['accents stay distinct', 'education', []],
    ['unaccented does not find accented', 'renale', []],
    ['one author in many abstracts, in catalogue order', 'roux', [1, 5]],
    ['an empty search keeps all', '', [1, 2, 3, 4, 5]],
    ['nothing matching', 'zzz', []],
  ])('%s: %j', (_case, text, ids) => {
    expect(searchAbstracts(cat, text).map((a) => a.id)).toEqual(ids);
  });

  it('lower-cases by the full Unicode mapping', () => {
    const cat2 = catalogue([abstract(1, { title: 'ΣΟΦΊΑ' }), abstract(2, { title: 'İstanbul' })]);
    expect(searchAbstracts(cat2, 'σοφία').map((a) => a.id)).toEqual([1]);
    // Full mapping: İ becomes i and a combining dot, not a bare i.
    expect(searchAbstracts(cat2, 'İSTANBUL').map((a) => a.id)).toEqual([2]);
    expect(searchAbstracts(cat2, 'i\u0307stanbul').map((a) => a.id)).toEqual([2]);
  });

  it('returns a new list, never the catalogue itself', () => {
    // An empty search keeps every abstract, so the result equals the catalogue's list; it must
    // still be a copy, or a caller changing its result would change the catalogue.
    expect(searchAbstracts(cat, '')).not.toBe(cat.all);
  });
});

describe('the search while typing', () => {
  it.each([
    ['typing on', ['r', 'ro', 'rou', 'roux']],
    ['deleting back', ['roux', 'rou', 'r', '']],
    ['a text that contains the last one but does not start with it', ['b', '<b', 'n<b']],
    ['a new word', ['martin', 'blanc', 'mart']],
    ['capitals typed after small letters', ['é', 'ÉD', 'éDu']],
    ['a text typed again after deleting it', ['ro', 'rou', 'ro', '', 'ro', 'rou', 'roux', 'r']],
    ['more texts than are remembered, then the first ones again', [...'abcdefghijklmnopqrstuvwxyz', 'ro', 'a', 'roux', 'r']],
  ])('%s gives the same lists as a search from scratch', (_case, texts) => {
    // One searcher serves the whole sequence, so earlier texts can influence later ones, while the
    // expected list is computed from a new catalogue each time.
    const search = searcher(catalogue(SEARCHED));
    for (const text of texts) {
      expect(search(text).all().map((a) => a.id)).toEqual(searchAbstracts(catalogue(SEARCHED), text).map((a) => a.id));
    }
  });
});

/** The rule as written: title, premier and reste joined as sent, lower-cased, holding the lower-cased text. */
function plainScan(all: readonly AbstractRecord[], search: string): number[] {
  // The loose comparison covers null and undefined; other values become text, so a numeric title
  // 2021 can be found as '2021'.
  const part = (v: unknown) => (v == null ? '' : String(v));
  const needle = search.toLowerCase();
  // Lower-casing comes after joining because a capital sigma depends on its neighbours: 'ΟΔΟΣ'
  // alone ends in 'ς', but joined to 'É. Durand' it is followed by a letter and becomes 'σ'.
  return all.filter((a) => (part(a.title) + part(a.premier) + part(a.reste)).toLowerCase().includes(needle)).map((a) => Number(a.id));
}

/** A catalogue with what makes a search go wrong: accents, capitals, markup, references, astral letters, missing fields. */
function generated(count: number): AbstractRecord[] {
  let seed = 11;
  // Gives a number from 0 up to but not including 1, so `pick` cannot run past the end of its
  // list. Each call moves the seed on: adding or reordering calls changes all records that follow.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const words = ['Dialyse', 'ÉTUDE', 'rénale', 'Rénale', 'greffe', 'ΟΔΟΣ', 'İzmir', 'Straße', '𝔸lpha', 'cœur', 'e\u0301tude', 'Œdème', 'ﬁbrose', 'x'];
  const authors = ['<b>A. Martin</b>', 'É. Durand<sup>2</sup>', 'B. Roux &amp; C. Blanc', '<i>et al.</i>', 'D. Öz', '<a href="x">Σ. Σίσυφος</a>'];
  return Array.from({ length: count }, (_, i) => {
    // One to five words, joined without a space about one time in five, so that words also run
    // into each other.
    const title = Array.from({ length: 1 + Math.floor(next() * 5) }, () => pick(words)).join(next() < 0.2 ? '' : ' ');
    const record: Record<string, unknown> = { id: i + 1, reference: `P-${i + 1}`, theme: 'Dialyse', title, premier: pick(authors), reste: ', ' + pick(authors) };
    // Three kinds of odd field: a missing one, a null and a number. Where the periods meet they
    // add up: the first record, i = 0, has all three, and its whole searched text is '2021'.
    if (i % 17 === 0) delete record.premier;
    if (i % 23 === 0) record.reste = null;
    if (i % 29 === 0) record.title = 2021;
    return record as unknown as AbstractRecord;
  });
}

describe('the search against a plain scan of a generated catalogue', () => {
  const all = generated(800);
  const queries = [
    'é', 'É', 'e', 'ÉTUDE', 'étude', 'e\u0301', '\u0301', 'rénale', 'RÉNALE<', 'renale', 'ς', 'σ', 'οδος', 'ΟΔΟΣ', 'İ', 'i\u0307', 'i',
    'straße', 'STRASSE', 'ß', '𝔸', '\ud835', 'œ', 'Œ', 'ﬁ', 'fi', '<', '</b>, ', '<sup>', 'sup>2</sup>, <i', '&amp;', '&', ' ', ', ', '2021',
    'undefined', 'null', 'x, <b>', 'dialyseÉtude', 'greffe<b>a. martin</b>, ', 'zzz', '<a href="x">', 'Σ.',
    // Repeated letters and pieces: a first occurrence that is not the match's start.
    'ee', 'eee', 'xx', 'xxx', 'x x', 'ss', 'rérénale', 'dialysedialyse', 'étudeétude', '>>', 'x<', 'e\u0301e\u0301',
  ];
  // Most steps add characters before the last text or inside it, so the new text contains the old
  // one without starting with it. What was remembered for the old text may narrow the search, but
  // its match positions cannot simply be carried on.
  const typedAtTheFront = [
    ['ale', 'nale', 'énale', 'rénale', 'Rénale', ' rénale', 'x rénale'],
    ['ude', 'tude', 'étude', 'ÉTUDE', 'e\u0301tude'],
    ['>', 'b>', '<b>', '</b>, <b>', 'n</b>, <b>'],
    ['ße', 'aße', 'raße', 'traße', 'straße'],
    ['x', 'xx', 'xxx', 'x xx', 'xx xx'],
  ];

  it.each(queries)('%j from an empty field', (query) => {
    expect(searchAbstracts(catalogue(all), query).map((a) => a.id)).toEqual(plainScan(all, query));
  });

  /** Reads what a search found as the screen does: the first rows and whether there are more; in full when asked. */
  const check = (search: ReturnType<typeof searcher>, text: string, full: boolean) => {
    const expected = plainScan(all, text);
    const found = search(text);
    for (const rows of [1, 5]) {
      expect(found.head(rows).map((a) => a.id), JSON.stringify(text)).toEqual(expected.slice(0, rows));
      // True only when there are more matches than rows: with exactly five matches, `beyond(5)` is
      // false.
      expect(found.beyond(rows), JSON.stringify(text)).toBe(expected.length > rows);
    }
    // Without `full`, the result is left partly read, and the next text has to start from that
    // unfinished state.
    if (full) expect(found.all().map((a) => a.id), JSON.stringify(text)).toEqual(expected);
  };

  it.each([
    ['index built, read in full after every key', true, true],
    ['index built, first rows only while typing', true, false],
    ['no index yet, read in full after every key', false, true],
    ['no index yet, first rows only while typing', false, false],
  ])('typed key by key and deleted back (%s)', (_case, indexed, full) => {
    const search = searcher(catalogue(all));
    // Called without an argument, `prepare` finishes the index in one go and reports true.
    if (indexed) expect(search.prepare()).toBe(true);
    for (const query of queries) {
      // Spreading splits by code point, so '𝔸' is typed as one key, while 'e' and a combining
      // accent are two.
      const typed = [...query].map((_, i, keys) => keys.slice(0, i + 1).join(''));
      for (const text of typed) check(search, text, full);
      // Deleting back gives the texts typed again, now read in full.
      for (const text of [...typed.slice(0, -1).reverse(), '']) check(search, text, true);
    }
  });

  it.each([true, false])('texts growing at the front and in the middle (index built: %s)', (indexed) => {
    const search = searcher(catalogue(all));
    if (indexed) search.prepare();
    for (const texts of typedAtTheFront) {
      // On the way in, only the first rows are read; the way back then reads the same texts in
      // full, which shows that a partly read result is completed correctly.
      for (const text of texts) check(search, text, false);
      for (const text of [...texts].reverse()) check(search, text, true);
    }
  });

  it('finds the same in a text longer than the index notes starts for', () => {
    // The long runs of 'x' push matches far into the text. In the second abstract 'yz' stands at
    // the very start, but 'xyz' occurs only after 66000 characters, so the early 'yz' is not the
    // one that leads to the longer text.
    const long = [
      abstract(1, { title: 'x'.repeat(70000) + 'yz', premier: 'a' }),
      abstract(2, { title: 'yz', premier: 'x'.repeat(66000) + 'xyzq' }),
      abstract(3, { title: 'xy' }),
    ];
    const search = searcher(catalogue(long));
    search.prepare();
    for (const text of ['x', 'xy', 'xyz', 'xyzq', 'y', 'yz', 'yza', 'z', 'zq', 'xx', 'xxy']) {
      expect(search(text).all().map((a) => a.id), text).toEqual(plainScan(long, text));
    }
  });

  it('builds the index over several slices and then finds the same', () => {
    const search = searcher(catalogue(all));
    // Starts at 1 because the call that finishes the index ends the loop without being counted in
    // it.
    let slices = 1;
    while (!search.prepare(() => true)) slices += 1;
    // Guards the test itself: if one call built the whole index, the searches below would say
    // nothing about a build in slices.
    expect(slices).toBeGreaterThan(1);
    for (const query of ['é', 'ς', '\ud835', '<', '2', 'é.', '\ud835\udd38', ', ', 'ee']) expect(search(query).all().map((a) => a.id)).toEqual(plainScan(all, query));
  });
});

describe('category filter', () => {
  // The themes differ by a space or a capital, so trimming or lower-casing in the filter would
  // merge categories and show up in the ids.
  const all = [
    abstract(1, { theme: 'Dialyse' }),
    abstract(2, { theme: 'Dialyse ' }),
    abstract(3, { theme: 'dialyse' }),
    abstract(4, { theme: 'Transplantation' }),
    abstract(5, { theme: 'Dialyse' }),
  ];
  it.each([
    ['exact theme, in catalogue order', 'Dialyse', [1, 5]],
    ['a trailing space is another category', 'Dialyse ', [2]],
    ['case counts', 'dialyse', [3]],
    ['"tout" gives the whole catalogue', 'tout', [1, 2, 3, 4, 5]],
    ['an unknown theme gives nothing', 'Néphrologie', []],
  ])('%s', (_case, sel, ids) => {
    expect(filterByTheme(all, sel).map((a) => a.id)).toEqual(ids);
  });
});
