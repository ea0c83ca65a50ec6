/*
 * Covers the marks shared by sessions, speakers and moderators, from the matching of rows to liked
 * entries up to the requests a star sends. fill is the synchronous core that writes one flag per
 * row from a counter on; useMarks wraps it with the liked list request (fillFrom) and the toggle
 * (star), which share the likes flags. A star flips its flag first and lets the server's reply
 * confirm or undo it. Tests hold and release replies to fix the order in which answers arrive,
 * since that order decides the flags.
 */
import { describe, expect, it } from 'vitest';
import { fill, useMarks, MARK_KINDS, type MarkKind } from '@/services/marks';
import { sameValue } from '@/services/compare';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';
import { SESSION_MARKS_EVENT } from '@/services/reminders/messages';

/**
 * Rows carry their key as id and liked entries carry it as id_session, so fill has to be told both
 * names.
 */
const rows = (...ids: unknown[]) => ids.map((id) => ({ id }));
const liked = (...ids: unknown[]) => ids.map((id_session) => ({ id_session }));

describe('fill', () => {
  // Each case gives rows, liked entries and the expected flags. There is one flag per row whatever
  // the number of entries: three entries for 4 still give [true, false]. An undefined key on both
  // sides is not a match, which is why the row {} stays false even with an undefined entry in the
  // list.
  it.each([
    ['an empty liked list leaves every row unmarked', rows(1, 2, 3), [], [false, false, false]],
    ['an entry that names no row changes nothing', rows(1, 2), liked(9), [false, false]],
    ['the number 12 matches the text "12"', rows(12, 13), liked('12'), [true, false]],
    ['the text "12" matches the number 12', rows('12'), liked(12), [true]],
    ['two rows with one key are both marked by one entry', rows(5, 6, 5), liked(5), [true, false, true]],
    ['several entries for one item mark its row once', rows(4, 7), liked(4, 4, 4), [true, false]],
    ['entries without the key or that are not objects are skipped', rows(1, 2), [null, {}, { id_session: 2 }], [false, true]],
    ['a row without its key is never marked', [{}, { id: 1 }], liked(1, undefined), [false, true]],
    ['no rows, no flags', [], liked(1), []],
  ])('%s', (_name, list, entries, expected) => {
    const flags: boolean[] = [];
    const counter = { value: 0 };
    fill(list, entries as Record<string, unknown>[], 'id', 'id_session', flags, counter);
    expect(flags).toEqual(expected);
    // The counter moves by the number of rows, including rows that were not marked.
    expect(counter.value).toBe(list.length);
  });

  // Crosses each value with all the others, itself included, using sameValue as the reference. A
  // faster lookup inside fill, such as a set of texts, would have to agree with it on awkward
  // pairs: '012' and 12, -0 and '0', NaN with itself, or 1e21, which JavaScript writes as '1e+21',
  // and its long decimal form.
  it('marks a row exactly when sameValue holds for some entry, whatever the value types', () => {
    const values = [12, '12', '012', ' 12', '12.0', 12.5, '12.5', 0, -0, '0', '-0', -3, '-3', '', 'abc', null, undefined, true, NaN, Infinity, 1e21, '1e+21', '1000000000000000000000',
      'NaN', 'Infinity', '-Infinity', 'true', 'null', 'undefined', -Infinity];
    for (const entry of values) {
      // A new array for each entry keeps a match found for one entry from showing up under the
      // next.
      const flags: boolean[] = [];
      fill(values.map((id) => ({ id })), liked(entry), 'id', 'id_session', flags, { value: 0 });
      // The label names the entry in a failure message, because the compared arrays hold only
      // booleans.
      expect(flags, `entry ${String(entry)}`).toEqual(values.map((id) => sameValue(entry, id)));
    }
  });

  it('writes from the counter on and overwrites flags set before it', () => {
    // With the counter at 1, flags[0] is left alone. Row 1 goes to flags[1], where true becomes
    // false, and row 2 goes to flags[2]. The counter ends at 1 + 2 = 3.
    const flags = [true, true, true];
    const counter = { value: 1 };
    fill(rows(1, 2), liked(2), 'id', 'id_session', flags, counter);
    expect(flags).toEqual([true, false, true]);
    expect(counter.value).toBe(3);
  });
});

