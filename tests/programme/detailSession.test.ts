/*
 * Checks the session dialog from its small formatting helpers up to the model that loads speakers,
 * moderators and stars. Loading runs as separate chains: each list of people is fetched first,
 * then its own liked list marks the rows by position. The session's own star starts from what the
 * opener says and is settled by the server. The scripted API records its calls, so tests check
 * what was asked as well as what is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { sessionBlock, speakerTime, personPhoto, useDetailSession } from '@/pages/programme/useDetailSession';
import { sessionIdOf } from '@/services/sessionId';
import { PLACEHOLDER } from '@/services/pictures';
import type { InterventionRecord, SessionRecord } from '@/services/records';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';

/**
 * Identifiers come as number and as text, and an end time or photo may be empty, so one fixture
 * covers both forms.
 */
const speakers = {
  conferenciers: [
    { id_speaker: 7, prenom: 'Jeanne', nom: 'Durand', photo: 'durand.jpg', theme: 'T1', date_detail: '2021-11-25 09:00:00', date_end: '09:20' },
    { id_speaker: '8', prenom: 'Marc', nom: 'Petit', photo: '', theme: 'T2', date_detail: '2021-11-25 09:20:00', date_end: '' },
  ],
};
const moderators = { moderateurs: [{ id_moderateur: 3, prenom: 'Paul', nom: 'Lefèvre', photo: '', theme: 'Modérateur' }] };

const script = {
  getConferenciersByIdSession: speakers,
  getModerateursByIdSession: moderators,
  getLikedConferenciers: [{ id_speaker: '7' }],
  getLikedModerateurs: [{ id_moderateur: 3 }],
};

/**
 * Opens the dialog and starts loading at once, so `settle()` is needed before looking at the
 * lists. `starred` is the mark passed by whoever opens it; left out, the star starts unmarked.
 */
function dialog(session: SessionRecord, fake = new FakeExpoApi(script), store = registeredStore(), starred?: boolean) {
  const close = vi.fn();
  const model = useDetailSession(session, fake.api, store, close, starred);
  model.load();
  return { fake, model, close };
}

describe('session identifier', () => {
  it.each([
    ['both keys: id_session wins', { id: 1, id_session: 40 }, 40],
    ['only id', { id: 1 }, 1],
    ['id_session present but empty still wins', { id: 1, id_session: '' }, ''],
    ['only id_session, as text', { id_session: '40' }, '40'],
  ])('%s', (_name, record, expected) => {
    // The choice goes by the key's presence, not its value: with `id: 1` and an empty
    // `id_session`, the empty one is returned and there is no fallback to 1.
    expect(sessionIdOf(record as SessionRecord)).toBe(expected);
  });
});

describe('session block and rows', () => {
  it.each([
    ['small', 'assets/imgs/conference.png'],
    ['big', 'assets/imgs/session_icon.jpg'],
    ['tv', 'assets/imgs/desktop-icon.jpg'],
    ['coffee', undefined],
    ['other', undefined],
  ])('type_icon %s shows %s in the dialog', (type_icon, picture) => {
    expect(sessionBlock({ type_icon }).picture).toBe(picture);
  });

  it.each([
    ['a full date', '2021-11-25 15:30:00', '15:30', 'Jeu. 25/11, de 14:05 à 15:30'],
    ['a time with a leading zero', '09:30', '9:30', 'Jeu. 25/11, de 14:05 à 9:30'],
    ['a time written "15h30"', '15h30', '15:30', 'Jeu. 25/11, de 14:05 à 15:30'],
    ['an unreadable text, kept as sent', 'fin de journée', 'fin de journée', 'Jeu. 25/11, de 14:05 à fin de journée'],
    ['no end', '', '', 'Jeu. 25/11, 14:05'],
  ])('writes the day and the times as "H:mm", the end being %s', (_name, date_end, end, when) => {
    const block = sessionBlock({ date: '2021-11-25 14:05:00', date_end, room: 'A' });
    // Times lose a leading zero, so "09:30" becomes "9:30", and "15h30" is read as a time too.
    // Text that is no time passes through unchanged. Without an end the "de … à …" form gives way
    // to the start alone.
    expect([block.start, block.end, block.when, block.room]).toEqual(['14:05', end, when, 'A']);
  });

  it.each([
    ['with an end', { date_detail: '2021-11-25 09:00:00', date_end: '9h20' }, ' de 9:00 à 9:20'],
    ['with an end written "09:20"', { date_detail: '2021-11-25 09:00:00', date_end: '09:20' }, ' de 9:00 à 9:20'],
    ['with an empty end', { date_detail: '2021-11-25 09:00:00', date_end: '' }, ' de 9:00'],
    ['without an end', { date_detail: '2021-11-25 09:00:00' }, ' de 9:00'],
  ])('a speaker %s', (_name, row, expected) => {
    // The result starts with a space, ready to follow other text. An empty end and an absent one
    // give the same result.
    expect(speakerTime(row as InterventionRecord)).toBe(expected);
  });

  it('an empty photo shows the placeholder, another is taken from the speakers folder', () => {
    expect(personPhoto('')).toBe(PLACEHOLDER);
    expect(personPhoto('durand.jpg')).toMatch(/\/nevmobile\/public\/speakers\/durand\.jpg$/);
  });
});

