/*
 * Checks the poster catalogue page: its loading, its two filters, the opening of a poster and the
 * stepwise building of rows. A fake server holds both requests until a test answers them, and
 * pushed navigations are recorded in an array. The category and the search share one result list,
 * and whichever was used last decides it, starting from the whole catalogue. The rows shown are a
 * growing front part of that list, and a restart counter tells when they begin again.
 */
import { describe, expect, it } from 'vitest';
import { ROWS_PER_STEP, usePosterPage } from '@/pages/posters/usePosterPage';
import { fakeServer } from './fakes';

/**
 * The rows are chosen to tell rules apart. The last theme ends with a space, so it is a category
 * of its own; that poster also has no "dialyse" in its title, so a search for that word finds 1
 * and 3 and shows that themes are not searched.
 */
const ABS = [
  { id: 1, reference: 'P-001', title: 'Dialyse et sommeil', theme: 'Dialyse', premier: '<b>A. Martin</b>', reste: ', B. Roux' },
  { id: 2, reference: 'P-002', title: 'Greffe rénale', theme: 'Transplantation', premier: 'C. Blanc', reste: '' },
  { id: 3, reference: 'P-003', title: 'Hémodialyse à domicile', theme: 'Dialyse', premier: 'D. Petit', reste: '' },
  { id: 4, reference: 'P-004', title: 'Rein et grossesse', theme: 'Dialyse ', premier: 'E. Noir', reste: '' },
];
const CATS = [{ theme: 'Dialyse' }, { theme: 'Transplantation' }];

async function opened() {
  const server = fakeServer();
  const pushed: Array<{ path: string; query?: Record<string, string> }> = [];
  const page = usePosterPage(server.api, { push: (path, query) => pushed.push({ path, query }) });
  // Loading starts here but nothing is answered yet, so each test decides the order in which the
  // two lists arrive, or fail.
  page.load();
  return { server, page, pushed };
}

const ids = (page: Awaited<ReturnType<typeof opened>>['page']) => page.abs.value.map((a) => a.id);

describe('PosterPage loading', () => {
  it('asks both lists at once and shows them in the server order', async () => {
    const { server, page } = await opened();
    // Both requests must be out before either has an answer. The categories are then answered
    // first, which shows that neither list depends on the other.
    expect(server.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['GET', '/nevmobile/Homemobile/getAsbract'],
      ['GET', '/nevmobile/Homemobile/getCats'],
    ]);
    await server.answer('/getCats', { cats: CATS });
    // The server does not send "tout"; the page puts it in front of the categories it receives.
    expect(page.options.value).toEqual(['tout', 'Dialyse', 'Transplantation']);
    await server.answer('/getAsbract', { abs: ABS });
    expect(ids(page)).toEqual([1, 2, 3, 4]);
    expect(page.sel.value).toBeUndefined();
    expect(page.search.value).toBe('');
  });

  it('shows the whole catalogue on arrival, whatever was chosen before', async () => {
    const { server, page } = await opened();
    // Both filters are used while the catalogue is still empty. Its arrival must replace the
    // result list with all four posters and not apply the earlier choice.
    page.onSelectSearch('greffe');
    page.choose('Dialyse');
    await server.answer('/getAsbract', { abs: ABS });
    expect(ids(page)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['the abstracts fail', '/getAsbract', [], ['tout', 'Dialyse', 'Transplantation']],
    ['the categories fail', '/getCats', [1, 2, 3, 4], ['tout']],
  ])('%s: the rest still shows', async (_case, failing, expectedIds, expectedOptions) => {
    const { server, page } = await opened();
    // One of the two answers below goes to the request that has already failed, and the expected
    // values show that it changes nothing.
    await server.fail(failing);
    await server.answer('/getAsbract', { abs: ABS });
    await server.answer('/getCats', { cats: CATS });
    expect(ids(page)).toEqual(expectedIds);
    expect(page.options.value).toEqual(expectedOptions);
  });
});

