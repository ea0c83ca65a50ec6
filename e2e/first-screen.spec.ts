/*
 * Checks the static home held in index.html, which is on screen until the app's script runs.
 * holdTheApp keeps that script waiting; a test then looks at the static home or taps a tile on it,
 * releases the script and checks how the app takes over. The last tests open other addresses,
 * where the static home must be absent.
 */
import { test, expect, current } from './support';

// The app's own script held back, so that the static home of index.html is all there is.
async function holdTheApp(page: import('@playwright/test').Page) {
  // The Promise constructor runs its callback at once, so release is set before the function
  // returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Has to be in place before page.goto. The hashed name of the main bundle is matched; other
  // scripts load normally.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the static home before the app starts', () => {
  test('shows the title, the nine tiles and the poster with no script run, then gives way to the app', async ({ page }) => {
    const release = await holdTheApp(page);
    // 'commit' returns as soon as the response arrives. The default waits for the load event,
    // which the held script would block.
    await page.goto('/home', { waitUntil: 'commit' });
    const shell = page.locator('#home-shell');
    await expect(shell.locator('[data-tile]')).toHaveCount(9);
    // A broken image is complete too, but with a width of 0, so only a positive width proves that
    // the poster was loaded.
    await expect.poll(() => shell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Its texts are drawn by CSS: nothing in it is read or found twice.
    await expect(shell).toHaveAttribute('aria-hidden', 'true');
    for (const text of ['NEV 2021', 'Programme', 'Dernier message:']) await expect(page.getByText(text)).toHaveCount(0);
    await expect(page.locator('button.tile')).toHaveCount(0);
    release();
    await expect(page.locator('button.tile')).toHaveCount(9);
    await expect(shell).toHaveCount(0);
    await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  });

  test('a tile tapped on it opens its screen as soon as the app has started; back leads home', async ({ page, fake }) => {
    // A registered device: a new one is shown home again once registered, wherever it is.
    fake.script({ getUserByUuid: { body: { statut: 1 } } });
    const release = await holdTheApp(page);
    await page.goto('/home', { waitUntil: 'commit' });
    // No app is running at this moment, so the tap has to be kept until it starts.
    await page.locator('#home-shell [data-tile="3"]').click();
    release();
    // Sooner than the static home's longest wait for the app's own home.
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/, { timeout: 3500 });
    await expect(page.locator('#home-shell')).toHaveCount(0);
    await current(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a tile whose screen cannot be fetched leads back home, not to a blank screen; the other tiles still open theirs', async ({ page, fake }) => {
    fake.script({ getUserByUuid: { body: { statut: 1 } } });
    // Only this screen's chunk is refused, which is why the first tile can still open Programme
    // below.
    await page.route(/\/assets\/IntervenantsPage-[\w-]+\.js$/, (route) => route.abort());
    const release = await holdTheApp(page);
    await page.goto('/home', { waitUntil: 'commit' });
    await page.locator('#home-shell [data-tile="3"]').click();
    release();
    await expect(page.locator('button.tile')).toHaveCount(9);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('#home-shell')).toHaveCount(0);
    await page.locator('button.tile').first().click();
    await expect(page).toHaveURL(/\/programmme\/jour1$/);
    await expect(current(page).locator('ion-title')).toHaveText('Programme');
  });

  for (const path of ['/programmme/jour1', '/poster']) {
    test(`is not there at ${path}`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('#home-shell')).toHaveCount(0);
    });
  }
});
