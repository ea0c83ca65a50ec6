/*
 * Opens the app's screens with a dark colour scheme and lets axe check the contrast of their text.
 * Each entry of the table gives a name, a path and a function that waits for, or first brings
 * about, the state to be checked. The loop turns each into one test that registers, scripts the
 * favourites, navigates, waits, takes a picture and then measures.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, asRegisteredUser, current } from './support';
import type { Page } from '@playwright/test';
import { session } from './fixture/programme';

// Makes the browser report a dark preference to the page's styles, for the whole set of tests
// here.
test.use({ colorScheme: 'dark' });

/**
 * The photo and summary are left empty, so the speaker page is checked without them.
 */
const person = 'id_conferencier=7&nom=Durand&prenom=Jeanne&photo=&bio=%3Cp%3EN%C3%A9phrologue%3C%2Fp%3E&resume=';

// Every screen in the dark, with its text contrast checked; the screenshots go with the test's results.
const SCREENS: Array<[string, string, (page: Page) => Promise<void>]> = [
  ['home', '/home', async (page) => { await expect(current(page).locator('.tile').first()).toBeVisible(); }],
  ['day page', '/programmme/jour1', async (page) => { await expect(current(page).locator('.session-row').first()).toBeVisible(); }],
  ['session dialog', '/programmme/jour1', async (page) => {
    // The dialog has no address of its own, so it is opened by a tap and counts as ready when a
    // person is listed in it.
    await current(page).locator('.session-row', { hasText: 'Ouverture du congrès' }).click();
    await expect(page.locator('ion-modal .person-row').first()).toBeVisible();
  }],
  ['speakers', '/intervenants/conferenciers', async (page) => { await expect(current(page).locator('.person-row').first()).toBeVisible(); }],
  ['speaker detail', `/detail-conferencier?${person}`, async (page) => { await expect(current(page).locator('.session-row').first()).toBeVisible(); }],
  ['favourite sessions', '/mon-congres/favoris-session', async (page) => { await expect(current(page).locator('.session-row').first()).toBeVisible(); }],
  ['messages', '/notification', async (page) => { await expect(current(page).locator('ion-content')).toBeVisible(); }],
  ['news', '/news', async (page) => { await expect(current(page).locator('ion-content')).toBeVisible(); }],
  ['abstracts', '/poster', async (page) => { await expect(current(page).locator('.abstract').first()).toBeVisible(); }],
  ['live sessions', '/zoom', async (page) => { await expect(current(page).locator('ion-content')).toBeVisible(); }],
  ['practical information', '/info-pratique/page1', async (page) => { await expect(current(page).locator('ion-content').first()).toBeVisible(); }],
  ['society', '/nev/presentation', async (page) => { await expect(current(page).locator('ion-content').first()).toBeVisible(); }],
  ['exhibitors', '/exposant', async (page) => { await expect(current(page).locator('ion-content')).toBeVisible(); }],
  ['moderators', '/intervenants/moderateurs', async (page) => { await expect(current(page).locator('.person-row').first()).toBeVisible(); }],
  ['favourite speakers', '/mon-congres/favoris-conferencier', async (page) => { await expect(current(page).locator('ion-content').first()).toBeVisible(); }],
  ['message', '/detail-message?message=Bienvenue&date=2021-11-25%2008%3A30%3A00', async (page) => { await expect(current(page).getByText('Bienvenue')).toBeVisible(); }],
  ['poster viewer', '/doc?id=1', async (page) => { await expect(current(page).locator('ion-title')).toContainText('1 /'); }],
  ['poster detail', '/detail-poster?reference=P-001&title=Dialyse&theme=Dialyse&texte=%3Cp%3ETexte%3C%2Fp%3E', async (page) => { await expect(current(page).getByText('P-001')).toBeVisible(); }],
  ['discover the city', '/info-pratique/page4', async (page) => { await expect(current(page).locator('ion-content').first()).toBeVisible(); }],
  ['president', '/nev/president', async (page) => { await expect(current(page).locator('ion-content').first()).toBeVisible(); }],
  ['guideline', '/guide', async (page) => { await expect(current(page).locator('ion-content').first()).toBeVisible(); }],
  ['search', '/recherche', async (page) => {
    // The results exist only after a search, so the text is typed as part of getting ready.
    await current(page).locator('.search-field input').fill('dialyse');
    await expect(current(page).locator('.result').first()).toBeVisible();
  }],
];

test.describe('dark mode', () => {
  for (const [name, path, ready] of SCREENS) {
    test(`${name}: readable text in the dark`, async ({ page, fake }, info) => {
      await asRegisteredUser(page, fake);
      // Both favourites carry pale backgrounds in their data. Light text laid on those colours
      // unchanged would be unreadable, which makes them the telling rows of the favourites screen.
      fake.script({
        getLikedSessions: {
          body: { favoris_session: [{ ...session(901, 'Pause café', { type: 'pause', type_icon: 'coffee', bgclass: 'warning', bg: '#fdf3e1' }), id_session: 1 },
            { ...session(902, 'Atelier', { is_atelier: 1, bg: '#e9f6ec', bgclass: 'success' }), id_session: 2 }] },
        },
      });
      await page.goto(path);
      await ready(page);
      // Lets entering animations finish, since colours read during a fade give a false contrast.
      await page.waitForTimeout(400);
      // Taken before the check, so a failing test leaves its picture too. Spaces become hyphens:
      // "day page" is saved as day-page-dark.png.
      await page.screenshot({ path: info.outputPath(`${name.replace(/\s+/g, '-')}-dark.png`), fullPage: true });
      const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      // Makes one line per element at fault. The summary's first line is a general heading and is
      // dropped, leaving the details of the colours.
      const found = violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`));
      // Comparing with an empty list, not a count, makes a failure print the elements concerned.
      expect(found).toEqual([]);
    });
  }
});
