/*
 * Checks the news feed and its like button. The feed fills parallel arrays of counts and disabled
 * flags, one position per card, and a like changes its position before the server replies. A reply
 * then either leaves that state or restores it, while a failed request leaves it. The cases hold
 * replies or the "user" read to look at the moments in between.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';
import type { DeviceStore } from '@/services/DeviceStore';
import { asCount, useNewsPage } from '@/pages/messages/useNewsPage';

/**
 * Identifiers and counts arrive both as numbers and as texts; the second item also has an empty
 * photo name.
 */
const NEWS = [
  { id: 11, titre: 'Ouverture', date: '2021-10-01 09:05:07', photo: 'a b.jpg', description: '<p>x</p>', likes: 7, commentaires: 2 },
  { id: '12', titre: 'Clôture', date: '2021-11-27 18:00:00', photo: '', description: '', likes: '3', commentaires: '0' },
];

/** A store whose "user" reads wait until the test lets them through. */
function slowStore(inner: DeviceStore = registeredStore()) {
  const waiting: Array<() => void> = [];
  const store: DeviceStore = {
    // The inner read starts only when the test lets it through; until then the caller's promise
    // stays pending.
    get: (key) => new Promise((resolve) => waiting.push(() => void inner.get(key).then(resolve))),
    set: inner.set,
  };
  // splice(0) empties the queue as it runs it, so each waiting read is released once and later
  // reads wait for the next call.
  return { store, letThrough: () => waiting.splice(0).forEach((go) => go()) };
}

/**
 * Waits for the feed before returning, because the like cases address cards by position.
 */
async function openedFeed(server: FakeExpoApi, store: DeviceStore = registeredStore()) {
  const page = useNewsPage(server.api, store);
  await settle();
  return page;
}

describe('news feed', () => {
  it('fills one card per item with enabled buttons and the counts as received', async () => {
    const page = await openedFeed(new FakeExpoApi({ getNews: NEWS }));
    expect(page.news.value.map((n) => n.titre)).toEqual(['Ouverture', 'Clôture']);
    expect(page.likes.value).toEqual([false, false]);
    expect([page.likesLabel(0), page.likesLabel(1)]).toEqual(['7 Likes', '3 Likes']);
    expect([page.commentsLabel(0), page.commentsLabel(1)]).toEqual(['2 Comments', '0 Comments']);
    // The year is cut to two digits and the hour loses its leading zero, while minutes and seconds
    // keep theirs: 2021-10-01 09:05:07 becomes 01/10/21 9:05:07.
    expect(page.dateText(page.news.value[0])).toBe('01/10/21 9:05:07');
  });

  it('addresses pictures in the news folder, an empty name at the folder itself', async () => {
    const page = await openedFeed(new FakeExpoApi({ getNews: NEWS }));
    expect(page.baseUrl.endsWith('/adminapp/images/')).toBe(true);
    expect(page.picture(page.news.value[0])).toBe(page.baseUrl + 'a%20b.jpg');
    expect(page.picture(page.news.value[1])).toBe(page.baseUrl);
  });

  // The second reply holds valid items, but under a key; a feed that is not itself an array counts
  // as empty.
  it.each([
    ['an empty reply', []],
    ['a reply that is not a list', { news: NEWS }],
    ['a failed request', FAIL],
  ])('shows no card after %s', async (_case, reply) => {
    const page = await openedFeed(new FakeExpoApi({ getNews: reply }));
    expect(page.news.value).toEqual([]);
  });
});

