/*
 * Checks the room grid of one day and the moving of a session within it. `dayGrid` turns rooms
 * into columns and times into five-minute rows, and marks the sessions that clash. `moved` takes a
 * session to a room and a start in minutes since midnight, and gives a new programme where the
 * speakers' times have shifted along.
 */
import { describe, expect, it } from 'vitest';
import type { CongressDoc, SessionDoc } from '../../contract/congress';
import { dayGrid, moved } from '../../src/admin/grid';

/**
 * The date follows from the day: day 1 gives 2021-11-25, day 2 gives 2021-11-26.
 */
const session = (id: number, day: 1 | 2, room: string, start: string, end: string, half: 'matin' | 'soir' = 'matin'): SessionDoc => ({
  id, day, half, room, titre: `S${id}`, date: `2021-11-2${4 + day} ${start}:00`, date_end: end,
  description: '', type: 'session', type_icon: 'small', bg: '', bgclass: '', is_atelier: 0,
});
/**
 * Speaker 7 takes part in sessions 1 and 2, which overlap from 09:30 to 10:00 in two rooms: that
 * is the one clash of day 1.
 */
const doc = {
  sessions: [session(1, 1, 'Salle Ravel', '09:00', '10:00'), session(2, 1, 'Salle Bizet', '09:30', '10:30'),
    session(3, 1, 'Salle Bizet', '14:00', '15:00', 'soir'), session(4, 2, 'Salle Ravel', '09:00', '09:45')],
  speakers: [{ id: 7, prenom: 'Inès', nom: 'Carré', photo: '', bio: '', resume: '' }],
  moderators: [],
  interventions: [{ session: 1, speaker: 7, theme: '', date_detail: '2021-11-25 09:10:00', date_end: '09:40' },
    { session: 2, speaker: 7, theme: '', date_detail: '2021-11-25 09:30:00', date_end: '' }],
  moderations: [],
} as unknown as CongressDoc;

describe('the room grid', () => {
  it('lays a day\'s sessions out by room and time, in five-minute rows from the hour, and marks the clashes', () => {
    const grid = dayGrid(doc, 1);
    // Columns follow the rooms' names, not the order of the sessions: Salle Bizet is column 0
    // though session 1 is in Salle Ravel.
    expect(grid.rooms).toEqual(['Salle Bizet', 'Salle Ravel']);
    // The sessions run from 09:00 to 15:00 only; the grid reaches past them on both sides.
    expect([grid.from, grid.to]).toEqual([8 * 60, 18 * 60]);
    // A row is the minutes since `from` divided by five: 09:30 is (570 − 480) / 5 = 18, and 14:00
    // is (840 − 480) / 5 = 72. An hour's session takes 12 rows. Session 4 is absent, being on day
    // 2.
    expect(grid.blocks.map((b) => [b.session.id, b.column, b.row, b.rows, b.clash])).toEqual([
      [1, 1, 12, 12, true], [2, 0, 18, 12, true], [3, 0, 72, 12, false],
    ]);
    expect(grid.clashes).toEqual(['Inès Carré : « S1 » et « S2 » en même temps']);
  });

  it.each([
    ['later in the same room', 1, 'Salle Ravel', 10 * 60 + 30,
      { room: 'Salle Ravel', date: '2021-11-25 10:30:00', date_end: '11:30', day: 1, half: 'matin' }, ['2021-11-25 10:40:00', '11:10']],
    ['into another room, past the afternoon\'s start', 1, 'Salle Bizet', 15 * 60,
      { room: 'Salle Bizet', date: '2021-11-25 15:00:00', date_end: '16:00', day: 1, half: 'soir' }, ['2021-11-25 15:10:00', '15:40']],
  ])('moves a session %s, its end and its speakers\' times with it', (_, id, room, start, expected, part) => {
    // The move is a shift: from 09:00 to 10:30 adds 90 minutes, so the talk at 09:10–09:40 becomes
    // 10:40–11:10. Starting at 15:00 also turns the half-day from `matin` to `soir`.
    const next = moved(doc, id, room, start);
    expect(next.sessions.find((s) => s.id === id)).toMatchObject(expected);
    expect([next.interventions[0].date_detail, next.interventions[0].date_end]).toEqual(part);
    // The others stay as they were.
    expect(next.sessions.filter((s) => s.id !== id)).toEqual(doc.sessions.filter((s) => s.id !== id));
    // This talk has the same speaker but belongs to session 2, so it stays: times follow the
    // session, not the person.
    expect(next.interventions[1]).toEqual(doc.interventions[1]);
  });
});