describe('session dialog loading', () => {
  it('looks both lists up by id_session and fills each from its own liked list', async () => {
    const { fake, model } = dialog({ id: 1, id_session: 40 });
    await settle();
    // The record also has `id: 1`; asking with 40 shows that `id_session` is the one used.
    expect(fake.callsOf('getConferenciersByIdSession')).toEqual([[40]]);
    expect(fake.callsOf('getModerateursByIdSession')).toEqual([[40]]);
    expect(model.conferenciers.value).toHaveLength(2);
    expect(model.moderateurs.value).toHaveLength(1);
    // Marks line up with the rows by index: speaker 7 is liked, speaker 8 is not.
    expect(model.likes_c.value).toEqual([true, false]);
    expect(model.likes_m.value).toEqual([true]);
    expect(fake.callsOf('getLikedConferenciers')).toEqual([[USER.uuid]]);
    expect(fake.callsOf('getLikedModerateurs')).toEqual([[USER.uuid]]);
  });

  it('without a "user" record asks nothing', async () => {
    const { fake, model } = dialog({ id: 1 }, new FakeExpoApi(script), memoryDeviceStore());
    await settle();
    // Without a user there is no uuid to ask the liked lists with, and the lists of people are not
    // fetched either.
    expect(fake.calls).toEqual([]);
    expect(model.conferenciers.value).toEqual([]);
    expect(model.moderateurs.value).toEqual([]);
  });

  it('the chains are independent: a failed speaker list leaves the moderators whole', async () => {
    const { fake, model } = dialog({ id: 1 }, new FakeExpoApi({ ...script, getConferenciersByIdSession: FAIL }));
    await settle();
    expect(model.conferenciers.value).toEqual([]);
    // The liked list is asked only after its people have arrived, so a failure stops that chain
    // there. The moderators' chain is untouched.
    expect(fake.callsOf('getLikedConferenciers')).toEqual([]);
    expect(model.moderateurs.value).toHaveLength(1);
    expect(model.likes_m.value).toEqual([true]);
  });

  it('a failed liked list shows the rows unmarked', async () => {
    const { model } = dialog({ id: 1 }, new FakeExpoApi({ ...script, getLikedConferenciers: FAIL, getLikedModerateurs: FAIL }));
    await settle();
    expect(model.conferenciers.value).toHaveLength(2);
    // The marks stay empty rather than becoming a list of `false`, so a missing mark has to be
    // read as unmarked.
    expect(model.likes_c.value).toEqual([]);
    expect(model.likes_m.value).toEqual([]);
  });

  it('a moderator marked in the dialog shows marked when the session opens again', async () => {
    // Lives outside the fakes, so both dialogs, each with a server of its own, see the same marks.
    // Ids are kept as text: 3 is posted, '3' comes back, and it must still match.
    const marked = new Set<string>();
    const server = () =>
      new FakeExpoApi({
        ...script,
        getLikedModerateurs: () => [...marked].map((id_moderateur) => ({ id_moderateur })),
        addLikeModerateurs: (id: unknown) => (marked.add(String(id)), { statut: 1 }),
      });
    const first = dialog({ id: 1 }, server());
    await settle();
    expect(first.model.likes_m.value).toEqual([false]);
    // Takes the row's position, its current mark and the moderator's id. The current mark is
    // false, so this adds.
    first.model.addLikeModerateurs(0, first.model.likes_m.value[0], 3);
    await settle();
    expect(first.fake.callsOf('addLikeModerateurs')).toEqual([[3, USER.uuid]]);
    const again = dialog({ id: 1 }, server());
    await settle();
    expect(again.model.likes_m.value).toEqual([true]);
  });

  it.each([
    ['marked on the server, the opener silent', undefined, [{ id_session: '40' }], [false, true]],
    ['marked by the opener, taken back on the server since', true, [], [true, false]],
    ['marked on the server, by the same key as text', false, [{ id_session: 40 }, { id_session: 9 }], [false, true]],
  ])('the session\'s own star: %s', async (_name, starred, liked, [before, after]) => {
    const { fake, model } = dialog({ id: 1, id_session: 40 }, new FakeExpoApi({ ...script, getLikedSession: liked }), registeredStore(), starred);
    // Checked before anything is awaited, so this is the opener's value alone. The server's list
    // then overrules it in either direction, and '40' as text matches the number 40.
    expect(model.liked.value).toBe(before);
    await settle();
    expect(fake.callsOf('getLikedSession')).toEqual([[USER.uuid]]);
    expect(model.liked.value).toBe(after);
  });

  it('a tap on the session\'s star marks it by id_session at once, and the server\'s statut settles it', async () => {
    const { fake, model } = dialog({ id: 1, id_session: 40 }, new FakeExpoApi({ ...script, getLikedSession: [], addLikeSession: { statut: 1 }, removeLikeSession: { statut: 0 } }));
    await settle();
    model.addLikeSession();
    // Lets pending continuations go one step before the full wait.
    await Promise.resolve();
    await settle();
    expect(fake.callsOf('addLikeSession')).toEqual([[40, USER.uuid]]);
    expect(model.liked.value).toBe(true);
    model.addLikeSession();
    await settle();
    expect(fake.callsOf('removeLikeSession')).toEqual([[40, USER.uuid]]);
    // The removal was answered with `statut` 0, so the star ends marked again although the tap
    // asked to clear it.
    expect(model.liked.value).toBe(true);
  });

  it('speaker stars post id_speaker and uuid; closeModal closes', async () => {
    const { fake, model, close } = dialog({ id: 1 }, new FakeExpoApi({ ...script, removeLikeConferenciers: { statut: 0 } }));
    await settle();
    // Speaker 7 is already liked, so the tap sends a removal. Its `statut` of 0 leaves the row
    // marked, as with the session's star.
    model.addLikeConferenciers(0, model.likes_c.value[0], 7);
    await settle();
    expect(fake.callsOf('removeLikeConferenciers')).toEqual([[7, USER.uuid]]);
    expect(model.likes_c.value[0]).toBe(true);
    model.closeModal();
    expect(close).toHaveBeenCalledOnce();
  });
});
