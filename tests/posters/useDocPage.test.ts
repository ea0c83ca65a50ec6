/*
 * Drives the poster viewer's model through loading, page turns and taps, with both the server's
 * answers and the pager's answers released by hand. A page turn has two steps: the pager moves,
 * then `slideDidChange` makes the model ask where it is, and the counter and arrows settle once
 * those answers are in. Holding the answers back makes the state in between visible.
 */
import { describe, expect, it } from 'vitest';
import { useDocPage, type Pager } from '@/pages/posters/useDocPage';
import { fakeServer, flush } from './fakes';

/** A pager of n pages whose answers arrive only when released. */
function fakePager(n: number) {
  let index = 0;
  const held: Array<() => void> = [];
  // The value is worked out on release, not when asked, so an answer reflects where the pager
  // stands at that moment. Moves, by contrast, take effect at once.
  const later = <T>(value: () => T) => new Promise<T>((resolve) => held.push(() => resolve(value())));
  const pager: Pager = {
    slidePrev: () => { index = Math.max(0, index - 1); },
    slideNext: () => { index = Math.min(n - 1, index + 1); },
    getActiveIndex: () => later(() => index),
    isBeginning: () => later(() => index === 0),
    isEnd: () => later(() => index >= n - 1),
  };
  return {
    pager,
    goTo: (i: number) => { index = i; },
    // Empties the queue in the order asked, then lets the model's own continuations run before the
    // test looks.
    release: async () => { while (held.length) held.shift()!(); await flush(); },
  };
}

/**
 * File names count from 1 while indexes count from 0: index 50 is `p7/51.png`.
 */
const pagesOf = (n: number) => ({ pages: Array.from({ length: n }, (_, i) => ({ path: `p7/${i + 1}.png` })) });

/**
 * A viewer past its loading: the pager is attached first, then the pages are asked for and
 * answered.
 */
async function viewer(n: number) {
  const server = fakeServer();
  const doc = useDocPage(server.api);
  const pager = fakePager(n);
  doc.attach(pager.pager);
  doc.load('7');
  await server.answer('/getAsbractPages', pagesOf(n));
  return { server, doc, ...pager };
}

const arrows = (doc: ReturnType<typeof useDocPage>) => [doc.showLeft.value, doc.showRight.value];

describe('DocPage loading', () => {
  it('asks the pages of the abstract and counts them', async () => {
    const server = fakeServer();
    const doc = useDocPage(server.api);
    doc.load('7');
    expect(server.requests).toEqual([{ method: 'POST', url: 'https://content.test/nevmobile/Homemobile/getAsbractPages', body: { id: '7' } }]);
    // Until the answer comes the counter reads one page and the forward arrow already shows.
    expect([doc.title.value, ...arrows(doc)]).toEqual([' 1 / 1', false, true]);
    await server.answer('/getAsbractPages', pagesOf(7));
    expect(doc.pages.value).toHaveLength(7);
    expect([doc.title.value, ...arrows(doc)]).toEqual([' 1 / 7', false, true]);
  });

  it.each([
    ['one page: no arrow', 1, ' 1 / 1', [false, false]],
    ['no page: the forward arrow stays', 0, ' 1 / 0', [false, true]],
  ])('%s', async (_case, n, title, expected) => {
    const { doc } = await viewer(n);
    expect(doc.title.value).toBe(title);
    expect(arrows(doc)).toEqual(expected);
  });

  it.each([
    ['the server answered an error', false, [' 1 / 1', false, true, false]],
    ['the server was out of reach, nothing kept', true, ['E-poster', false, false, true]],
  ])('a failed request when %s', async (_case, unreachable, expected) => {
    const server = fakeServer();
    // The second argument tells whether the server was out of reach. Only then does a failure
    // count as `missing` and change the title and arrows; an error from the server leaves the
    // initial state.
    const doc = useDocPage(server.api, () => unreachable);
    doc.load('7');
    await server.fail('/getAsbractPages');
    expect([doc.title.value, ...arrows(doc), doc.missing.value, doc.pages.value.length]).toEqual([...expected, 0]);
  });

  it('pages kept on the device show offline as online', async () => {
    const server = fakeServer();
    // Out of reach, yet the request is answered: having pages outweighs being offline, so
    // `missing` stays false.
    const doc = useDocPage(server.api, () => true);
    doc.load('7');
    await server.answer('/getAsbractPages', pagesOf(3));
    expect([doc.title.value, ...arrows(doc), doc.missing.value]).toEqual([' 1 / 3', false, true, false]);
  });
});

