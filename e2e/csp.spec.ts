// The attendee app under its Content-Security-Policy in the real browser: the page, Ionic, the
// pictures and the service worker all work, and nothing they do is blocked.
import { expect, type Page } from '@playwright/test';
import { contentTest as test } from './content-server';
import { current } from './support';

test.use({ serviceWorkers: 'allow' });

/** What the page's policy refused since it loaded, as the browser reports it. */
const refused = (page: Page) => page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? []);

test('every screen and the service worker run under the page\'s policy, which blocks nothing they do', async ({ page, content }) => {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { refused?: string[] };
      w.refused = [...(w.refused ?? []), `${e.effectiveDirective} ${e.blockedURI}`];
    });
  });
  const reported: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) reported.push(m.text());
  });
  const home = await page.goto(`${content.server.url}/home`);
  expect(home!.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+' 'sha256-[^']+';/);
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  expect(await refused(page)).toEqual([]);

  for (const path of ['/programmme/jour1', '/intervenants/conferenciers', '/mon-congres/favoris-session', '/info-pratique/page1',
    '/nev/presentation', '/notification', '/news', '/poster', '/exposant', '/guide', '/recherche']) {
    await page.goto(`${content.server.url}${path}`);
    await expect(current(page).locator('ion-title').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await refused(page), path).toEqual([]);
  }
  // A session's dialog: Ionic's overlay and its animation.
  await page.goto(`${content.server.url}/programmme/jour1`);
  await current(page).locator('.session-row .row-open').first().click();
  await expect(page.locator('ion-modal')).toBeVisible();
  expect(await refused(page)).toEqual([]);
  expect(reported).toEqual([]);
});
