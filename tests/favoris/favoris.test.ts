/*
 * Runs the three favourites tabs against a scripted client and an in-memory device store. A table
 * gives the tabs one common shape, a getter for the rows and one for the hint, so a single block
 * puts sessions, speakers and moderators through the same cases. Creating a page starts its load,
 * so each test scripts the reply first, then creates the page, then awaits settle() before reading
 * the rows. A second block runs the pages' row handlers and compares what they hand to the dialog
 * or the router.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';
import type { DeviceStore } from '@/services/DeviceStore';
import type { OperationName } from '../../contract/operations';
import type { SessionRecord } from '@/services/records';
import { useFavorisPersonPage, useFavorisSessionPage } from '@/pages/favoris/useFavorisPage';
import { contentOrigin } from '@/services/settings';

/**
 * One id is a number and the next is text. toEqual tells 5 from '5', so the row checks also hold
 * the page to keeping each id as the server sent it.
 */
const PAUSE = { id_session: 5, titre: 'Pause café', type: 'pause', type_icon: 'coffee', date: '2021-11-25 10:30:00', date_end: '11:00' };
const TALK = { id_session: '6', titre: 'Greffe', type: 'session', type_icon: 'small', date: '2021-11-26 09:00:00', date_end: '10:00' };
const JEANNE = { id: 7, prenom: 'Jeanne', nom: 'Durand', photo: 'durand.jpg', bio: '<p>Bio</p>', resume: '<p>R</p>' };
/**
 * Has no bio or resume and an empty photo, which drives the fallbacks in the detail test: '' for
 * both texts and the local user icon for the picture.
 */
const MARC = { id: '8', prenom: 'Marc', nom: 'Petit', photo: '' };

type Tab = {
  name: string;
  op: OperationName;
  replyKey: string;
  hint: string;
  /**
   * Gives back functions, not values, because the page's refs change when the reply arrives; each
   * call reads the state of that moment.
   */
  open(api: FakeExpoApi, store: DeviceStore): { rows: () => unknown[]; hint: () => string };
};

const TABS: Tab[] = [
  {
    name: 'sessions', op: 'getLikedSessions', replyKey: 'favoris_session', hint: 'Touchez ☆ sur une séance pour l\'ajouter ici',
    open: (fake, store) => {
      const page = useFavorisSessionPage(fake.api, store, () => {});
      return { rows: () => page.favoris_session.value, hint: () => page.emptyHint.value };
    },
  },
  {
    name: 'speakers', op: 'getLikedConferencierss', replyKey: 'favoris_conferenciers', hint: 'Touchez ☆ sur un conférencier pour l\'ajouter ici',
    open: (fake, store) => {
      const page = useFavorisPersonPage('conferencier', fake.api, store, { push: () => {} });
      return { rows: () => page.favoris.value, hint: () => page.emptyHint.value };
    },
  },
  {
    name: 'moderators', op: 'getLikedModerateurss', replyKey: 'favoris_moderateurs', hint: 'Touchez ☆ sur un modérateur pour l\'ajouter ici',
    open: (fake, store) => {
      const page = useFavorisPersonPage('moderateur', fake.api, store, { push: () => {} });
      return { rows: () => page.favoris.value, hint: () => page.emptyHint.value };
    },
  },
];

