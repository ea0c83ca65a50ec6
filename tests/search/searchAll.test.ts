/*
 * Checks the search over sessions, speakers, moderators and abstracts, from text folding up to the
 * screen opened by a result. The sources go through buildIndex, and searcher turns the index into
 * a function from query to groups; its optional prepare step builds a table for short queries that
 * must give the same answers as a plain scan. The page tests run the same search behind
 * useSearchPage, with a fake server for the sources and spies for navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildIndex, fold, GROUP_LIMIT, moreText, searcher, type Sources } from '@/pages/search/searchAll';
import { useSearchPage } from '@/pages/search/useSearchPage';
import { loadProgramme } from '@/services/programme';
import { FakeExpoApi, settle } from '../fakes/FakeExpoApi';

/**
 * The records overlap on purpose: Lefèvre is both a speaker and a moderator, Dubois a speaker and
 * an abstract's author, Ravel a room and an author, greffe a word in a session and in an abstract.
 * Ids are unique within a kind only: 3 is a session and a moderator.
 */
const sources: Sources = {
  sessions: [
    { id: 1, titre: 'Séance <b>inaugurale</b>', description: '<p>Ouverture &amp; accueil</p>', room: 'Amphithéâtre Bleu', type: 'session' },
    { id: 2, titre: 'Pause café', description: '', room: 'Hall', type: 'pause' },
    { id: 3, titre: 'Dialyse péritonéale', description: '<p class="rouge">Œdème et <i>greffe</i></p>', room: 'Salle Ravel', type: 'session' },
  ],
  conferenciers: [
    { id: 7, prenom: 'Hélène', nom: 'Lefèvre', photo: '' },
    { id: 8, prenom: 'Marc', nom: 'Dubois', photo: '' },
  ],
  moderateurs: [{ id: 3, prenom: 'Paul', nom: 'LEFEVRE', photo: '' }],
  abstracts: [
    { id: 11, reference: 'P-0042', title: 'Greffe rénale chez l’enfant', theme: 'Pédiatrie', premier: '<b>A. Éloi</b>', reste: ', M. Dubois' },
    { id: 12, reference: 'P-0100', title: 'Hypertension', theme: 'HTA', premier: 'J. Ravel', reste: '' },
  ],
};

/**
 * Builds a new index and searcher for each query, so no case can lean on what an earlier one left
 * behind.
 */
const groupsOf = (query: string) => searcher(buildIndex(sources))(query).map((g) => [g.kind, g.items.map((i) => i.record.id ?? i.title)]);

describe('searching everything', () => {
  it.each([
    ['accents and capitals do not matter', 'lefevre', [['conferencier', [7]], ['moderateur', [3]]]],
    ['an accented query finds the plain text', 'séance INAU', [['session', [1]]]],
    ['a session by its room', 'amphitheatre', [['session', [1]]]],
    ['a session by its description, character references read', 'ouverture & accueil', [['session', [1]]]],
    ['a ligature opens', 'oedeme', [['session', [3]]]],
    ['markup is not searched', 'rouge', []],
    ['an abstract by its reference', 'p-0042', [['abstract', [11]]]],
    ['an abstract by an author', 'eloi', [['abstract', [11]]]],
    ['every word, in any order and field', 'dubois greffe', [['abstract', [11]]]],
    ['one word across kinds, grouped in kind order', 'ravel', [['session', [3]], ['abstract', [12]]]],
    ['breaks are not results', 'pause', []],
    ['an empty query lists nothing', '   ', []],
  ])('%s ("%s")', (_name, query, expected) => {
    // With 'dubois greffe', the speaker Dubois lacks the second word and session 3 lacks the
    // first; abstract 11 has one in its title and the other among its authors. 'rouge' occurs only
    // as a class attribute, so finding it would mean that tags had been indexed.
    expect(groupsOf(query)).toEqual(expected);
  });

  it.each(['e', 'é', 'ra', 'p-', ' l', 'zz', 'œ', 'ed'])('answers the short query "%s" from its table as the scan does', (query) => {
    const index = buildIndex(sources);
    const table = searcher(index);
    // Called without a callback, prepare finishes in one go and says so by returning true.
    expect(table.prepare()).toBe(true);
    // The second searcher has never been prepared, so it answers by scanning and serves as the
    // reference.
    expect(table(query)).toEqual(searcher(index)(query));
  });

  it('builds the table a slice at a time, and scans until it is whole', () => {
    const index = buildIndex(sources);
    const table = searcher(index);
    let slices = 0;
    // The counter counts calls of the callback, not of prepare. Its answer flips at each call,
    // which keeps interrupting the work, and the loop goes on until prepare reports that the table
    // is whole.
    while (!table.prepare(() => slices++ % 2 === 1)) { /* one text a slice */ }
    expect(slices).toBeGreaterThan(index.texts.length);
    expect(table('re')).toEqual(searcher(index)('re'));
  });

  it('gives the same results typed on, deleted back and typed again', () => {
    const find = searcher(buildIndex(sources));
    const fresh = (q: string) => searcher(buildIndex(sources))(q);
    // One searcher goes through the whole sequence. Going from 'greffe' back to 'gr', or from 'gr'
    // to 'r', widens the search, so results narrowed for the longer query must not be reused; a
    // new searcher gives the reference at each step.
    for (const q of ['g', 'gr', 'greffe', 'greffe d', 'greffe', 'gr', 'r', 'ra', 'e']) expect(find(q)).toEqual(fresh(q));
  });

  it('shows a screenful per group and counts the rest', () => {
    const many = { ...sources, conferenciers: Array.from({ length: GROUP_LIMIT + 5 }, (_, i) => ({ id: i, prenom: 'Jeanne', nom: `Durand ${i}`, photo: '' })) };
    const [group] = searcher(buildIndex(many))('jeanne');
    // items is cut at the limit, while total and all still cover the five people beyond it, in
    // source order.
    expect(group.items).toHaveLength(GROUP_LIMIT);
    expect(group.total).toBe(GROUP_LIMIT + 5);
    expect(group.all.map((i) => i.record.id)).toEqual(many.conferenciers.map((p) => p.id));
  });

  it('tells sessions of one title apart by their day, times and room', () => {
    // The second end is written '15h00' and must read as 15:00. The third date cannot be parsed,
    // so its line falls back to the room alone.
    const workshops = [['2021-11-25 09:30:00', '10:30'], ['2021-11-26 14:00:00', '15h00'], ['bientôt', '']].map(([date, date_end], i) => ({ id: 50 + i, titre: 'Échographie au lit du patient', room: 'Salle 2', date, date_end }));
    const [group] = searcher(buildIndex({ ...sources, sessions: workshops }))('echographie au lit');
    expect(group.items.map((i) => i.line)).toEqual(['Jeu. 25/11, de 9:30 à 10:30 · Salle 2', 'Ven. 26/11, de 14:00 à 15:00 · Salle 2', 'Salle 2']);
  });

  it.each([[1, '… et 1 autre'], [2, '… et 2 autres'], [40, '… et 40 autres']])('counts %i more as "%s"', (count, text) => {
    expect(moreText(count)).toBe(text);
  });

  it('folds to lower case without accents', () => {
    expect(fold('Éloi Œdème ÇA')).toBe('eloi oedeme ca');
  });
});