/**
 * Returns the operation names of the chosen kind along with the marks, so tests can script and
 * check calls without spelling them out for each kind.
 */
function setUp(kind: MarkKind = 'session', store = registeredStore()) {
  const fake = new FakeExpoApi();
  const marks = useMarks(kind, 'id', fake.api, store);
  return { fake, marks, store, ops: MARK_KINDS[kind] };
}

describe('fillFrom', () => {
  it('asks the liked list of its kind with the uuid and fills by the row key', async () => {
    const { fake, marks } = setUp('moderator');
    fake.answer('getLikedModerateurs', [{ id_moderateur: '3' }, { id_moderateur: 8 }]);
    marks.fillFrom(rows(3, 4, 8), USER.uuid);
    await settle();
    expect(fake.callsOf('getLikedModerateurs')).toEqual([[USER.uuid]]);
    expect(marks.likes.value).toEqual([true, false, true]);
    expect(marks.index.value).toBe(3);
  });

  it('reads only the records of a liked list that holds nulls, numbers and texts', async () => {
    const { fake, marks } = setUp();
    // The last element is an array holding a valid record for id 1. It must not be looked into, so
    // row 1 stays unmarked and only { id_session: 2 } counts.
    fake.answer('getLikedSession', [null, 2, 'texte', {}, { id_session: 2 }, [{ id_session: 1 }]]);
    marks.fillFrom(rows(1, 2), USER.uuid);
    await settle();
    expect(marks.likes.value).toEqual([false, true]);
  });

  it('fills from the newest request only: a list asked before is left out when it comes late', async () => {
    const { fake, marks } = setUp();
    // Both requests stay open, and the first release answers the older one. Its entry 1 would have
    // produced [true, false] for rows that are no longer current, so likes must still be empty.
    // The second release answers the request for rows 3 and 4 and gives [false, true].
    fake.hold('getLikedSession');
    marks.fillFrom(rows(1, 2), USER.uuid);
    await settle();
    marks.fillFrom(rows(3, 4), USER.uuid);
    await settle();
    fake.release('getLikedSession', liked(1));
    await settle();
    expect(marks.likes.value).toEqual([]);
    fake.release('getLikedSession', liked(4));
    await settle();
    expect(marks.likes.value).toEqual([false, true]);
  });

  it('an empty list, filled once or again, has no flags', async () => {
    const { fake, marks } = setUp();
    fake.answer('getLikedSession', liked(1));
    marks.fillFrom([], USER.uuid);
    await settle();
    expect(marks.likes.value).toEqual([]);
    // Filling one row in between leaves a flag behind; the empty fill after it must clear that
    // flag and bring index back to 0, not just write nothing.
    marks.fillFrom(rows(1), USER.uuid);
    await settle();
    marks.fillFrom([], USER.uuid);
    await settle();
    expect(marks.likes.value).toEqual([]);
    expect(marks.index.value).toBe(0);
  });

  it.each([
    ['fails', FAIL],
    ['is not a list', { id_session: 1 }],
  ])('leaves every star unmarked when the liked list %s, and a tap then adds', async (_name, reply) => {
    const { fake, marks } = setUp();
    fake.answer('getLikedSession', reply).answer('addLikeSession', { statut: 1 });
    marks.fillFrom(rows(1, 2), USER.uuid);
    await settle();
    // The flags are missing here, not false: nothing is written when no usable list arrives.
    // Readers of likes must therefore accept undefined as unmarked.
    expect(marks.likes.value).toEqual([]);
    // The arguments are the row position, the flag the user saw, and the key value to send. The
    // position picks the flag to change, and only the value reaches the server.
    marks.star(1, marks.likes.value[1], 2);
    await settle();
    expect(fake.callsOf('addLikeSession')).toEqual([[2, USER.uuid]]);
    expect(marks.likes.value[1]).toBe(true);
  });
});

