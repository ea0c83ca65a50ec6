// @vitest-environment node
// What an edit or an import is said to change, part by part, and its line in the audit log.
import { describe, expect, it } from 'vitest';
import { generateCongress } from '../demo/generate';
import type { CongressDoc } from '../../contract/congress';
import { describeChanges, summarise, type SectionChange } from './changes';

/**
 * Shared by all the cases, and read again while the table builds its expected labels, so no case
 * may alter it.
 */
const demo: CongressDoc = generateCongress().doc;
/**
 * Runs the edit on a deep copy. A shallow one would share its nested sessions and speakers with
 * `demo`, and the edit would then change both sides of the comparison.
 */
const edited = (edit: (d: CongressDoc) => void) => {
  const d = structuredClone(demo);
  edit(d);
  return d;
};
/**
 * The empty change each expectation spreads first, so that a case spells out only its section and
 * what differs.
 */
const none = { added: [], removed: [], changed: [], reordered: false };

describe('changes', () => {
  // Each row holds a name, an edit and the whole expected result. As toEqual compares the complete
  // list, a section reported without reason fails the case too.
  it.each<[string, (d: CongressDoc) => void, SectionChange[]]>([
    ['nothing', () => {}, []],
    ['a session renamed and moved', (d) => { Object.assign(d.sessions[0], { titre: 'Ouverture', room: 'Salle B' }); },
      [{ ...none, section: 'sessions', changed: ['#1 Ouverture (titre, room)'] }]],
    ['a session added and another removed', (d) => {
      // The new session reuses the removed one's fields under id 999. Items are paired by id, so
      // this must read as one addition and one removal, not as a change. The other sessions keep
      // their relative order, hence no reordering.
      const [first] = d.sessions.splice(0, 1);
      d.sessions.push({ ...first, id: 999, titre: 'Nouvelle séance' });
      // The parts and moderations tied to session 1 go with it. They can give sections of their
      // own in the result, which is why this case looks only for the sessions entry with
      // arrayContaining.
      d.interventions = d.interventions.filter((i) => i.session !== 1);
      d.moderations = d.moderations.filter((m) => m.session !== 1);
    }, expect.arrayContaining([
      { ...none, section: 'sessions', added: ['#999 Nouvelle séance'], removed: [`#1 ${demo.sessions[0].titre}`] },
    ]) as unknown as SectionChange[]],
    ['two speakers swapped', (d) => { [d.speakers[0], d.speakers[1]] = [d.speakers[1], d.speakers[0]]; },
      [{ ...none, section: 'speakers', reordered: true }]],
    ['a speaker renamed', (d) => { d.speakers[2].nom = 'Durand'; },
      [{ ...none, section: 'speakers', changed: [`#${demo.speakers[2].id} ${demo.speakers[2].prenom} Durand (nom)`] }]],
    ['a part\'s theme', (d) => { d.interventions[0].theme = 'Autre thème'; },
      [{ ...none, section: 'interventions', changed: [`séance #${demo.interventions[0].session}, intervenant #${demo.interventions[0].speaker} (theme)`] }]],
    ['a moderation removed', (d) => { d.moderations.splice(0, 1); },
      [{ ...none, section: 'moderations', removed: [`séance #${demo.moderations[0].session}, modérateur #${demo.moderations[0].moderator}`] }]],
    ['an exhibitor\'s text', (d) => { d.exhibitors[0].description = 'Stand 2'; },
      [{ ...none, section: 'exhibitors', changed: [`${demo.exhibitors[0].nom} (description)`] }]],
    ['a category added and the order changed', (d) => { d.categories = [...d.categories.slice(1), d.categories[0], 'Greffe pédiatrique']; },
      [{ ...none, section: 'categories', added: ['Greffe pédiatrique'], reordered: true }]],
    ['a live link and a city entry', (d) => { d.live[0].link = 'https://live.example/autre'; d.city.pop(); },
      [{ ...none, section: 'live', changed: [`${demo.live[0].title} (link)`] }, { ...none, section: 'city', removed: [demo.city.at(-1)!.titre] }]],
    ['the congress and a page', (d) => { d.congress.title = 'NEV 2022'; d.congress.timezone = 'Europe/Brussels'; d.pages.guide = '<p>Guide</p>'; }, [
      { ...none, section: 'congress', changed: ['title', 'timezone'] },
      { ...none, section: 'pages', changed: ['guide'] },
    ]],
  ])('%s', (_case, edit, expected) => {
    expect(describeChanges(demo, edited(edit))).toEqual(expected);
  });

  // With no earlier version every list is compared with an empty one, so all its items are
  // additions, and the order cannot have changed for want of items common to both.
  it('tells a first import as every item added', () => {
    const changes = describeChanges(undefined, demo);
    expect(changes.find((c) => c.section === 'sessions')).toMatchObject({ added: expect.arrayContaining([`#1 ${demo.sessions[0].titre}`]), removed: [], reordered: false });
    // The matcher above accepts extra labels; the length makes sure that each session is counted
    // once.
    expect(changes.find((c) => c.section === 'sessions')!.added).toHaveLength(demo.sessions.length);
    // The congress is one object, not a list: its fields show up under `changed`, in the order of
    // its own keys, even on a first import.
    expect(changes.find((c) => c.section === 'congress')!.changed).toEqual(Object.keys(demo.congress));
  });
});

describe('the audit line', () => {
  // The changes are written by hand, so the wording is tested apart from the comparison. Six
  // changes give five names and an ellipsis, exactly five give no ellipsis, and additions and
  // removals appear as counts only.
  it.each<[string, SectionChange[], string]>([
    ['no change', [], 'aucun changement'],
    ['one of each', [{ section: 'sessions', added: ['a'], removed: ['b', 'c'], changed: ['d (room)'], reordered: true }],
      'sessions : 1 ajout(s), 2 suppression(s), modifié : d (room), ordre changé'],
    ['many changes, the first five named', [{ ...none, section: 'news', changed: ['1', '2', '3', '4', '5', '6'] }, { ...none, section: 'pages', changed: ['guide'] }],
      'news : modifié : 1; 2; 3; 4; 5… | pages : modifié : guide'],
    ['five changes, all named', [{ ...none, section: 'news', changed: ['1', '2', '3', '4', '5'] }], 'news : modifié : 1; 2; 3; 4; 5'],
    ['an order only', [{ ...none, section: 'categories', reordered: true }], 'categories : ordre changé'],
  ])('%s', (_case, changes, line) => {
    expect(summarise(changes)).toBe(line);
  });
});
