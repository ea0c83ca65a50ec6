// A new phone's first start against the reference content server: registration finishing
// late never moves the attendee, and a congress without messages gives a quiet home panel.
import { expect } from '@playwright/test';
import { openDb } from '../server/storage/db';
import { exportCongress, importCongress } from '../server/content/store';
import { contentTest as test, startContentServer, stored, callServer } from './content-server';
import { current } from './support';

/**
 * The tests must reach their screens within this delay, while the later waits allow 15 seconds so
 * that the held request can finish.
 */
const SLOW_SIGNUP_MS = 3000;

test.describe('first start over a slow network', () => {
  test.beforeEach(async ({ page }) => {
    // The route is set before any page opens, so the very first signup is held. It is then passed
    // on to the real server; other requests are not delayed.
    await page.route('**/nevmobile/Homemobile/signup', async (route) => {
      await new Promise((r) => setTimeout(r, SLOW_SIGNUP_MS));
      await route.continue();
    });
  });

  test('a section opened before registration ends stays in view; home shows the fresh summary on return', async ({ page, content }) => {
    await page.goto(content.server.url + '/home');
    await current(page).locator('button.tile', { hasText: 'Programme' }).click();
    await expect(page).toHaveURL(/\/programmme\/jour1$/);
    // Proves that registration is still pending when the section opens. Without it, the test could
    // pass without covering the late finish.
    expect(await stored(page, 'notif')).toBeUndefined();

    // The stored notif value is used as the sign that registration has ended and the summary has
    // arrived.
    await expect.poll(() => stored(page, 'notif'), { timeout: 15000 }).toBeTruthy();
    // toHaveURL succeeds as soon as the address matches, so a move that came slightly later would
    // go unnoticed without this pause.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/programmme\/jour1$/);
    await expect(current(page).locator('ion-title').first()).toContainText('Programme');

    // The expected text is asked from the server itself, so the test follows the reference content
    // and needs no copy of the message.
    const summary = (await callServer(content.server, 'getLastMessage', { uuid: 'any' })) as { lastMessage: { msg: string } };
    await current(page).locator('ion-back-button').first().click();
    await expect(page).toHaveURL(/\/home$/);
    // Only the first 40 characters are compared, as a part of the panel's text; a shorter message
    // is compared whole.
    await expect(current(page).locator('.panel-text')).toContainText(summary.lastMessage.msg.slice(0, 40));
  });

  test('a shared link keeps its screen when registration ends', async ({ page, content }) => {
    await page.goto(content.server.url + '/intervenants');
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/);
    await expect.poll(() => stored(page, 'notif'), { timeout: 15000 }).toBeTruthy();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/);
  });

  test('home on top shows the fresh summary as soon as registration ends', async ({ page, content }) => {
    await page.goto(content.server.url + '/home');
    // The empty panel is seen while signup is held, so the text found below must have appeared
    // without leaving or reopening home.
    await expect(current(page).locator('.panel-text')).toHaveText('');
    const summary = (await callServer(content.server, 'getLastMessage', { uuid: 'any' })) as { lastMessage: { msg: string } };
    await expect(current(page).locator('.panel-text')).toContainText(summary.lastMessage.msg.slice(0, 40), { timeout: 15000 });
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('a congress without messages: the panel stays empty and opens nothing', async ({ page }) => {
  // This test starts its own server because it rewrites the congress content, which would
  // otherwise reach the other tests' server.
  const quiet = await startContentServer();
  try {
    const db = openDb(quiet.dataDir);
    // Everything is exported and imported back with only the messages replaced by an empty list.
    // The poll that follows waits until the running server answers from the changed data.
    importCongress(db, { ...exportCongress(db), messages: [] });
    db.close();
    await expect.poll(() => callServer(quiet.server, 'getLastMessage', { uuid: 'any' }))
      .toEqual({ lastMessage: { msg: '', date: '' }, messagesnb: 0 });

    await page.goto(quiet.server.url + '/home');
    await expect.poll(() => stored(page, 'notif'), { timeout: 15000 }).toEqual({ lastMessage: { msg: '', date: '' }, messagesnb: 0 });
    const home = current(page);
    await expect(home.locator('.panel-text')).toHaveText('');
    await expect(home.locator('.panel-date')).toHaveText('');
    await home.locator('.panel-text').click();
    // The date is empty and may have no size. A normal click waits for a visible element, whereas
    // a dispatched event reaches the handler directly.
    await home.locator('.panel-date').dispatchEvent('click');
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/home$/);
  } finally {
    // Runs after a failed assertion too, so the server started above is not left running.
    await quiet.close();
  }
});
