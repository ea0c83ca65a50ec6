/*
 * Runs the clash rules on small programmes built in place, each expected clash written as the
 * French sentence it yields. Sessions made by `at` go through `clashesOf`, alone for the rooms, or
 * with `partsOf(doc)` for the people who take part in them. `spanOf` is then checked for the
 * minutes a session covers, and `newClashes` for telling two clash lists apart.
 */
import { describe, expect, it } from 'vitest';
import { clashesOf, newClashes, partsOf, spanOf, type PlacedSession } from '../../contract/clashes';

/**
 * The end is passed on as written, so a row can leave it empty or unreadable. Rows share one day
 * unless they give the fifth argument.
 */
const at = (id: number, room: string, start: string, end: string, day = '2021-11-25'): PlacedSession =>
  ({ id, titre: `S${id}`, room, date: `${day} ${start}:00`, date_end: end });

describe('the programme\'s clashes', () => {
  // An end is exclusive: 09:00–10:00 and 10:00–11:00 in one room do not clash. Rooms match
  // whatever their case and outer spaces, and the text keeps the first session's spelling. Empty
  // rooms never match each other. An end such as `bientôt` counts as none.
  it.each([
    ['one room, overlapping', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Bizet', '09:30', '10:30')], ['Salle Bizet : « S1 » et « S2 » en même temps']],
    ['one room, one after the other', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Bizet', '10:00', '11:00')], []],
    ['one room, another day', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Bizet', '09:00', '10:00', '2021-11-26')], []],
    ['the room written differently', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, ' salle bizet', '09:15', '09:45')], ['Salle Bizet : « S1 » et « S2 » en même temps']],
    ['two rooms at once', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Ravel', '09:00', '10:00')], []],
    ['no room at all', [at(1, '', '09:00', '10:00'), at(2, '', '09:00', '10:00')], []],
    ['no end: a start inside the other', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Bizet', '09:30', '')], ['Salle Bizet : « S1 » et « S2 » en même temps']],
    ['no end: the same start', [at(1, 'Salle Bizet', '09:00', ''), at(2, 'Salle Bizet', '09:00', 'bientôt')], ['Salle Bizet : « S1 » et « S2 » en même temps']],
  ])('%s', (_, sessions, texts) => {
    // With no parts given, two rooms at the same hour yield nothing, as nobody links them.
    expect(clashesOf(sessions).map((c) => c.text)).toEqual(texts);
  });

  // Number 7 is used in both lists on purpose, and session 3 has both the speaker and the
  // moderator of that number.
  const doc = {
    speakers: [{ id: 7, prenom: 'Inès', nom: 'Carré' }],
    moderators: [{ id: 7, prenom: 'Paul', nom: 'Verdier' }],
    interventions: [{ session: 1, speaker: 7 }, { session: 2, speaker: 7 }, { session: 3, speaker: 7 }],
    moderations: [{ session: 3, moderator: 7 }],
  };
  it.each([
    ['a speaker in two rooms at once', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Ravel', '09:30', '10:30')],
      [['person', 'Inès Carré : « S1 » et « S2 » en même temps']]],
    ['a speaker in two sessions one after the other', [at(1, 'Salle Bizet', '09:00', '10:00'), at(2, 'Salle Ravel', '10:00', '10:30')], []],
    // Speaker 7 and moderator 7 are two people.
    ['a moderator who shares a speaker\'s number', [at(1, 'Salle Bizet', '09:00', '10:00'), at(3, 'Salle Ravel', '09:00', '10:00')],
      [['person', 'Inès Carré : « S1 » et « S3 » en même temps']]],
  ])('%s', (_, sessions, clashes) => {
    // The kind is compared too, so a room clash cannot pass for a person's.
    expect(clashesOf(sessions, partsOf(doc)).map((c) => [c.kind, c.text])).toEqual(clashes);
  });

  it('spans a session from its start to its end, or one minute without one', () => {
    // 9 × 60 + 30 = 570, and an hour of one digit is read: `9:45` gives 585.
    expect(spanOf({ date: '2021-11-25 09:30:00', date_end: '9:45' })).toEqual({ day: '2021-11-25', start: 570, end: 585 });
    // An end of 09:00 (540) lies before the start at 570, so it is ignored and the span is the
    // single minute 570–571.
    expect(spanOf({ date: '2021-11-25 09:30:00', date_end: '09:00' })).toEqual({ day: '2021-11-25', start: 570, end: 571 });
  });

  it('tells the clashes a change brought about from those already there', () => {
    const before = clashesOf([at(1, 'A', '09:00', '10:00'), at(2, 'A', '09:30', '10:30'), at(3, 'B', '09:00', '10:00')]);
    const after = clashesOf([at(1, 'A', '09:00', '10:00'), at(2, 'A', '09:30', '10:30'), at(3, 'A', '09:00', '10:00')]);
    // Session 3 moves from room B to A, where it overlaps both others. The pair 1–2 clashed before
    // the move already, so only 1–3 and 2–3 are new.
    expect(newClashes(before, after).map((c) => c.sessions)).toEqual([[1, 3], [2, 3]]);
  });
});
