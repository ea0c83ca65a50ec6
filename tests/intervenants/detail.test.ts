/*
 * Runs detailParams and useDetailPage for both person kinds against a scripted server and an
 * in-memory device store. The first turns a route query into plain texts; the second shows the
 * person from those texts, then loads the sessions, then the marked sessions, each request waiting
 * for the one before. The device's "user" record supplies the uuid, so the store handed to the
 * page decides whether requests go out. Requests run asynchronously, hence the settle call before
 * results are read.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';
import type { DeviceStore } from '@/services/DeviceStore';
import type { OperationName } from '../../contract/operations';
import { detailParams, useDetailPage, type RouteQuery } from '@/pages/intervenants/useDetailPage';
import type { PersonKind } from '@/pages/intervenants/persons';
import { contentOrigin } from '@/services/settings';

/**
 * The row id (100, 101) differs from id_session (11, 12) so that a flag or a request built from
 * the wrong key shows up. One id_session is a number and the other a text, which makes the tests
 * cover matching by value and sending the value in the form received.
 */
const SESSIONS = [
  { id: 100, id_session: 11, titre: 'Dialyse', theme: '<b>Dialyse</b>', room: 'Ravel', date: '2021-11-25 09:00:00', date_end: '10:00', type_icon: 'small', is_atelier: 0 },
  { id: 101, id_session: '12', titre: 'Greffe', theme: 'Greffe', room: 'Debussy', date: '2021-11-25 14:00:00', date_end: '15:00', type_icon: 'x', is_atelier: '1' },
];

/**
 * The titles and rowText values differ between the kinds, so a page that mixed up its settings
 * would fail for one of them.
 */
const KINDS: Array<{ kind: PersonKind; idParam: string; sessions: OperationName; title: string; rowText: string }> = [
  { kind: 'conferencier', idParam: 'id_conferencier', sessions: 'getSessionByIdConferencier', title: 'Détail', rowText: 'theme' },
  { kind: 'moderateur', idParam: 'id_moderateur', sessions: 'getSessionByIdModerateur', title: 'detail', rowText: 'programme' },
];

const FULL = { nom: 'Durand', prenom: 'Jeanne', photo: 'durand.jpg', bio: '<p>Bio</p>', resume: '<p>Résumé</p>' };

describe('detail parameters', () => {
  it.each(KINDS)('$kind reads its own identifier parameter and the five others', ({ kind, idParam }) => {
    expect(detailParams(kind, { [idParam]: '7', ...FULL })).toEqual({ id: '7', ...FULL });
  });

  // The third element holds only what differs from six empty texts; the test spreads it over that
  // base. For the repeated parameter, prenom is [null, 'x']: the first value counts even when it
  // is null, so the result is '' and not 'x'.
  it.each<[string, RouteQuery, Partial<Record<string, string>>]>([
    ['nothing in the address', {}, {}],
    ['a parameter without a value', { nom: null, bio: null }, {}],
    ['a repeated parameter takes its first value', { nom: ['Durand', 'Autre'], prenom: [null, 'x'] }, { nom: 'Durand' }],
    ["the other screen's identifier", { id_moderateur: '3', id_conferencier: '3' }, { id: '3' }],
  ])('%s gives empty texts, never "undefined"', (_case, query, expected) => {
    const params = detailParams('conferencier', query);
    expect(params).toEqual({ id: '', nom: '', prenom: '', photo: '', bio: '', resume: '', ...expected });
    // Joining the values catches a null or undefined that was turned into text, for example by
    // String(null).
    expect(Object.values(params).join('')).not.toMatch(/undefined|null/);
  });
});

/**
 * The sessions reply wraps its rows in an object, whereas the liked reply is the bare list. Both
 * mark operations succeed with statut 1 unless a test replaces the answer.
 */
function server(op: OperationName, liked: unknown = []) {
  return new FakeExpoApi({ [op]: { sessions: SESSIONS }, getLikedSession: liked, addLikeSession: { statut: 1 }, removeLikeSession: { statut: 1 } });
}

describe.each(KINDS)('$kind detail', ({ kind, idParam, sessions: op, title, rowText }) => {
  const query = { [idParam]: '7', ...FULL };
  const openPage = (fake: FakeExpoApi, store: DeviceStore = registeredStore(), q: RouteQuery = query) =>
    useDetailPage(kind, q, fake.api, store);

  it('shows the person at once, with the photo from the speakers folder', () => {
    // There is no settle here: title, person and photo must be ready when useDetailPage returns,
    // before any reply.
    const page = openPage(new FakeExpoApi());
    expect(page.title).toBe(title);
    expect(page.rowText).toBe(rowText);
    expect(page.person).toEqual({ id: '7', ...FULL });
    expect(page.photo).toBe(contentOrigin() + '/nevmobile/public/speakers/durand.jpg');
  });

  it('asks the sessions by the identifier as received, then the marked sessions, and flags by id_session', async () => {
    // Holding the sessions reply opens a gap in which the liked list must not have been asked yet.
    const fake = server(op, [{ id_session: 12 }, { id_session: 999 }]).hold(op);
    const page = openPage(fake);
    await settle();
    expect(fake.callsOf(op)).toEqual([['7']]);
    expect(fake.callsOf('getLikedSession')).toEqual([]);
    fake.release(op, { sessions: SESSIONS });
    await settle();
    expect(page.sessions.value.map((s) => s.titre)).toEqual(['Dialyse', 'Greffe']);
    expect(fake.callsOf('getLikedSession')).toEqual([[USER.uuid]]);
    // The entry 12 matches the second row's '12', and 999 names no row. Compared with the row ids
    // 100 and 101, both flags would be false.
    expect(page.likes.value).toEqual([false, true]);
  });

  it('without a "user" record shows the person and asks nothing', async () => {
    const fake = server(op);
    const page = openPage(fake, memoryDeviceStore());
    await settle();
    // The check covers all operations: without a uuid even the sessions request is not sent,
    // although it takes only the person's identifier.
    expect(fake.calls).toEqual([]);
    expect(page.sessions.value).toEqual([]);
    expect(page.person.nom).toBe('Durand');
  });

  it('shows no rows and asks no marks when the sessions request fails', async () => {
    const fake = server(op).answer(op, FAIL);
    const page = openPage(fake);
    await settle();
    expect(page.sessions.value).toEqual([]);
    expect(fake.callsOf('getLikedSession')).toEqual([]);
  });

  it("marks a row's session by its id_session, and a refused removal leaves it marked", async () => {
    const fake = server(op, [{ id_session: '11' }]).answer('removeLikeSession', { statut: 0 });
    const page = openPage(fake);
    await settle();
    // Row 1 is unmarked, so it sends an add with its own '12'. Row 0 was marked by the entry '11'
    // and sends a removal with the number 11, which shows that the value comes from the row and
    // not from the liked entry. The reply statut 0 puts row 0 back to marked, giving [true, true].
    page.addLikeSession(1);
    page.addLikeSession(0);
    await settle();
    expect(fake.callsOf('addLikeSession')).toEqual([['12', USER.uuid]]);
    expect(fake.callsOf('removeLikeSession')).toEqual([[11, USER.uuid]]);
    expect(page.likes.value).toEqual([true, true]);
  });

  it('sends the empty identifier when the address has none', async () => {
    const fake = server(op);
    openPage(fake, registeredStore(), {});
    await settle();
    // One call with one empty text is expected, so a missing identifier neither stops the request
    // nor becomes "undefined".
    expect(fake.callsOf(op)).toEqual([['']]);
  });
});
