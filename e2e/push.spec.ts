/*
 * Drives the app against a fake server as a registered user on the home page, pushes messages to
 * it and follows what the in-app alert leads to. Each test sends through pushWhenListening and
 * then works on the single ion-alert, whose two buttons either close it or open a screen chosen by
 * the message type. Tests that look at refreshed content script the fake's replies before pushing,
 * because the app asks for them once "Ouvrir" is tapped.
 */
import { test, expect, asRegisteredUser, readStore, current } from './support';
import type { FakeServer } from './fake-server';

/** Sends once the app's push channel is connected. */
async function pushWhenListening(fake: FakeServer, message: string, data: Record<string, unknown>) {
  // Every poll attempt calls fake.push again; a result of 0 means another try, and the first
  // positive result ends the loop.
  await expect.poll(() => fake.push(message, data), { message: 'the app listens on the push channel' }).toBeGreaterThan(0);
}

/**
 * Serves both as the scripted summary and as the value expected in the store, so the two must stay
 * the same object shape.
 */
const FRESH = { lastMessage: { msg: 'La salle B est fermée', date: '2021-11-26 10:15:00' }, messagesnb: 5 };

test.describe('push messages while the app is open', () => {
  test.beforeEach(async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/home');
    await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  });

  // The type may arrive as a number or as a string. JSON.stringify keeps the titles distinct, type
  // 1 against type "1"; Playwright refuses duplicate titles.
  for (const type of [1, '1'] as const) {
    test(`type ${JSON.stringify(type)}: "Ouvrir" opens the message list and refreshes "notif"`, async ({ page, fake }) => {
      await expect.poll(() => readStore(page, 'notif')).toBeTruthy();
      // Start-up and home each ask the summary once; the count starts after both.
      await expect.poll(() => fake.calls('getLastMessage').length).toBe(2);
      // Scripted only after the start-up calls are counted, so the fresh summary can reach the
      // store only through a later request.
      fake.script({ getLastMessage: { body: FRESH }, getMessages: { body: { messages: [FRESH.lastMessage] } } });
      const before = fake.calls('getLastMessage').length;
      await pushWhenListening(fake, 'La salle B est fermée', { type });

      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('La salle B est fermée');
      await expect(alert.locator('button')).toHaveText(['Fermer', 'Ouvrir']);
      await alert.getByRole('button', { name: 'Ouvrir' }).click();

      await expect(page).toHaveURL(/\/notification$/);
      await expect(current(page).locator('.message-row')).toHaveText([/La salle B est fermée/]);
      // With two calls already made, before is 2 and opening the message must bring the count to
      // 3.
      await expect.poll(() => fake.calls('getLastMessage').length).toBe(before + 1);
      await expect.poll(() => readStore(page, 'notif')).toEqual(FRESH);
    });
  }

  test('type 2: "Ouvrir" opens the news feed', async ({ page, fake }) => {
    await pushWhenListening(fake, 'Nouvelle actualité', { type: 2 });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Nouvelle actualité');
    await alert.getByRole('button', { name: 'Ouvrir' }).click();
    await expect(page).toHaveURL(/\/news$/);
    await expect(current(page).locator('.news-card')).toHaveCount(1);
  });

  test('"Fermer" only closes the alert', async ({ page, fake }) => {
    await pushWhenListening(fake, 'Pour information', { type: 1 });
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Fermer' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a message opened from an open message screen shows the new one', async ({ page, fake }) => {
    fake.script({ getMessages: { body: { messages: [FRESH.lastMessage] } }, getLastMessage: { body: FRESH } });
    // The screen takes its text and date from the query string, so the old message needs no reply
    // from the fake.
    await page.goto('/detail-message?message=Ancien%20message&date=2021-11-24%2009%3A00%3A00');
    await expect(current(page).locator('.message-text')).toHaveText('Ancien message');
    await pushWhenListening(fake, 'La salle B est fermée', { type: 1 });
    await page.locator('ion-alert').getByRole('button', { name: 'Ouvrir' }).click();
    await expect(page).toHaveURL(/\/notification$/);
    await current(page).locator('.message-row').click();
    await expect(page).toHaveURL(/\/detail-message\?/);
    await expect(current(page).locator('.message-text')).toHaveText('La salle B est fermée');
    await expect(current(page).locator('.message-date')).toHaveText('26/11/21 10:15');
  });
});