describe('a result opens its screen', () => {
  // The sessions are served under a single half-day of the programme. A function, not a shared
  // constant, so each test gets its own server.
  const fake = () => new FakeExpoApi({
    getJour1_matin: { jour1_matin: sources.sessions },
    getConferenciers: { conferenciers: sources.conferenciers },
    getModerateurs: { moderateurs: sources.moderateurs },
    getAsbract: { abs: sources.abstracts },
  });

  it.each([
    ['inaugurale', 'session', undefined],
    ['helene', '/detail-conferencier', { id_conferencier: '7', nom: 'Lefèvre', prenom: 'Hélène', photo: '', bio: '', resume: '' }],
    ['paul', '/detail-moderateur', { id_moderateur: '3', nom: 'LEFEVRE', prenom: 'Paul', photo: '', bio: '', resume: '' }],
    ['p-0100', '/doc', { id: '12' }],
  ])('"%s" opens %s', async (query, where, params) => {
    const nav = { push: vi.fn() };
    const openSession = vi.fn();
    const page = useSearchPage(fake().api, nav, openSession);
    page.load();
    await settle();
    page.search(query);
    const [group] = page.groups.value;
    // Speakers and moderators travel as route parameters: ids become strings (7 gives '7') and the
    // missing bio and resume become empty strings. A session does not navigate; its record goes to
    // the openSession callback.
    page.open(group.items[0]);
    if (where === 'session') {
      expect(openSession).toHaveBeenCalledWith(sources.sessions[0]);
      expect(nav.push).not.toHaveBeenCalled();
    } else {
      expect(nav.push).toHaveBeenCalledWith(where, params);
    }
  });

  it('finds the sessions of a programme another screen has just loaded', async () => {
    // Kept in a variable because the programme and the page must share the same api object;
    // calling fake() twice would give two unrelated servers.
    const api = fake().api;
    loadProgramme(api);
    await settle();
    const page = useSearchPage(api, { push: vi.fn() }, vi.fn());
    page.load();
    await settle();
    page.search('inaugurale');
    expect(page.groups.value.map((g) => g.kind)).toEqual(['session']);
  });

  it('keeps the typed query over replies that arrive later', async () => {
    const api = new FakeExpoApi().hold('getAsbract');
    const page = useSearchPage(api.api, { push: vi.fn() }, vi.fn());
    page.load();
    // The query is typed while the abstracts are still held back. Nothing types it again after the
    // release, so the groups must be worked out anew when the reply arrives.
    page.search('greffe');
    expect(page.groups.value).toEqual([]);
    api.release('getAsbract', { abs: sources.abstracts });
    await settle();
    expect(page.groups.value.map((g) => g.kind)).toEqual(['abstract']);
  });
});
