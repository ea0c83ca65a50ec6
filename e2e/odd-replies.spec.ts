// Replies whose lists hold nulls, numbers, texts and objects without their keys: every list
// screen shows its real records, skips the rest and never fails.
import { test, expect, asRegisteredUser, current } from './support';
import { demoReplies } from './fixture';
import { session } from './fixture/programme';
import type { OperationName } from '../contract/operations';

/**
 * The words 'texte' and 'clé' are also in the pattern of forbidden text used by the tests, so an
 * odd element that leaks onto a screen can be recognised.
 */
const ODD = [null, 7, 'texte', true, [], {}, { autre: 'clé' }];

/** The reply with the odd elements before its own records, bare array or list under a key. */
function oddly(reply: unknown): unknown {
  // The odd elements go first, so a screen that stops at the first bad one would never reach its
  // real records. A new array is built and the given reply is left unchanged.
  if (Array.isArray(reply)) return [...ODD, ...reply];
  // Takes the first key that holds an array and keeps the other keys as they are. For {
  // favoris_session: [s] } the result has eight elements under that key, with s last. A reply
  // without any list would throw here, so the operations named in SCREENS and in the dialog test
  // must have one.
  const [key, list] = Object.entries(reply as Record<string, unknown>).find(([, v]) => Array.isArray(v))!;
  return { ...(reply as object), [key]: [...ODD, ...(list as unknown[])] };
}

/**
 * These records fill the favourites lists in SCREENS, where an entry's own replies take the place
 * of the demo ones.
 */
const DURAND = { id: 7, prenom: 'Jeanne', nom: 'Durand', photo: '', bio: '', resume: '' };
const LEFEVRE = { id: 3, prenom: 'Paul', nom: 'Lefèvre', photo: '', bio: '', resume: '' };

// A tab container opens its first tab: `tab` is the one to tap then. Objects without their keys
// show as empty rows (or, for a society page, an empty text).
const SCREENS: Array<{ path: string; tab?: string; ops: OperationName[]; replies?: Partial<Record<OperationName, unknown>>; shows: string[] }> = [
  { path: '/programmme/jour1', ops: ['getJour1_matin', 'getJour1_soir', 'getLikedSession'], shows: ['Ouverture du congrès', 'Session plénière'] },
  { path: '/intervenants/conferenciers', ops: ['getConferenciers', 'getLikedConferenciers'], shows: ['Durand'] },
  { path: '/intervenants', tab: 'Modérateurs', ops: ['getModerateurs', 'getLikedModerateurs'], shows: ['Lefèvre'] },
  { path: '/detail-conferencier?id_conferencier=7&nom=Durand&prenom=Jeanne', ops: ['getSessionByIdConferencier', 'getLikedSession'], shows: ['Cas difficiles'] },
  { path: '/detail-moderateur?id_moderateur=3&nom=Lef%C3%A8vre&prenom=Paul', ops: ['getSessionByIdModerateur', 'getLikedSession'], shows: ['Table ronde'] },
  {
    path: '/mon-congres/favoris-session', ops: ['getLikedSessions'],
    replies: { getLikedSessions: { favoris_session: [session(1, 'Ouverture du congrès')] } }, shows: ['Ouverture du congrès'],
  },
  {
    path: '/mon-congres', tab: 'Conférenciers', ops: ['getLikedConferencierss'],
    replies: { getLikedConferencierss: { favoris_conferenciers: [DURAND] } }, shows: ['Durand'],
  },
  {
    path: '/mon-congres', tab: 'Modérateurs', ops: ['getLikedModerateurss'],
    replies: { getLikedModerateurss: { favoris_moderateurs: [LEFEVRE] } }, shows: ['Lefèvre'],
  },
  { path: '/notification', ops: ['getMessages'], shows: ['La session plénière commence à 14 h.'] },
  { path: '/news', ops: ['getNews'], shows: ['Ouverture des inscriptions'] },
  { path: '/info-pratique', tab: 'Découvrir VOLSTEN', ops: ['getVisiter'], shows: ['La vieille ville'] },
  { path: '/exposant', ops: ['getExposant'], shows: ['Laboratoire Alpha', 'Beta Médical'] },
  { path: '/poster', ops: ['getAsbract', 'getCats'], shows: ['Greffe rénale', 'Ref: P-005'] },
  { path: '/doc?id=1', ops: ['getAsbractPages'], shows: ['1 / 5'] },
  { path: '/zoom', ops: ['getZoom'], shows: ['Plénière en direct'] },
  { path: '/nev', tab: 'Mot de la Présidente', ops: ['getPresident'], shows: [] },
  { path: '/nev', tab: 'Organisation', ops: ['getOrga'], shows: [] },
  { path: '/guide', ops: ['getGuide'], shows: [] },
];

test.describe('odd list replies', () => {
  for (const { path, tab, ops, replies, shows } of SCREENS) {
    // The tab name keeps titles distinct where a path occurs twice, as '/nev' does; the query is
    // cut off to keep them short.
    test(`${path.split('?')[0]} ${tab ?? ''} shows its records and skips the rest`, async ({ page, fake }) => {
      const errors: string[] = [];
      // Both listeners are attached before the page opens, so errors during loading count too. One
      // collects uncaught exceptions, the other messages logged as errors.
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
      await asRegisteredUser(page, fake);
      const defaults = demoReplies();
      // For each operation the entry's own reply is preferred and the demo reply is the fallback;
      // either one then gets the odd elements. Every list the screen loads is therefore disturbed
      // at once, including the lists of marks.
      fake.script(Object.fromEntries(ops.map((op) => [op, { body: oddly(replies?.[op] ?? defaults[op]) }])));
      await page.goto(path);
      if (tab) await current(page).getByRole('tab', { name: tab }).click();
      // Only the first operation is awaited, so the main list of a screen has to come first in
      // ops.
      await expect.poll(() => fake.calls(ops[0]).length).toBe(1);
      // For entries with an empty shows this loop does nothing, and they rest on the forbidden
      // text and the error list below.
      for (const text of shows) await expect(current(page).getByText(text).first()).toBeVisible();
      // The negative checks that follow would pass at once on a half-drawn screen, so late
      // rendering and late errors get some time first.
      await page.waitForTimeout(300);
      // Besides the two marker words, this looks for what JavaScript prints when a missing value,
      // a failed number or a whole object is turned into text.
      await expect(current(page)).not.toContainText(/undefined|null|NaN|\[object Object\]|texte|clé/);
      expect(errors).toEqual([]);
    });
  }

  test('the session dialog shows its speakers and moderators and skips the rest', async ({ page, fake }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await asRegisteredUser(page, fake);
    const defaults = demoReplies();
    // Two lists of people and two lists of marks feed the dialog. The programme behind it keeps
    // its default reply, so the session to tap is found as usual.
    const odd: OperationName[] = ['getConferenciersByIdSession', 'getModerateursByIdSession', 'getLikedConferenciers', 'getLikedModerateurs'];
    fake.script(Object.fromEntries(odd.map((op) => [op, { body: oddly(defaults[op]) }])));
    await page.goto('/programmme/jour1');
    await current(page).getByText('Ouverture du congrès').first().click();
    const dialog = page.locator('ion-modal');
    // Both names are awaited before the forbidden text is checked, which shows that the two lists
    // of people have been drawn despite the elements placed before them.
    await expect(dialog.getByText('Durand')).toBeVisible();
    await expect(dialog.getByText('Lefèvre')).toBeVisible();
    await expect(dialog).not.toContainText(/undefined|null|NaN|\[object Object\]|texte|clé/);
    expect(errors).toEqual([]);
  });
});
