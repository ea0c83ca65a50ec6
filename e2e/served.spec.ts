// What the reference content server sends a browser beside the app's operations, and what the
// app makes of it: compressed files, the manifest, quiet Web Push when it is off, the install offer.
import { expect } from '@playwright/test';
import { request } from 'node:http';
import { contentTest as test } from './content-server';
import { current } from './support';

/**
 * Sends a plain GET, despite its name, and resolves with the status and the raw headers. Redirects
 * are not followed and the body is not decoded.
 */
function head(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      // The body must be drained: without a consumer the response stays paused, "end" never fires
      // and the promise never settles.
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });
}

test('the service worker goes out compressed like every other text file of the build', async ({ content }) => {
  // Brotli wins when both are accepted, and x-gzip, the old alias, is answered under the name
  // gzip.
  for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['x-gzip', 'gzip']] as const) {
    const reply = await head(`${content.server.url}/sw.js`, { 'accept-encoding': accept });
    expect([reply.status, reply.headers['content-encoding']]).toEqual([200, encoding]);
  }
});

test('an operation answered 304 carries no content-length', async ({ content }) => {
  const url = `${content.server.url}/nevmobile/Homemobile/getJour1_matin`;
  const first = await head(url, { 'accept-encoding': 'gzip' });
  // Both requests accept the same encoding, so the etag sent back belongs to the same
  // representation.
  const again = await head(url, { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
  expect(again.status).toBe(304);
  expect(again.headers['content-length']).toBeUndefined();
});

test('the manifest names the app by its own id', async ({ content }) => {
  const manifest = await (await fetch(`${content.server.url}/manifest.webmanifest`)).json() as { id?: string; start_url?: string };
  // With no id, browsers derive the app's identity from start_url; an explicit "/" keeps it stable
  // if the start page changes.
  expect([manifest.id, manifest.start_url]).toEqual(['/', '/home']);
});

test('with Web Push off on the server, home logs no error and offers no messages', async ({ page, content }) => {
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, so nothing logged or answered during
  // start-up is missed.
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  const vapid: number[] = [];
  page.on('response', (response) => { if (response.url().endsWith('/push/vapid')) vapid.push(response.status()); });
  await page.goto(content.server.url + '/home');
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  // The exact array demands a single request to the key address, answered 204, meaning no content.
  await expect.poll(() => vapid).toEqual([204]);
  // The two checks that follow expect nothing, and would pass at once; the pause gives a late
  // error or prompt time to appear.
  await page.waitForTimeout(300);
  await expect(current(page).locator('.push-prompt')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the browser\'s install offer becomes a button on home; a tap opens the browser\'s dialog', async ({ page, content }) => {
  await page.goto(content.server.url + '/home');
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  await expect(current(page).locator('.install-prompt')).toHaveCount(0);
  await page.evaluate(() => {
    // The test builds the event itself, adding the prompt and userChoice members that a real one
    // carries. It has to be cancelable, otherwise preventDefault would leave defaultPrevented
    // false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => { (window as unknown as { prompted: number }).prompted = ((window as unknown as { prompted?: number }).prompted ?? 0) + 1; },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    // Dispatch is synchronous: the listeners have run when it returns, so defaultPrevented can be
    // read on the next line.
    window.dispatchEvent(event);
    (window as unknown as { kept: boolean }).kept = event.defaultPrevented;
  });
  const button = current(page).getByRole('button', { name: 'Installer l’application' });
  await button.click();
  await expect(button).toHaveCount(0);
  // One tap gives one call to prompt, and true shows that the app held back the browser's own
  // offer.
  expect(await page.evaluate(() => [(window as unknown as { prompted: number }).prompted, (window as unknown as { kept: boolean }).kept])).toEqual([1, true]);
});
