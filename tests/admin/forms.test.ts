/*
 * Checks the conversions behind the console's forms against one small three-day congress. Stored
 * dates go to the browser's date-and-time input and back, a start date gives a session its day and
 * half-day, and rooms are listed and renamed across sessions. The last cases turn records and
 * refused paths into what the form shows: a readable label, or the field a message belongs beside.
 */
import { describe, expect, it } from 'vitest';
import type { CongressDoc, SessionDoc } from '../../contract/congress';
import { SECTIONS } from '../../src/admin/fields';
import { fromInput, renameRoom, roomsOf, sessionSlot, toInput } from '../../src/admin/forms';
import { fieldOf } from '../../src/admin/refusals';

/**
 * Day, half and date are given separately and nothing is worked out from the date, so each must be
 * written to agree.
 */
const session = (id: number, day: 1 | 2 | 3, half: 'matin' | 'soir', date: string, room = 'Salle Bizet'): SessionDoc => ({
  id, day, half, date, room, titre: `Séance ${id}`, description: '', date_end: '', type: 'session', type_icon: 'small', bg: '', bgclass: '', is_atelier: 0,
});
/**
 * The room spellings matter: `Auditorium` carries outer spaces, and Bizet appears in two cases.
 */
const doc = {
  sessions: [session(1, 1, 'matin', '2021-11-25 09:00:00'), session(2, 2, 'soir', '2021-11-26 14:00:00', ' Auditorium '),
    session(3, 3, 'matin', '2021-11-27 09:00:00', 'salle bizet')],
  speakers: [{ id: 7, prenom: 'Inès', nom: 'Carré', photo: '', bio: '', resume: '' }],
  moderators: [],
} as unknown as CongressDoc;

describe('the console\'s forms', () => {
  it.each([
    ['2021-11-25 09:30:00', '2021-11-25T09:30'],
    ['2021-11-25 09:30:15', '2021-11-25T09:30:15'],
    ['demain', ''],
  ])('put %j in a date-and-time input as %j', (value, input) => {
    // Seconds show only when they are not zero, and text that is no date leaves the input empty.
    expect(toInput(value)).toBe(input);
  });

  it.each([
    ['2021-11-26T10:05', '2021-11-26 10:05:00'],
    ['2021-11-26T10:05:30', '2021-11-26 10:05:30'],
    ['', '2021-11-25 09:00:00'],
  ])('read %j back from the input', (input, value) => {
    // The second argument is the value held before: an emptied input gives it back instead of
    // erasing the date.
    expect(fromInput(input, '2021-11-25 09:00:00')).toBe(value);
  });

  it.each([
    ['2021-11-26 09:00:00', 'Jour 2', 'matin'],
    ['2021-11-26 14:00:00', 'Jour 2', 'soir'],
    ['2021-11-28 09:00:00', undefined, 'matin'],
  ])('place a session starting %s', (date, day, half) => {
    // Id 99 is not in the document, so the day can only come from the other sessions' dates: 26
    // November is day 2 through session 2, while 28 November has no session and so no day.
    const slot = sessionSlot(doc, { id: 99, date });
    // An unknown day is kept apart here, or the template would turn it into the text `Jour
    // undefined`.
    expect([slot.day === undefined ? undefined : `Jour ${slot.day}`, slot.half]).toEqual([day, half]);
  });

  it('list each room once, and rename a room in all its sessions only', () => {
    // Outer spaces are trimmed but case is kept, so the two spellings of Bizet stay two rooms.
    expect(roomsOf(doc.sessions)).toEqual(['Auditorium', 'salle bizet', 'Salle Bizet']);
    // The stored name ` Auditorium ` is matched by its trimmed form, the one the list offers.
    expect(renameRoom(doc.sessions, 'Auditorium', 'Salle Ravel').map((s) => s.room)).toEqual(['Salle Bizet', 'Salle Ravel', 'salle bizet']);
  });

  it('name the person and the session of a link', () => {
    expect(SECTIONS.interventions.label({ session: 2, speaker: 7 }, doc)).toBe('Inès Carré — Séance 2 (Jour 2 · Après-midi, 14:00)');
    // A link to a missing record still gets a label, with the number that was not found.
    expect(SECTIONS.interventions.label({ session: 5, speaker: 8 }, doc)).toBe('personne inconnue n° 8 — séance inconnue n° 5');
  });

  it.each([
    ['$.sessions[2].date', 'sessions', 2, 'date'],
    ['$.sessions[2].half', 'sessions', 2, 'day'],
    ['$.sessions[3].date', 'sessions', 2, undefined],
    ['$.speakers[2].nom', 'sessions', 2, undefined],
    ['$.interventions[0].session', 'interventions', 0, 'session'],
    ['(document)', 'sessions', 0, undefined],
  ])('put a refusal of %s beside its field', (where, section, position, field) => {
    // The index must be the open record's own, so `sessions[3]` says nothing at position 2. A
    // refused half-day lands on `day`, and a path outside the section, or no path at all, gives no
    // field.
    expect(fieldOf(where, section, position)).toBe(field);
  });
});
