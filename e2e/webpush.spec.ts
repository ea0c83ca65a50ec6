// Web Push in a real Chromium: the app's service worker gets a push from DevTools, shows the
// system notification, and a click on it opens the message list in the app.
import { test as base, expect, type Page, type Worker } from '@playwright/test';
import { openDb } from '../server/storage/db';
import { browserSubscription } from '../server/delivery/fakes';
import { PushStore } from '../server/storage/sqlitePushes';
import { newVapidKeys } from '../server/delivery/webpush';
import type { RunningServer } from '../server/index';
import { startContentServer, type ContentServer } from './content-server';
import { current } from './support';

/**
 * These fixtures are test-scoped, so each test gets its own content server. `dataDir` and `server`
 * are views of that same `content`, and the teardown after `use` closes it once the test ends.
 */
const test = base.extend<{ content: ContentServer; dataDir: string; server: RunningServer }>({
  content: async ({}, use) => {
    const content = await startContentServer({ push: { transports: [], vapidPublicKey: newVapidKeys().publicKey } });
    await use(content);
    await content.close();
  },
  dataDir: async ({ content }, use) => use(content.dataDir),
  server: async ({ content }, use) => use(content.server),
});
// With service workers blocked, the page could not register one and `openApp` would wait on
// `ready` until the test timed out.
test.use({ serviceWorkers: 'allow' });

/** Opens the app, notifications allowed, and waits until its service worker controls the page. */
async function openApp(page: Page, server: RunningServer): Promise<void> {
  // The permission belongs to one origin and is granted before the app loads, because
  // `showNotification` rejects without it.
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await page.goto(`${server.url}/home`);
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  // `ready` resolves with a registration object, which is dropped so that only a plain value
  // crosses back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` promises an active worker, not one that controls this page: a page loaded before
  // activation stays uncontrolled unless the worker claims it. A reload then puts it under
  // control.
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** Delivers a push to the app's service worker the way DevTools does. */
async function deliverPush(page: Page, server: RunningServer, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener goes in before `ServiceWorker.enable`, whose events carry the registration id;
  // attached afterwards, it could miss them and the push would wait forever. Later matches do
  // nothing, as a promise resolves once.
  const registration = new Promise<string>((resolveId) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
      if (mine) resolveId(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data: JSON.stringify(payload) });
}

/**
 * Takes the first worker of the context, which assumes a single one. The list is checked and the
 * wait begun without an await between them, so a worker cannot start unnoticed in the gap.
 */
async function worker(page: Page): Promise<Worker> {
  return page.context().serviceWorkers()[0] ?? page.context().waitForEvent('serviceworker');
}

// What the worker's own scope offers, which the page's types do not name.
interface WorkerScope { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event }

/**
 * Notification objects cannot leave the worker, so the fields under test are copied into plain
 * ones.
 */
const shownNotifications = (sw: Worker) =>
  sw.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications())
    .map((n: Notification) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown })));

test('a push with the app closed is a system notification; its click opens the message list', async ({ page, server }) => {
  await openApp(page, server);
  const sw = await worker(page);
  // A second tab carries the DevTools session, and being blank it does not count as a window of
  // the app.
  const helper = await page.context().newPage();
  await helper.goto('about:blank');
  // No window of the app is left: the worker alone receives the push.
  await page.goto('about:blank');
  // Woken first: DevTools' push to a worker that the browser is stopping can go astray.
  await sw.evaluate(() => undefined);
  await deliverPush(helper, server, { message: 'La plénière commence en salle Ravel', additionalData: { type: 1 } });
  // Polled because delivery may return before the worker has shown anything. The title and icon
  // are not in the payload, so they come from the worker.
  await expect.poll(() => shownNotifications(sw)).toEqual([{
    title: 'NEV 2021', body: 'La plénière commence en salle Ravel',
    icon: `${server.url}/assets/imgs/conference.png`, data: { additionalData: { type: 1 } },
  }]);

  // The notification belongs to the worker's registration, not to a page, so it is still there to
  // be clicked after the app is reopened.
  await openApp(page, server);
  // Playwright cannot click a system notification, so the click event is built and dispatched
  // inside the worker, around the real notification.
  await sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope & EventTarget;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(page).toHaveURL(/\/notification$/);
  await expect(current(page).locator('ion-title')).toHaveText('Notification');
  await expect.poll(() => shownNotifications(sw)).toEqual([]);
});