describe('arrows and counter', () => {
  it.each([
    ['first page', 0, ' 1 / 5', [false, true]],
    ['a middle page', 2, ' 3 / 5', [true, true]],
    ['last page', 4, ' 5 / 5', [true, false]],
  ])('on the %s', async (_case, index, title, expected) => {
    const { doc, goTo, release } = await viewer(5);
    goTo(index);
    doc.slideDidChange();
    await release();
    expect(doc.title.value).toBe(title);
    expect(arrows(doc)).toEqual(expected);
  });

  it('follows the master switch until both position answers are in', async () => {
    const { doc, goTo, release } = await viewer(5);
    goTo(4);
    doc.slideDidChange();
    // The pager is on the last page, but its answers are still held. Both arrows follow the switch
    // for now, and the forward one goes once the end is known.
    expect(arrows(doc)).toEqual([true, true]);
    await release();
    expect(arrows(doc)).toEqual([true, false]);
  });

  it('a tap hides both arrows, another shows those with a page in their direction', async () => {
    const { doc, goTo, release } = await viewer(5);
    goTo(4);
    doc.slideDidChange();
    await release();
    doc.slideTap();
    await release();
    expect(arrows(doc)).toEqual([false, false]);
    doc.slideTap();
    await release();
    expect(arrows(doc)).toEqual([true, false]);
  });

  it('a page turned with the arrows hidden keeps them hidden', async () => {
    const { doc, release } = await viewer(5);
    doc.slideTap();
    await release();
    // The second of five pages would show both arrows if turning a page switched them back on;
    // only the counter may change.
    doc.next();
    doc.slideDidChange();
    await release();
    expect(doc.title.value).toBe(' 2 / 5');
    expect(arrows(doc)).toEqual([false, false]);
  });

  it('a tap on a one-page poster brings no arrow', async () => {
    const { doc, release } = await viewer(1);
    doc.slideTap();
    await release();
    // The switch is on, but a single page is both beginning and end, so neither arrow has anywhere
    // to go.
    expect(doc.btn_show.value).toBe(true);
    expect(arrows(doc)).toEqual([false, false]);
  });

  it('the arrows turn the pager', async () => {
    const { doc, release } = await viewer(5);
    doc.next();
    doc.next();
    doc.back();
    doc.slideDidChange();
    await release();
    // The index goes 0, 1, 2, 1, and `current` counts from 1, hence 2.
    expect(doc.current.value).toBe(2);
  });
});

describe('page pictures', () => {
  it('only the page in view and its neighbours have an address', async () => {
    const { doc, goTo, release } = await viewer(100);
    // Lists the indexes whose page has an address; the others hold none, so a poster of 100 pages
    // does not load them all.
    const holding = () => doc.pages.value.map((_, i) => doc.pictureOf(i)).flatMap((url, i) => (url ? [i] : []));
    // The first page has no neighbour before it, so two addresses rather than three.
    expect(holding()).toEqual([0, 1]);
    goTo(50);
    doc.slideDidChange();
    await release();
    expect(holding()).toEqual([49, 50, 51]);
    expect(doc.pictureOf(50)).toMatch(/\/nevmobile\/posters\/p7\/51\.png$/);
  });
});
