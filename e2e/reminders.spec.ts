/*
 * Checks reminders by controlling two things in the page: the clock and the browser's Notification
 * class. The first test turns on reminders for all favourites, runs the clock past the due moment,
 * and triggers the recorded notification's click handler. The second freezes the time and sets the
 * bell of one starred session from its dialog, then reads the stored record. Permissions, the
 * clock and the scripted favourites are all in place before the page is opened, since the app
 * reads them as it loads.
 */
import { test, expect, asRegisteredUser, current, readStore } from './support';
import { session } from './fixture/programme';

/**
 * For id 1 the session is built with 901 while id_session is 1, so a mix-up of the two numbers
 * would show.
 */
const favori = (id_session: number, titre: string, date: string) => ({ ...session(900 + id_session, titre, { date, date_end: '10:00' }), id_session });

test.describe('reminders in the browser', () => {
  test('"Me rappeler mes favoris" shows a notification 10 min before, and tapping it opens the session', async ({ page, fake }) => {
    await page.context().grantPermissions(['notifications']);
    // Notifications shown by the page are recorded instead of reaching the desktop.
    await page.addInitScript(() => {
      // This array lives in the page, not in the test process; later steps reach it through
      // window.__shown.
      const shown: Array<{ title: string; body?: string; n: { onclick: (() => void) | null } }> = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class Recorded {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        /**
         * Keeping the instance itself matters: the handler set on onclick after construction can
         * then be called from the test.
         */
        constructor(title: string, options?: { body?: string }) { shown.push({ title, body: options?.body, n: this }); }
      }
      (window as unknown as { Notification: unknown }).Notification = Recorded;
    });
    await asRegisteredUser(page, fake);
    fake.script({ getLikedSessions: { body: { favoris_session: [favori(1, 'Ouverture du congrès', '2021-11-25 09:00:00')] } } });
    // 8:45 in Paris.
    await page.clock.install({ time: new Date('2021-11-25T07:45:00Z') });
    await page.goto('/mon-congres/favoris-session');
    await current(page).locator('.remind-all').click();
    // The clock is moved only once both requests have been made; advancing earlier could pass the
    // due time before the favourites are known.
    await expect.poll(() => fake.calls('getLikedSessions').length).toBe(2);
    // From 8:45 this reaches 8:49, a minute short of the reminder due at 8:50 for a 9:00 start.
    await page.clock.runFor(4 * 60_000);
    expect(await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length)).toBe(0);
    // Now 8:51, just past the due time.
    await page.clock.runFor(2 * 60_000);
    // Only the two strings are returned, as the recorded instance with its handler would not
    // survive the transfer out of the page.
    const shown = await page.evaluate(() => (window as unknown as { __shown: Array<{ title: string; body?: string }> }).__shown.map(({ title, body }) => ({ title, body })));
    expect(shown).toEqual([{ title: 'Dans 10 min : Ouverture du congrès', body: '9:00 à 10:00 · Salle Ravel' }]);
    await page.evaluate(() => (window as unknown as { __shown: Array<{ n: { onclick: () => void } }> }).__shown[0].n.onclick());
    await expect(page.locator('ion-modal .titre')).toHaveText('Ouverture du congrès');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the dialog of a starred session has a bell; the record keeps the choice', async ({ page, fake }) => {
    await page.context().grantPermissions(['notifications']);
    await asRegisteredUser(page, fake);
    fake.script({
      getLikedSession: { body: [{ id_session: 1 }] },
      getLikedSessions: { body: { favoris_session: [favori(1, 'Ouverture du congrès', '2030-11-25 09:00:00')] } },
    });
    // The evening before the congress: nothing is over yet.
    await page.clock.setFixedTime(new Date('2021-11-24T18:00:00Z'));
    await page.goto('/programmme/jour1');
    await current(page).locator('.session-row', { hasText: 'Pause café' }).locator('.star-button').waitFor();
    // One pressed star shows that the liked list has been applied before any dialog opens.
    await expect(current(page).locator('.star-button[aria-pressed="true"]')).toHaveCount(1);
    await current(page).locator('.session-row', { hasText: 'Atelier échographie' }).click();
    await expect(page.locator('ion-modal .add-calendar')).toBeVisible();
    // The calendar button was awaited first, so a count of zero means no bell in a rendered
    // dialog, not a dialog still loading.
    await expect(page.locator('ion-modal .bell')).toHaveCount(0);
    await page.locator('ion-modal .back').click();
    await current(page).locator('.session-row', { hasText: 'Ouverture du congrès' }).click();
    const bell = page.locator('ion-modal').getByRole('button', { name: 'Rappel 10 min avant' });
    await expect(bell).toHaveAttribute('aria-pressed', 'false');
    await bell.click();
    await expect(bell).toHaveAttribute('aria-pressed', 'true');
    // Ids are stored as strings although the server sends the number 1.
    await expect.poll(() => readStore(page, 'reminders')).toEqual({ all: false, bells: ['1'], starred: ['1'] });
  });
});
