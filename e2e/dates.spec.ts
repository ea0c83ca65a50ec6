/*
 * Checks that dates stand beside the times in the app: on the programme's day tabs and in a
 * speaker's session rows, each opened as a registered user of the scripted server.
 */
import { test, expect, asRegisteredUser, current } from './support';

test.describe('dates beside the times', () => {
  test('the day tabs show their date, taken from the sessions', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    await current(page).locator('button.tile', { hasText: 'Programme' }).click();
    // The array asks for exactly three tabs, in this order.
    await expect(current(page).locator('ion-tab-button .tab-sub')).toHaveText(['Jeu. 25/11', 'Ven. 26/11', 'Sam. 27/11']);
    await expect(current(page).locator('ion-tab-button').first()).toContainText('Jeudi');
  });

  test('a speaker\'s sessions on different days show their day with the time', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The speaker comes from the address, so no list has to be opened first.
    await page.goto('/detail-conferencier?id_conferencier=7&nom=Durand&prenom=Jeanne&photo=&bio=&resume=');
    const rows = current(page).locator('.session-row');
    await expect(rows.nth(0).locator('.line').nth(1)).toHaveText('Jeu. 25/11 de 9:00 à 9:20');
    await expect(rows.nth(1).locator('.line').nth(1)).toHaveText('Ven. 26/11 de 14:00 à 26/11 15:00');
  });
});
