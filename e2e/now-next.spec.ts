/*
 * Pins whose clock decides what is on "now": the running session and the one after it follow the
 * congress's zone, not the device's, in the home block as well as on today's day page. Each test
 * registers a user, scripts the same fourteen-session morning into the fake server and fixes the
 * page's clock before navigating, so that the first drawing already sees all three. The expected
 * titles follow from the instant chosen and the zone in force.
 */
import { test, expect, asRegisteredUser, current, tabPage } from './support';
import type { Page } from '@playwright/test';
import { session } from './fixture/programme';

const block = (page: Page) => current(page).locator('.now-next');

// A long morning, so the running session sits well below the first screen.
const morning = Array.from({ length: 14 }, (_, i) =>
  session(100 + i, `Session ${i + 1}`, { date: `2021-11-25 ${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`, date_end: `${8 + Math.floor((i + 1) / 2)}:${(i + 1) % 2 ? '30' : '00'}` }));

test.describe('now and next', () => {
  test('the home block shows the congress wall clock whatever the phone zone, and opens the dialog', async ({ browser, fake }) => {
    // The phone is in Tokyo; the programme's clock is Paris's.
    const context = await browser.newContext({ baseURL: fake.url, timezoneId: 'Asia/Tokyo' });
    // The zone is fixed when a context is made, so this test can't use the `page` fixture and has
    // to close the context it opened.
    const page = await context.newPage();
    await asRegisteredUser(page, fake);
    // Ids start at 100, so the liked id 110 is index 10: 8 + 5 gives 13:00, which is Session 11.
    fake.script({ getJour1_matin: { body: { jour1_matin: morning } }, getLikedSession: { body: [{ id_session: 110 }] } });
    // 13:15 in Paris: Session 11 (13:00–13:30) runs and Session 12 (13:30) comes next.
    await page.clock.setFixedTime(new Date('2021-11-25T12:15:00Z'));
    await page.goto('/home');
    await expect(block(page).locator('.part').first().locator('.part-title')).toHaveText('En ce moment');
    await expect(block(page).locator('.part').first().locator('.item-title')).toHaveText(['Session 11']);
    await expect(block(page).locator('.part').nth(1).locator('.part-title')).toHaveText('À suivre');
    await expect(block(page).locator('.part').nth(1).locator('.item-title')).toHaveText(['Session 12']);
    await block(page).locator('.item', { hasText: 'Session 11' }).click();
    await expect(page.locator('ion-modal .titre')).toHaveText('Session 11');
    await context.close();
  });

  test('another congress zone moves "now"; before the congress the block is hidden', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getJour1_matin: { body: { jour1_matin: morning } } });
    fake.timezone('America/Montreal');
    // 13:15 UTC is 8:15 in Montréal: Session 1 (8:00–8:30) runs.
    await page.clock.setFixedTime(new Date('2021-11-25T13:15:00Z'));
    await page.goto('/home');
    await expect(block(page).locator('.part').first().locator('.item-title')).toHaveText(['Session 1']);
    await page.clock.setFixedTime(new Date('2021-11-20T12:00:00Z'));
    await page.reload();
    await expect(current(page).locator('.panel')).toBeVisible();
    // A count of zero passes at once when the block is merely late, so the panel is awaited first
    // and the block then gets half a second to turn up.
    await page.waitForTimeout(500);
    await expect(block(page)).toHaveCount(0);
  });

  test('today\'s day page marks the running session and opens scrolled to it', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getJour1_matin: { body: { jour1_matin: morning } } });
    await page.clock.setFixedTime(new Date('2021-11-25T12:15:00Z'));
    await page.goto('/programmme/jour1');
    const running = tabPage(page).locator('.session-row.current');
    await expect(running).toHaveCount(1);
    await expect(running.locator('.en-cours')).toHaveText('En cours');
    await expect(running.locator('.title')).toHaveText(/Session 11$/);
    await expect(running).toBeInViewport();
    // Without this check a page that had not scrolled could pass on a tall screen, with the
    // eleventh row in view from the start.
    await expect(tabPage(page).locator('.session-row').first()).not.toBeInViewport();
  });
});
