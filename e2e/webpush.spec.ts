// Web Push in a real Chromium: the app's service worker gets a push from DevTools, shows the
// system notification, and a click on it opens the message list in the app.
import { test as base, expect, type Page, type Worker } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { newVapidKeys } from '../server/delivery/webpush';
import { startServer, type RunningServer } from '../server/index';

const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'nev-webpush-'));
    const server = await startServer({
      port: 0, dataDir, distDir: resolve(process.env.E2E_DIST ?? 'dist-e2e'), seed: true,
      push: { transports: [], vapidPublicKey: newVapidKeys().publicKey },
    });
    await use(server);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});
test.use({ serviceWorkers: 'allow' });

const current = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Opens the app, notifications allowed, and waits until its service worker controls the page. */
async function openApp(page: Page, server: RunningServer): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await page.goto(`${server.url}/home`);
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** Delivers a push to the app's service worker the way DevTools does. */
async function deliverPush(page: Page, server: RunningServer, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolveId) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
      if (mine) resolveId(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data: JSON.stringify(payload) });
}

async function worker(page: Page): Promise<Worker> {
  return page.context().serviceWorkers()[0] ?? page.context().waitForEvent('serviceworker');
}

// What the worker's own scope offers, which the page's types do not name.
interface WorkerScope { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event }

const shownNotifications = (sw: Worker) =>
  sw.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications())
    .map((n: Notification) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown })));

test('a push with the app closed is a system notification; its click opens the message list', async ({ page, server }) => {
  await openApp(page, server);
  const sw = await worker(page);
  const helper = await page.context().newPage();
  await helper.goto('about:blank');
  // No window of the app is left: the worker alone receives the push.
  await page.goto('about:blank');
  await deliverPush(helper, server, { message: 'La plénière commence en salle Ravel', additionalData: { type: 1 } });
  await expect.poll(() => shownNotifications(sw)).toEqual([{
    title: 'NEV 2021', body: 'La plénière commence en salle Ravel',
    icon: `${server.url}/assets/imgs/conference.png`, data: { additionalData: { type: 1 } },
  }]);

  await openApp(page, server);
  await sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope & EventTarget;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(page).toHaveURL(/\/notification$/);
  await expect(current(page).locator('ion-title')).toHaveText('Notification');
  await expect.poll(() => shownNotifications(sw)).toEqual([]);
});

test('a push while the app is in front is its own alert, not a system notification', async ({ page, server }) => {
  await openApp(page, server);
  const sw = await worker(page);
  await page.bringToFront();
  await deliverPush(page, server, { message: 'Nouvelle actualité : le prix jeunes chercheurs', additionalData: { type: 2 } });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Nouvelle actualité : le prix jeunes chercheurs');
  await alert.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page).toHaveURL(/\/news$/);
  expect(await shownNotifications(sw)).toEqual([]);
});

test.describe('the offer to receive messages', () => {
  test('comes after the home screen is up, and goes once the browser has answered', async ({ page, server }) => {
    await page.goto(`${server.url}/home`);
    const offer = current(page).getByRole('button', { name: 'Recevoir les messages' });
    await expect(offer).toBeVisible();
    await expect(current(page).locator('.panel')).toContainText('Dernier message:');
    // Headless Chromium answers the question with a refusal: nothing is subscribed, the offer goes.
    await offer.click();
    await expect(offer).toBeHidden();
    await page.reload();
    await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
    await expect(current(page).getByRole('button', { name: 'Recevoir les messages' })).toBeHidden();
  });
});