test('a tapped reminder is left to the reminders: it does not open the news', async ({ page, server }) => {
  await openApp(page, server);
  const sw = await worker(page);
  // The recorder must be listening before the click below, since a message that arrives earlier
  // would be lost. Only the type of each message is kept.
  await page.evaluate(() => {
    const heard: unknown[] = [];
    (window as unknown as { __heard: unknown[] }).__heard = heard;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => heard.push((event.data as { type?: unknown } | null)?.type));
  });
  await sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope & EventTarget;
    await scope.registration.showNotification('Dans 10 min : Ouverture du congrès', { tag: 'nev-reminder-1', data: { sessionId: '1', url: '/session?id=1' } });
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  const heard = () => page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard);
  // Waiting for the reminder's message comes first: the two negative checks after it would pass
  // trivially if the click had not been handled yet.
  await expect.poll(heard).toContain('nev:reminder-open');
  expect(await heard()).not.toContain('nev:push-opened');
  await expect(page).not.toHaveURL(/\/news$/);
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
  // Checked last, once the alert has been answered; an empty list straight after delivery would
  // prove nothing.
  expect(await shownNotifications(sw)).toEqual([]);
});

test('a subscription the browser renews by itself is registered by the worker alone', async ({ page, server, dataDir }) => {
  await openApp(page, server);
  const sw = await worker(page);
  const uuid = await page.evaluate(() => localStorage.getItem('nev.device.uuid'));
  expect(uuid).toBeTruthy();
  // What the app tells its worker once it has registered a subscription.
  await page.evaluate((id) => navigator.serviceWorker.controller!.postMessage({ type: 'nev:push-device', uuid: id, origin: location.origin }), uuid);
  // `postMessage` gives no sign of completion, so the cache entry shows that the worker has stored
  // the device. Sending the event sooner could find no device to register for.
  await expect.poll(() => sw.evaluate(async () => Boolean(await caches.match('/__push-device')))).toBe(true);

  const renewed = browserSubscription('https://push.example.net/renewed/1').subscription;
  await sw.evaluate((subscription) => {
    // A plain event stands in for the browser's, with the two members added by hand. This
    // `waitUntil` ignores its promise, so the end of the work has to be seen in the database.
    const event = new Event('pushsubscriptionchange');
    Object.defineProperty(event, 'newSubscription', { value: { toJSON: () => subscription } });
    Object.defineProperty(event, 'waitUntil', { value: () => undefined });
    self.dispatchEvent(event);
  }, renewed);
  // A second connection to the running server's own data directory, closed even when the
  // expectation fails.
  const db = openDb(dataDir);
  try {
    // The whole list is compared, so a leftover registration for this device would fail the test
    // as surely as a missing one.
    await expect.poll(() => new PushStore(db).registrationsOf(uuid!).map((r) => [r.kind, r.address, r.keys]))
      .toEqual([['webpush', renewed.endpoint, renewed.keys]]);
  } finally {
    db.close();
  }
});

test.describe('the offer to receive messages', () => {
  test('comes after the home screen is up, and goes once the browser has answered', async ({ page, server }) => {
    // `openApp` is not used here because it grants notifications, and the offer needs the question
    // still open.
    await page.goto(`${server.url}/home`);
    const offer = current(page).getByRole('button', { name: 'Recevoir les messages' });
    await expect(offer).toBeVisible();
    await expect(current(page).locator('.panel')).toContainText('Dernier message:');
    // Headless Chromium answers the question with a refusal: nothing is subscribed, the offer goes.
    await offer.click();
    await expect(offer).toBeHidden();
    await page.reload();
    await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
    // `toBeHidden` also passes when the button does not exist, hence the wait for the title first:
    // a page not yet drawn would satisfy it.
    await expect(current(page).getByRole('button', { name: 'Recevoir les messages' })).toBeHidden();
  });
});
