// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CongressDoc, SessionDoc } from '../../contract/congress';
import { movedSessions, noticeText } from './notices';

const was: SessionDoc = {
  id: 4, day: 1, half: 'matin', titre: 'Greffe', description: '', room: 'Salle Ravel', date: '2021-11-25 09:30:00', date_end: '10:15',
  type: 'session', type_icon: 'small', bg: '', bgclass: '', is_atelier: 0,
};

describe('the notice to those who starred a session', () => {
  // Each row changes one base session, which runs from 09:30 to 10:15. The hour loses its leading
  // zero (9:30), the day appears only when it differs (26/11), the end only when it changed, and
  // an empty room is dropped along with its comma.
  it.each([
    ['a new room', { room: 'Salle Bizet' }, '« Greffe » : maintenant Salle Bizet, 9:30'],
    ['a new start', { date: '2021-11-25 10:30:00' }, '« Greffe » : maintenant Salle Ravel, 10:30'],
    ['another day', { date: '2021-11-26 10:30:00' }, '« Greffe » : maintenant Salle Ravel, 26/11 10:30'],
    ['a new end', { date_end: '11:00' }, '« Greffe » : maintenant Salle Ravel, 9:30 – 11:00'],
    ['no room', { room: '', date: '2021-11-25 14:00:00' }, '« Greffe » : maintenant 14:00'],
  ])('says %s', (_, change, text) => {
    expect(noticeText(was, { ...was, ...change })).toBe(text);
  });

  it('says a removed session is cancelled', () => {
    expect(noticeText(was, undefined)).toBe('« Greffe » : séance annulée');
  });

  // Session 4 changes only its title and description, so it yields nothing; 5 changes room; 6 is
  // absent from `after`, so it comes back with `now` undefined, which is how a removal is told
  // from a move.
  it('is offered for a moved or removed session, not for a new title or description', () => {
    const other = { ...was, id: 5 };
    const third = { ...was, id: 6 };
    const before = { sessions: [was, other, third] } as CongressDoc;
    const after = { sessions: [{ ...was, titre: 'Greffe rénale', description: '<p>x</p>' }, { ...other, room: 'Salle Bizet' }] } as CongressDoc;
    expect(movedSessions(before, after).map(({ was: s, now }) => [s.id, now?.room])).toEqual([[5, 'Salle Bizet'], [6, undefined]]);
  });
});