describe('the two filters', () => {
  // The filters replace each other instead of combining: "Transplantation" followed by a search
  // for "dialyse" gives 1 and 3, where a combination would give nothing. Categories are compared
  // exactly, so "Dialyse" leaves out poster 4.
  it.each([
    ['a category, then a search: matches from the whole catalogue', [['cat', 'Transplantation'], ['search', 'dialyse']], [1, 3]],
    ['a search, then "tout": the whole catalogue', [['search', 'greffe'], ['cat', 'tout']], [1, 2, 3, 4]],
    ['a search, then a category: all of it', [['search', 'greffe'], ['cat', 'Dialyse']], [1, 3]],
    ['a trailing space is its own category', [['cat', 'Dialyse ']], [4]],
    ['emptying the search after a category: the whole catalogue', [['cat', 'Dialyse'], ['search', 'x'], ['search', '']], [1, 2, 3, 4]],
  ])('%s', async (_case, steps, expected) => {
    const { server, page } = await opened();
    // The catalogue has to arrive before the steps run, because its arrival resets the list to the
    // whole catalogue.
    await server.answer('/getAsbract', { abs: ABS });
    for (const [kind, value] of steps) {
      if (kind === 'cat') page.choose(value);
      else page.onSelectSearch(value);
    }
    expect(ids(page)).toEqual(expected);
  });

  it('each control keeps showing its own value', async () => {
    const { server, page } = await opened();
    await server.answer('/getAsbract', { abs: ABS });
    page.onSelectSearch('greffe');
    page.choose('Dialyse');
    // The search box keeps "greffe" although the category has taken over the list, so a control's
    // text does not tell which filter is in force.
    expect(page.search.value).toBe('greffe');
    expect(page.sel.value).toBe('Dialyse');
  });
});

describe('opening a poster', () => {
  // Opening a poster sets the category to "tout", and the list is rebuilt just when that is a
  // change. With "tout" already chosen, the search result [2] therefore survives.
  it.each([
    ['after a search with nothing chosen: the whole catalogue again', [['search', 'greffe']], [1, 2, 3, 4]],
    ['after a category: the whole catalogue again', [['cat', 'Transplantation']], [1, 2, 3, 4]],
    ['with "tout" already chosen: the list stays as the search left it', [['cat', 'tout'], ['search', 'greffe']], [2]],
  ])('%s', async (_case, steps, expected) => {
    const { server, page, pushed } = await opened();
    await server.answer('/getAsbract', { abs: ABS });
    for (const [kind, value] of steps) {
      if (kind === 'cat') page.choose(value);
      else page.onSelectSearch(value);
    }
    // The search text and the first row are read before detail runs, since that call can replace
    // the list they are compared with.
    const searched = page.search.value;
    const first = page.abs.value[0];
    page.detail(first);
    expect(pushed).toEqual([{ path: '/doc', query: { id: String(first.id) } }]);
    expect(page.sel.value).toBe('tout');
    expect(page.search.value).toBe(searched);
    expect(ids(page)).toEqual(expected);
  });

  it('the first poster opened from the whole catalogue keeps the rows built so far', async () => {
    const { server, page } = await opened();
    const many = Array.from({ length: ROWS_PER_STEP * 5 }, (_, i) => ({ ...ABS[0], id: i + 1, reference: `P-${i + 1}` }));
    await server.answer('/getAsbract', { abs: many });
    page.more();
    page.more();
    const list = page.abs.value;
    // This row lies in the third step, which exists because more was called twice. The category
    // goes from undefined to "tout" here, a change that must not send the reader back to the first
    // rows.
    page.detail(page.shown.value[ROWS_PER_STEP * 2 + 5]);
    expect(page.sel.value).toBe('tout');
    // Compares identity, not content: an equal but newly built list would fail, as it could
    // restart the rows.
    expect(page.abs.value).toBe(list);
    expect(page.shown.value).toHaveLength(ROWS_PER_STEP * 3);
  });

  it('passes the abstract id as text', async () => {
    const { server, page, pushed } = await opened();
    await server.answer('/getAsbract', { abs: ABS });
    page.detail(page.abs.value[2]);
    expect(pushed).toEqual([{ path: '/doc', query: { id: '3' } }]);
  });
});