describe('star', () => {
  // flag at the tap, reply statut -> operation sent, flag shown after the reply
  it.each([
    ['unset flag, add done', undefined, { statut: 1 }, 'add', true],
    ['false flag, add done with "1"', false, { statut: '1' }, 'add', true],
    ['add refused', false, { statut: 0 }, 'add', false],
    ['add answered with another text', false, { statut: 'ok' }, 'add', false],
    ['add answered without statut', false, {}, 'add', false],
    ['remove done', true, { statut: 1 }, 'remove', false],
    ['remove done with "1"', true, { statut: '1' }, 'remove', false],
    ['remove refused: the star shows marked again', true, { statut: 0 }, 'remove', true],
    ['remove refused with "0"', true, { statut: '0' }, 'remove', true],
    ['add answered with nothing', false, null, 'add', false],
    ['remove answered with nothing', true, null, 'remove', true],
  ] as const)('%s', async (_name, flag, reply, op, shown) => {
    const { fake, marks, ops } = setUp();
    // The flag at the tap chooses the operation: true removes, while false and undefined add.
    const name = op === 'add' ? ops.add : ops.remove;
    // Without the hold the reply would arrive within the same settle, and the early flip could not
    // be told apart from the final flag.
    fake.hold(name);
    marks.star(0, flag, 41);
    await settle();
    // Flipped at once, before the server answers.
    expect(marks.likes.value[0]).toBe(flag !== true);
    expect(fake.callsOf(name)).toEqual([[41, USER.uuid]]);
    fake.release(name, reply);
    await settle();
    // For a refused removal the flag goes true, then false at the tap, then true again once statut
    // 0 arrives. Only 1 or '1' confirms; other texts, a missing statut and a null reply all count
    // as a refusal.
    expect(marks.likes.value[0]).toBe(shown);
    // Comparing the full call list also shows that a star does not ask the liked list again.
    expect(fake.calls.map((c) => c.op)).toEqual([name]);
  });

  it.each([
    ['add', false, true],
    ['remove', true, false],
  ] as const)('a failed %s leaves the flag as the tap set it', async (op, flag, shown) => {
    const { fake, marks, ops } = setUp();
    // A failed request differs from a refusal: statut 0 undoes the flip, but here no reply arrives
    // to undo it, so a failed add stays true and a failed removal stays false.
    fake.answer(op === 'add' ? ops.add : ops.remove, FAIL);
    marks.star(0, flag, 1);
    await settle();
    expect(marks.likes.value[0]).toBe(shown);
  });

  it.each(['speaker', 'moderator'] as const)('a %s star sends its own operation', async (kind) => {
    const { fake, marks, ops } = setUp(kind);
    fake.answer(ops.add, { statut: 1 });
    // Position 2 is written although no fill has happened, so star must work on an empty likes
    // array.
    marks.star(2, undefined, '7');
    await settle();
    expect(fake.callsOf(ops.add)).toEqual([['7', USER.uuid]]);
    expect(marks.likes.value[2]).toBe(true);
  });

  it('without a "user" record sends nothing and leaves the star as it was', async () => {
    const { fake, marks } = setUp('session', memoryDeviceStore());
    marks.star(0, false, 1);
    marks.star(1, true, 2);
    await settle();
    expect(fake.calls).toEqual([]);
    // The flag passed in is not written either: after tapping with true at position 1 the array is
    // still empty, because the uuid is needed before the flip.
    expect(marks.likes.value).toEqual([]);
  });

  it.each([
    ['a text', 'device-1'],
    ['a number', 42],
  ])('with a "user" record that is %s sends nothing', async (_label, user) => {
    const store = memoryDeviceStore();
    // Writing the JSON straight into the store gives a record that exists and parses but is not an
    // object, so it has no uuid to send.
    store.data.set('user', JSON.stringify(user));
    const { fake, marks } = setUp('session', store);
    marks.star(0, false, 1);
    await settle();
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['session', 1],
    ['speaker', 0],
    ['moderator', 0],
  ] as const)('a %s star, once answered, tells the reminders %i time(s)', async (kind, told) => {
    const { fake, marks, ops } = setUp(kind);
    let heard = 0;
    const listener = () => { heard += 1; };
    window.addEventListener(SESSION_MARKS_EVENT, listener);
    try {
      fake.hold(ops.add).answer(ops.remove, { statut: 1 });
      marks.star(0, false, 1);
      await settle();
      // The event must wait for the answer, so that a listener that reloads the marks finds the
      // change already made on the server.
      expect(heard).toBe(0);
      fake.release(ops.add, { statut: 1 });
      await settle();
      marks.star(0, true, 1);
      await settle();
      // One add and one removal are answered, so a session star is heard twice and the other kinds
      // not at all.
      expect(heard).toBe(2 * told);
    } finally {
      // The window is shared by the tests, and a listener left behind by a failed case would go on
      // counting.
      window.removeEventListener(SESSION_MARKS_EVENT, listener);
    }
  });

  it('reads the "user" record at every tap', async () => {
    const { fake, marks, store } = setUp();
    fake.answer('addLikeSession', { statut: 1 });
    marks.star(0, false, 1);
    await settle();
    // Changing the record between two taps shows that the uuid is not kept from the first: the
    // calls carry 'device-1', then 'device-2'.
    await store.set('user', { ...USER, uuid: 'device-2' });
    marks.star(1, false, 2);
    await settle();
    expect(fake.callsOf('addLikeSession')).toEqual([[1, 'device-1'], [2, 'device-2']]);
  });

  it('taps while replies are out: each tap decides from its own flag, the last reply decides', async () => {
    const { fake, marks } = setUp();
    fake.hold('addLikeSession').hold('removeLikeSession');
    marks.star(0, marks.likes.value[0], 5);
    await settle();
    // The first tap set the flag to true before any reply, so this second tap reads true and sends
    // a removal while the add is still open.
    marks.star(0, marks.likes.value[0], 5);
    await settle();
    expect(fake.callsOf('addLikeSession')).toHaveLength(1);
    expect(fake.callsOf('removeLikeSession')).toHaveLength(1);
    expect(marks.likes.value[0]).toBe(false);
    // The removal answers first, the add last: the add's reply decides.
    fake.release('removeLikeSession', { statut: 1 });
    await settle();
    expect(marks.likes.value[0]).toBe(false);
    fake.release('addLikeSession', { statut: 1 });
    await settle();
    expect(marks.likes.value[0]).toBe(true);
  });

  it('a star tapped before the fill is overwritten by the fill', async () => {
    const { fake, marks } = setUp();
    fake.hold('getLikedSession').answer('addLikeSession', { statut: 1 });
    // The star is tapped while the liked list is still on its way, so likes[0] is undefined at
    // that moment.
    marks.fillFrom(rows(1, 2), USER.uuid);
    marks.star(0, marks.likes.value[0], 1);
    await settle();
    // Sent as an add, since the flag was not set yet.
    expect(fake.callsOf('addLikeSession')).toEqual([[1, USER.uuid]]);
    expect(marks.likes.value[0]).toBe(true);
    fake.release('getLikedSession', liked(2));
    await settle();
    // The held list names only row 2. The fill writes a flag for every row, so row 1 goes from
    // true back to false even though its add succeeded.
    expect(marks.likes.value).toEqual([false, true]);
  });
});
