/*
 * Checks the links that are shared for sessions, posters and people, and the way back from a link
 * to a screen. The builders put a path and query behind an origin, detailParams rebuilds a person
 * from the query, and appPath accepts a link for its own origin alone.
 */
import { describe, expect, it } from 'vitest';
import { appPath, personLink, posterLink, sessionLink } from '@/services/shareLinks';
import { detailParams } from '@/pages/intervenants/useDetailPage';

const ORIGIN = 'https://congres.example.org';

describe('links to screens', () => {
  // A starred record has both ids and its id_session is used, so 3 and 40 give id=40. In the
  // speaker's bio the & becomes %26, otherwise it would end the field early.
  it.each([
    ['a session of a day list, by its id', sessionLink({ id: 12, titre: 'A' }, ORIGIN), '/session?id=12'],
    ['a starred session, by its id_session', sessionLink({ id: 3, id_session: 40 }, ORIGIN), '/session?id=40'],
    ['a poster', posterLink('7', ORIGIN), '/doc?id=7'],
    ['a speaker, with the six fields of the screen', personLink('conferencier', { id: '7', nom: 'Durand', prenom: 'Jeanne', photo: 'd.jpg', bio: '<p>A & B</p>', resume: '' }, ORIGIN),
      '/detail-conferencier?id_conferencier=7&nom=Durand&prenom=Jeanne&photo=d.jpg&bio=%3Cp%3EA+%26+B%3C%2Fp%3E&resume='],
    ['a moderator', personLink('moderateur', { id: '3', nom: 'Lefèvre', prenom: 'Paul', photo: '', bio: '', resume: '' }, ORIGIN),
      '/detail-moderateur?id_moderateur=3&nom=Lef%C3%A8vre&prenom=Paul&photo=&bio=&resume='],
  ])('%s', (_name, link, path) => {
    expect(link).toBe(ORIGIN + path);
  });

  it('a speaker link gives the detail screen the same person back', () => {
    const person = { id: '7', nom: 'Durand', prenom: 'Jeanne', photo: 'd.jpg', bio: '<p>A & B</p>', resume: 'x' };
    const query = Object.fromEntries(new URL(personLink('conferencier', person, ORIGIN)).searchParams);
    expect(detailParams('conferencier', query)).toEqual(person);
  });

  // Another origin gives undefined, and so does text that is not a URL, which must not throw.
  it.each([
    [`${ORIGIN}/doc?id=7`, '/doc?id=7'],
    ['https://elsewhere.example/doc?id=7', undefined],
    ['pas une adresse', undefined],
  ])('an app link %s opens %s', (url, path) => {
    expect(appPath(url, ORIGIN)).toBe(path);
  });
});
