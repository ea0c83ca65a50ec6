/*
 * Types into the one search screen and follows results to where they lead: a session opens its
 * dialog over the search, a person opens a detail page. The steps share one page and one history,
 * so each must return to the search before the next query.
 */
import { test, expect, asRegisteredUser, current } from './support';
import type { Page } from '@playwright/test';

const results = (page: Page) => current(page).locator('.results');

test.describe('search everything', () => {
  test('the home header opens one search over sessions, people and abstracts; results open their screens', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    await current(page).getByRole('button', { name: 'Rechercher' }).click();
    await expect(page).toHaveURL(/\/recherche$/);
    const field = current(page).locator('.search-field input');
    // Typed in capitals and without the accent, it must still find "Atelier échographie".
    await field.fill('ECHOGRAPHIE');
    // With an array, toContainText accepts further groups around the named one.
    await expect(results(page).locator('.group-title')).toContainText(['Sessions']);
    await expect(results(page).locator('.result-title').first()).toHaveText('Atelier échographie');
    await results(page).locator('.result').first().click();
    await expect(page.locator('ion-modal .titre')).toHaveText('Atelier échographie');
    await page.locator('ion-modal .back').click();
    // The next query is typed only once the modal is gone, since it covers the field.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await field.fill('lefevre');
    await expect(results(page).locator('.group-title')).toContainText(['Modérateurs']);
    await results(page).locator('.result', { hasText: 'Paul Lefèvre' }).first().click();
    await expect(page).toHaveURL(/\/detail-moderateur\?id_moderateur=3/);
    // Back once the detail has finished coming in, as an attendee would.
    await expect(current(page).locator('h1')).toHaveText('detail');
    // Home and search stay in the DOM, hidden beneath the detail page. Two hidden pages mean the
    // transition is over, so going back does not interrupt it.
    await expect(page.locator('.ion-page.ion-page-hidden')).toHaveCount(2);
    await page.goBack();
    await expect(page).toHaveURL(/\/recherche$/);

    await current(page).locator('.search-field input').fill('zzzz');
    await expect(results(page).locator('.none')).toHaveText('Aucun résultat');
  });
});