describe.each(TABS)('favourite $name tab', ({ op, replyKey, open, hint }) => {
  // Shared by the tests of one tab. The fake clones each reply, so nothing a page does to its rows
  // can reach this list.
  const ROWS = replyKey === 'favoris_session' ? [PAUSE, TALK] : [JEANNE, MARC];

  it.each([
    ['an empty list: how to mark', () => ({ [replyKey]: [] }), true],
    ['marked items: nothing', () => ({ [replyKey]: ROWS }), false],
    ['a failed request: nothing, the list may not be empty', () => FAIL, false],
  ])('says, after %s', async (_case, reply, said) => {
    const fake = new FakeExpoApi({ [op]: reply() });
    const tab = open(fake, registeredStore());
    // Read in the same tick as the creation, before a reply can arrive: even the empty-list case
    // must not show the hint while the list is still unknown.
    expect(tab.hint()).toBe('');
    await settle();
    expect(tab.hint()).toBe(said ? hint : '');
  });

  it("lists the reply's records in the server's order, asked with the device's uuid", async () => {
    const fake = new FakeExpoApi({ [op]: { [replyKey]: ROWS } });
    const tab = open(fake, registeredStore());
    await settle();
    // callsOf gives one argument list per call, so the nested array means exactly one call with
    // the uuid as its only argument.
    expect(fake.callsOf(op)).toEqual([[USER.uuid]]);
    expect(tab.rows()).toEqual(ROWS);
  });

  // The last column is the expected number of requests. Without a "user" record there is no uuid
  // to ask with, hence 0; the other two cases do send their request and still end with no rows.
  it.each([
    ['no "user" record', memoryDeviceStore(), { [replyKey]: ROWS }, 0],
    ['a failed request', registeredStore(), FAIL, 1],
    ['a reply without the list', registeredStore(), { other: ROWS }, 1],
  ])('stays empty after %s', async (_case, store, reply, calls) => {
    const fake = new FakeExpoApi({ [op]: reply });
    const tab = open(fake, store);
    await settle();
    expect(fake.callsOf(op)).toHaveLength(calls);
    expect(tab.rows()).toEqual([]);
  });

  it('loads once when created: a mark changed later shows only in a tab created afterwards', async () => {
    const fake = new FakeExpoApi({ [op]: { [replyKey]: ROWS } });
    const shownBefore = open(fake, registeredStore());
    await settle();
    // Drops the first row from later replies, as if its mark had been removed. The settle() after
    // it gives the open tab time to ask again, and the total of 2 calls shows that it did not.
    fake.answer(op, { [replyKey]: ROWS.slice(1) });
    await settle();
    const shownAfter = open(fake, registeredStore());
    await settle();
    expect(shownBefore.rows()).toEqual(ROWS);
    expect(shownAfter.rows()).toEqual(ROWS.slice(1));
    expect(fake.callsOf(op)).toHaveLength(2);
  });
});

describe('opening a favourite', () => {
  it('hands the whole session record to the dialog, a break included', async () => {
    const opened: SessionRecord[] = [];
    const fake = new FakeExpoApi({ getLikedSessions: { favoris_session: [PAUSE, TALK] } });
    const page = useFavorisSessionPage(fake.api, registeredStore(), (s) => opened.push(s));
    await settle();
    page.favoris_session.value.forEach(page.sessionDetail);
    expect(opened).toEqual([PAUSE, TALK]);
  });

  it.each([
    ['conferencier', 'getLikedConferencierss', 'favoris_conferenciers', '/detail-conferencier', 'id_conferencier'],
    ['moderateur', 'getLikedModerateurss', 'favoris_moderateurs', '/detail-moderateur', 'id_moderateur'],
  ] as const)('a %s row opens its detail with the six parameters, photos from the speakers folder', async (kind, op, key, route, idParam) => {
    const pushed: unknown[] = [];
    const fake = new FakeExpoApi({ [op]: { [key]: [JEANNE, MARC] } });
    const page = useFavorisPersonPage(kind, fake.api, registeredStore(), { push: (path, query) => pushed.push({ path, query }) });
    await settle();
    page.favoris.value.forEach(page.open);
    // Ids leave as text whatever they came as: 7 becomes '7', and '8' stays as it is.
    expect(pushed).toEqual([
      { path: route, query: { [idParam]: '7', nom: 'Durand', prenom: 'Jeanne', photo: 'durand.jpg', bio: '<p>Bio</p>', resume: '<p>R</p>' } },
      { path: route, query: { [idParam]: '8', nom: 'Petit', prenom: 'Marc', photo: '', bio: '', resume: '' } },
    ]);
    // Both kinds of person take their photos from the same speakers folder, so the expected
    // address does not depend on the row of the table.
    expect(page.favoris.value.map(page.photo)).toEqual([
      contentOrigin() + '/nevmobile/public/speakers/durand.jpg',
      '/assets/imgs/user-icon.png',
    ]);
  });
});
