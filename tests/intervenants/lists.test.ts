/*
 * Runs usePersonList for speakers and moderators alike, with a table supplying the operation names
 * and keys in which the two differ. The page loads the people, shows them, then asks which ones
 * this device has liked and sets one flag per row. From there a star sends an add or a removal,
 * and opening a row pushes a route with the person's data as query texts. The rows do not depend
 * on the "user" record, but the flags and stars do.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';
import type { DeviceStore } from '@/services/DeviceStore';
import type { OperationName } from '../../contract/operations';
import { usePersonList } from '@/pages/intervenants/usePersonList';
import type { PersonKind } from '@/pages/intervenants/persons';

/**
 * The ids mix numbers and a text to exercise comparison by value, and the last person has no bio
 * or resume, which the detail route must turn into empty texts.
 */
const PEOPLE = [
  { id: 7, prenom: 'Jeanne', nom: 'Durand', photo: 'durand.jpg', bio: '<p>Néphrologue.</p>', resume: '<p>Dialyse.</p>' },
  { id: '8', prenom: 'Marc', nom: 'Petit', photo: '', bio: '', resume: '' },
  { id: 9, prenom: 'Léa', nom: 'Roux', photo: 'roux.png' },
];

/**
 * Here replyKey is the field of the list reply that holds the people, entryKey the field of a
 * liked entry that names a person, and idParam the query parameter that carries the identifier to
 * the detail route.
 */
interface KindCase {
  kind: PersonKind;
  list: OperationName;
  replyKey: string;
  liked: OperationName;
  entryKey: string;
  add: OperationName;
  remove: OperationName;
  route: string;
  idParam: string;
}

const KINDS: KindCase[] = [
  {
    kind: 'conferencier', list: 'getConferenciers', replyKey: 'conferenciers', liked: 'getLikedConferenciers', entryKey: 'id_speaker',
    add: 'addLikeConferenciers', remove: 'removeLikeConferenciers', route: '/detail-conferencier', idParam: 'id_conferencier',
  },
  {
    kind: 'moderateur', list: 'getModerateurs', replyKey: 'moderateurs', liked: 'getLikedModerateurs', entryKey: 'id_moderateur',
    add: 'addLikeModerateurs', remove: 'removeLikeModerateurs', route: '/detail-moderateur', idParam: 'id_moderateur',
  },
];

/**
 * The people come wrapped under replyKey while the liked list is a bare array. Passing FAIL as the
 * second argument makes the liked request fail.
 */
function server(c: KindCase, liked: unknown = []) {
  return new FakeExpoApi({ [c.list]: { [c.replyKey]: PEOPLE }, [c.liked]: liked, [c.add]: { statut: 1 }, [c.remove]: { statut: 1 } });
}

/**
 * Navigation is replaced by a recorder, so a test can check both the routes pushed and that none
 * was pushed.
 */
function open(c: KindCase, fake: FakeExpoApi, store: DeviceStore = registeredStore()) {
  const pushed: Array<{ path: string; query?: Record<string, string> }> = [];
  const page = usePersonList(c.kind, fake.api, store, { push: (path, query) => pushed.push({ path, query }) });
  return { page, pushed };
}

