import { describe, expect, it } from 'vitest';
import type { AbstractRecord } from '@/services/records';
import { authorsLine, catalogue, filterByTheme, removeHTMLInfo, searchAbstracts, searcher } from '@/pages/posters/catalogue';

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
    expect(removeHTMLInfo(input)).toBe(expected);
  });

  it('strips each part of the author line on its own before joining them', () => {
    // Joined first, "<b" + ">x" would read as a tag and vanish.
    expect(authorsLine(abstract(1, { premier: 'A <b', reste: '>x' }))).toBe('A <b>x');
    expect(authorsLine(abstract(1, { premier: '<b>A. Martin</b>', reste: ', B. Roux' }))).toBe('A. Martin, B. Roux');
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
    const search = searcher(catalogue(SEARCHED));
    for (const text of texts) {
      expect(search(text).map((a) => a.id)).toEqual(searchAbstracts(catalogue(SEARCHED), text).map((a) => a.id));
    }
  });
});

describe('category filter', () => {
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