describe('a large catalogue', () => {
  // Every seventh poster has the theme "Dialyse", starting with id 1, then 8 and 15, which makes
  // 715 matches in 5000. The fifty author names come back 100 times each.
  const big = Array.from({ length: 5000 }, (_, i) => ({
    id: i + 1, reference: `P-${i + 1}`, title: `Résumé ${i + 1}`, theme: i % 7 === 0 ? 'Dialyse' : 'Autre', premier: `<b>Auteur ${i % 50}</b>`, reste: '',
  }));

  it('builds rows a step at a time, in catalogue order, up to the last match', async () => {
    const { server, page } = await opened();
    await server.answer('/getAsbract', { abs: big });
    page.choose('Dialyse');
    const expected = big.filter((a) => a.theme === 'Dialyse').map((a) => a.id);
    expect(page.abs.value.map((a) => a.id)).toEqual(expected);
    expect(page.shown.value).toHaveLength(ROWS_PER_STEP);
    // The loop ends just when complete becomes true, so a flag that never turned would hang the
    // test instead of failing an expectation.
    while (!page.complete.value) page.more();
    expect(page.shown.value.map((a) => a.id)).toEqual(expected);
  });

  it('starts again from the first rows when the list changes', async () => {
    const { server, page } = await opened();
    await server.answer('/getAsbract', { abs: big });
    page.more();
    page.more();
    const restarts = page.restarts.value;
    // The search ignores case and looks at the author text with its markup, which is why the "<"
    // can match. The first hit is id 8, so the rows built before cannot be kept.
    page.onSelectSearch('auteur 7<');
    expect(page.shown.value.map((a) => a.id)).toEqual(big.filter((a) => a.premier === '<b>Auteur 7</b>').slice(0, ROWS_PER_STEP).map((a) => a.id));
    expect(page.restarts.value).toBe(restarts + 1);
  });

  it('a search whose first matches are the rows built so far keeps them, and scrolling on shows the new list', async () => {
    const { server, page } = await opened();
    await server.answer('/getAsbract', { abs: big });
    page.more();
    const restarts = page.restarts.value;
    const rows = page.shown.value;
    // "é" and "résumé" are in every title; "résumé 3" in a few.
    for (const text of ['é', 'résumé', 'RÉSUMÉ 3']) page.onSelectSearch(text);
    expect(page.shown.value.map((a) => a.id)).toEqual(big.filter((a) => a.title.startsWith('Résumé 3')).slice(0, ROWS_PER_STEP).map((a) => a.id));
    // Three searches cause one restart. The first two match all 5000 titles and leave the first
    // rows as they were; "RÉSUMÉ 3" matches 1111 titles (3, 30 to 39, 300 to 399, 3000 to 3999)
    // and starts with id 3.
    expect(page.restarts.value).toBe(restarts + 1);
    page.onSelectSearch('é');
    expect(page.shown.value.map((a) => a.id)).toEqual(rows.slice(0, ROWS_PER_STEP).map((a) => a.id));
    page.more();
    page.more();
    expect(page.shown.value).toHaveLength(ROWS_PER_STEP * 3);
    const later = page.restarts.value;
    page.onSelectSearch('résumé');
    // The kept rows must belong to the new list as well: more has to go on from there to the last
    // match, which the loop below follows to the end.
    expect(page.shown.value).toHaveLength(ROWS_PER_STEP * 3);
    expect(page.restarts.value).toBe(later);
    expect(page.complete.value).toBe(false);
    while (!page.complete.value) page.more();
    expect(page.shown.value).toEqual(page.abs.value);
    expect(page.abs.value).toHaveLength(5000);
  });
});
