/*
 * Shares three screens as a registered user (a session's modal, a speaker's page, a poster's page)
 * and reads each link back from the clipboard. The session and speaker links are then opened to
 * show that they lead back to the same content. The poster's link is only compared with the
 * address it was shared from.
 */
import { test, expect, asRegisteredUser, current } from './support';

test.describe('sharing a screen as a link', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a session, a speaker and a poster: the link is copied, and opening it shows that screen', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // This browser has no share sheet: the link goes to the clipboard.
    await page.addInitScript(() => { Object.defineProperty(navigator, 'share', { value: undefined }); });
    const copied = () => page.evaluate(() => navigator.clipboard.readText());

    await page.goto('/programmme/jour1');
    await current(page).locator('.session-row', { hasText: 'Atelier échographie' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Partager' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Lien copié/);
    expect(await copied()).toBe(`${fake.url}/session?id=3`);
    await page.goto(await copied());
    await expect(page.locator('ion-modal .titre')).toHaveText('Atelier échographie');
    // The session link is only a way in: the modal opens and the address settles on /home.
    await expect(page).toHaveURL(/\/home$/);

    await page.goto('/intervenants/conferenciers');
    await current(page).locator('.person-row', { hasText: 'Jeanne Durand' }).click();
    await current(page).getByRole('button', { name: 'Partager' }).click();
    // Polled, because the clipboard still holds the session's link until this copy lands.
    await expect.poll(copied).toMatch(/\/detail-conferencier\?id_conferencier=7&/);
    await page.goto(await copied());
    await expect(current(page).locator('.person-block .name')).toHaveText('Jeanne Durand');
    await expect(current(page).locator('.bio b')).toHaveText('Volsten');

    await page.goto('/doc?id=3');
    await current(page).getByRole('button', { name: 'Partager' }).click();
    await expect.poll(copied).toBe(`${fake.url}/doc?id=3`);
  });
});