describe.each(KINDS)('$kind list', (c) => {
  it('shows the rows in the server order and flags each by the liked entries, by value', async () => {
    // Four entries meet three rows: '7' appears twice and matches the number 7, 42 names nobody,
    // and 9 matches the last row. The flags are [true, false, true], and index ends at 3 because
    // it counts rows, not entries.
    const fake = server(c, [{ [c.entryKey]: '7' }, { [c.entryKey]: 42 }, { [c.entryKey]: '7' }, { [c.entryKey]: 9 }]);
    const { page } = open(c, fake);
    await settle();
    expect(page.persons.value.map((p) => p.nom)).toEqual(['Durand', 'Petit', 'Roux']);
    expect(page.likes.value).toEqual([true, false, true]);
    expect(page.index.value).toBe(3);
    expect(fake.callsOf(c.liked)).toEqual([[USER.uuid]]);
  });

  it('asks the liked list only once the rows are shown', async () => {
    const fake = server(c).hold(c.list);
    const { page } = open(c, fake);
    await settle();
    expect(fake.callsOf(c.liked)).toEqual([]);
    fake.release(c.list, { [c.replyKey]: PEOPLE });
    await settle();
    expect(page.persons.value).toHaveLength(3);
    expect(fake.callsOf(c.liked)).toHaveLength(1);
  });

  it('without a "user" record shows the rows unflagged, and a star sends nothing', async () => {
    // The liked entry would mark the first row if it were ever asked, so an undefined flag at the
    // end shows that neither the load nor the star touched it.
    const fake = server(c, [{ [c.entryKey]: 7 }]);
    const { page } = open(c, fake, memoryDeviceStore());
    await settle();
    expect(page.persons.value).toHaveLength(3);
    expect(fake.callsOf(c.liked)).toEqual([]);
    page.star(0);
    await settle();
    expect(fake.callsOf(c.add)).toEqual([]);
    expect(page.likes.value[0]).toBeUndefined();
  });

  // The second case is a successful reply whose content under the key is an object instead of an
  // array; it must end the same way as a failed request.
  it.each([
    ['fails', FAIL],
    ['is not a list', { [c.replyKey]: { id: 7 } }],
  ])('stays empty and asks no liked list when the list request %s', async (_case, reply) => {
    const fake = server(c).answer(c.list, reply);
    const { page } = open(c, fake);
    await settle();
    expect(page.persons.value).toEqual([]);
    expect(fake.callsOf(c.liked)).toEqual([]);
  });

  it('keeps the rows with empty stars when the liked list fails, and a star then adds', async () => {
    const fake = server(c, FAIL);
    const { page } = open(c, fake);
    await settle();
    expect(page.persons.value).toHaveLength(3);
    // No flags exist at all after the failure, so row 1 reads as undefined. The star treats that
    // as unmarked and sends an add with the row's id '8', still a text.
    expect(page.likes.value).toEqual([]);
    page.star(1);
    await settle();
    expect(fake.callsOf(c.add)).toEqual([['8', USER.uuid]]);
    expect(page.likes.value[1]).toBe(true);
  });

  it("toggles the row's own mark: adds when unmarked, removes when marked", async () => {
    const fake = server(c, [{ [c.entryKey]: 9 }]);
    const { page, pushed } = open(c, fake);
    await settle();
    // Only id 9 is liked, so row 0 adds 7 and row 2 removes 9. The two taps are sent without
    // waiting for each other and must change only their own flags.
    page.star(0);
    page.star(2);
    await settle();
    expect(fake.callsOf(c.add)).toEqual([[7, USER.uuid]]);
    expect(fake.callsOf(c.remove)).toEqual([[9, USER.uuid]]);
    expect(page.likes.value).toEqual([true, false, false]);
    // Tapping a star must not also open the person's detail.
    expect(pushed).toEqual([]);
  });

  it('opens the detail with the six parameters as texts, a missing field as the empty text', async () => {
    const { page, pushed } = open(c, server(c));
    await settle();
    page.open(page.persons.value[0]);
    page.open(page.persons.value[2]);
    // The numeric id 7 becomes '7', since query values are texts. The person without bio and
    // resume still gets both parameters, each as ''.
    expect(pushed).toEqual([
      { path: c.route, query: { [c.idParam]: '7', nom: 'Durand', prenom: 'Jeanne', photo: 'durand.jpg', bio: '<p>Néphrologue.</p>', resume: '<p>Dialyse.</p>' } },
      { path: c.route, query: { [c.idParam]: '9', nom: 'Roux', prenom: 'Léa', photo: 'roux.png', bio: '', resume: '' } },
    ]);
  });
});