describe('liking an item', () => {
  // A refusal takes over the server's count exactly as received, so '7' stays a text. Any other
  // statut keeps the locally raised 7 + 1 = 8 and ignores the 99 in the reply.
  it.each([
    ['statut "0" restores the server count and the button', { statut: '0', likes: 7 }, 7, false],
    ['statut 0 as a number does the same', { statut: 0, likes: '7' }, '7', false],
    ['statut 1 keeps the raised count and the disabled button', { statut: 1, likes: 99 }, 8, true],
    ['an unknown statut counts as accepted', { statut: 'x', likes: 99 }, 8, true],
  ])('%s', async (_case, reply, count, disabled) => {
    const server = new FakeExpoApi({ getNews: NEWS }).hold('addLike');
    const page = await openedFeed(server);
    page.addLike(11, 0);
    await settle();
    // The true flag means the button is disabled; it is set together with the raised count while
    // the request is still out.
    expect(page.likes.value[0]).toBe(true);
    expect(page.likesnb.value[0]).toBe(8);
    expect(page.likesLabel(0)).toBe('8 Likes');
    expect(server.callsOf('addLike')).toEqual([[11, USER.uuid]]);

    server.release('addLike', reply);
    await settle();
    expect(page.likesnb.value[0]).toBe(count);
    expect(page.likes.value[0]).toBe(disabled);
  });

  it('raises a count received as text as a number', async () => {
    const server = new FakeExpoApi({ getNews: NEWS }).hold('addLike');
    const page = await openedFeed(server);
    page.addLike('12', 1);
    await settle();
    // The text '3' must be converted before adding: 3 + 1 gives 4, where joining texts would give
    // '31'.
    expect(page.likesnb.value[1]).toBe(4);
    expect(server.callsOf('addLike')).toEqual([['12', USER.uuid]]);
  });

  it('keeps the button enabled until "user" has been read, and sends one like for two quick taps', async () => {
    const server = new FakeExpoApi({ getNews: NEWS }).hold('addLike');
    const slow = slowStore();
    // The feed loads although the store is blocked, so showing news does not depend on the "user"
    // record.
    const page = await openedFeed(server, slow.store);
    // Both taps happen while the button is still enabled, because nothing changes until the record
    // is read. Once the reads go through, the second tap must be dropped: one request, and a count
    // of 8 rather than 9.
    page.addLike(11, 0);
    page.addLike(11, 0);
    await settle();
    expect(page.likes.value[0]).toBe(false);
    expect(page.likesnb.value[0]).toBe(7);
    expect(server.callsOf('addLike')).toHaveLength(0);

    slow.letThrough();
    await settle();
    expect(page.likes.value[0]).toBe(true);
    expect(page.likesnb.value[0]).toBe(8);
    expect(server.callsOf('addLike')).toHaveLength(1);
  });

  it('changes nothing and sends nothing without a "user" record', async () => {
    const server = new FakeExpoApi({ getNews: NEWS, addLike: { statut: 1, likes: 8 } });
    const page = await openedFeed(server, memoryDeviceStore());
    page.addLike(11, 0);
    await settle();
    expect(server.callsOf('addLike')).toHaveLength(0);
    expect(page.likes.value[0]).toBe(false);
    expect(page.likesLabel(0)).toBe('7 Likes');
  });

  // A failed request does not count as a refusal, so nothing is rolled back and the button cannot
  // be tapped again.
  it('stays disabled with the raised count when the like request fails', async () => {
    const server = new FakeExpoApi({ getNews: NEWS, addLike: FAIL });
    const page = await openedFeed(server);
    page.addLike(11, 0);
    await settle();
    expect(page.likes.value[0]).toBe(true);
    expect(page.likesnb.value[0]).toBe(8);
  });

  it('updates only the card its request was made for, whatever the order of the replies', async () => {
    const server = new FakeExpoApi({ getNews: NEWS }).hold('addLike');
    const page = await openedFeed(server);
    page.addLike(11, 0);
    page.addLike('12', 1);
    await settle();
    // Each release answers one held call, the earlier one first. Card 0 takes 70 and is enabled
    // again, while card 1 keeps its raised 4 and stays disabled until its own reply sets 30.
    server.release('addLike', { statut: 0, likes: 70 }); // card 0
    await settle();
    expect(page.likes.value).toEqual([false, true]);
    expect(page.likesnb.value).toEqual([70, 4]);
    server.release('addLike', { statut: 0, likes: 30 }); // card 1
    await settle();
    expect(page.likes.value).toEqual([false, false]);
    expect(page.likesnb.value).toEqual([70, 30]);
  });

  it('keeps the count shown before the tap when a refusal carries no count', async () => {
    // With no likes in the refusal the page has to fall back on the count from before the tap, 7,
    // instead of showing an empty or undefined label.
    const server = new FakeExpoApi({ getNews: NEWS, addLike: { statut: 0 } });
    const page = await openedFeed(server);
    page.addLike(11, 0);
    await settle();
    expect(page.likes.value[0]).toBe(false);
    expect(page.likesLabel(0)).toBe('7 Likes');
  });

  // Spaces around a number are accepted, and a value that holds no number gives 0 instead of NaN,
  // so raising the count still yields a number.
  it.each([
    [7, 7], ['7', 7], [' 8 ', 8], ['', 0], ['abc', 0], [undefined, 0], [null, 0],
  ])('reads the count %j as %d', (value, count) => {
    expect(asCount(value)).toBe(count);
  });
});
