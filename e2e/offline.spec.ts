// The app with no network, against the reference content server: stored replies, waiting
// marks, conditional requests and the service worker's versions.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { RunningServer } from '../server/index';
import { E2E_DIST, startContentServer } from './content-server';
import { current, keptReplies, readStore } from './support';

/**
 * As a promise, a build that exits with an error rejects and fails the `beforeAll` that awaits it.
 */
const run = promisify(execFile);
/**
 * Prefix of the server's operations: put before the paths the helpers call, matched when requests
 * are blocked, and cut off the recorded ones.
 */
const API = '/nevmobile/Homemobile';
const NO_NETWORK = "veuillez vérifier votre connexion internet et redémarrer l'application";

interface Content { server: RunningServer; dist: string }

// Each test its own server, data folder and copy of the built app (the update test replaces it).
const test = base.extend<{ content: Content }>({
  // Playwright requires a destructured first parameter, even an empty one. What follows `use` is
  // the teardown, where the server is closed before the folder it serves is deleted.
  content: async ({}, use) => {
    const dist = await mkdtemp(join(tmpdir(), 'nev-offline-dist-'));
    await cp(E2E_DIST, dist, { recursive: true });
    const content = await startContentServer({ distDir: dist });
    await use({ server: content.server, dist });
    await content.close();
    await rm(dist, { recursive: true, force: true });
  },
});

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 90000 });

// Chromium keeps navigator.onLine true in a page that its worker served while the context is
// offline, so the device's report of the network (what start-up's alert and the replay of the
// waiting marks listen to) follows the test's switch here; the requests themselves really fail.
test.beforeEach(async ({ context }) => {
  // An init script runs before the page's own scripts, at each load and in pages the context opens
  // later. The flag is kept in `localStorage` and read at each access, so the offline state
  // outlives the full loads that `goto` makes.
  await context.addInitScript(() => {
    // The native getter is kept for the online case and must be called with the navigator as
    // `this`; called bare, it throws.
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get() { return localStorage.getItem('e2e.offline') === '1' ? false : real.get!.call(this); },
    });
  });
});

/**
 * The connection is switched before the event is sent: a replay started by `online` must find a
 * network that already works. The page has to be on the app's origin by then, since `localStorage`
 * belongs to an origin.
 */
async function network(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await page.evaluate((on) => {
    localStorage.setItem('e2e.offline', on ? '0' : '1');
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

/**
 * Sent by the test process and not by the page, so it still reaches the server while the context
 * is offline and doesn't show up among the responses recorded from the page.
 */
async function post(server: RunningServer, path: string, body: unknown): Promise<unknown> {
  const reply = await fetch(server.url + API + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return reply.json();
}

async function get(server: RunningServer, path: string): Promise<Record<string, unknown>> {
  return (await fetch(server.url + API + path)).json() as Promise<Record<string, unknown>>;
}

/**
 * Undefined until the app has stored a user, which is what `install` polls for.
 */
const storedUuid = async (page: Page) => ((await readStore(page, 'user')) as { uuid?: string } | undefined)?.uuid;

/** Home opened, the worker in control and, on this phone build, the device registered. */
async function install(page: Page, server: RunningServer): Promise<string> {
  await page.goto(server.url + '/home');
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  // The worker must control the page before a test goes offline; without a controller the next
  // load would have nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 }).toBe(true);
  await expect.poll(() => storedUuid(page), { timeout: 15000 }).toBeTruthy();
  // The poll above has seen a non-empty uuid, which is what the `!` rests on.
  return (await storedUuid(page))!;
}

/** A start with replies kept: the app goes on under its banner, with no alert at all. */
async function noAlert(page: Page): Promise<void> {
  await expect(banner(page)).toHaveText(/^Hors ligne — données du \d\d:\d\d$/);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Closes the no-network alert and the one after it. */
async function dismissAlerts(page: Page): Promise<void> {
  // One locator serves both alerts: once the first is closed it resolves to the second, and the
  // differing button names make sure they are closed in that order.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(NO_NETWORK);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.getByRole('button', { name: 'Fermer' }).click();
  await expect(alert).toHaveCount(0);
}

/** Page errors and failed chunk loads, which must never happen. */
function watchFailures(page: Page): string[] {
  // The array is returned empty and filled by the listeners later, so callers attach it early and
  // compare it at the end of the test.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    // Other console errors are let through, because requests that fail offline are logged by the
    // browser as a matter of course.
    if (message.type() === 'error' && /dynamically imported module|Failed to fetch|ChunkLoadError/i.test(message.text())) failures.push(message.text());
  });
  return failures;
}

const sessionRows = (page: Page) => current(page).locator('.session-row');
const banner = (page: Page) => current(page).locator('.offline-banner');

test('after a first visit: offline the app starts with no alert, shows the stored screens, opens new sections, and sends the waiting stars once back', async ({ page, context, content }) => {
  const { server } = content;
  const failures = watchFailures(page);
  const uuid = await install(page, server);

  const screens: Array<{ url: string; rows: string; texts?: string[] }> = [
    { url: '/programmme/jour1', rows: '.session-row' },
    { url: '/intervenants/conferenciers', rows: '.person-row' },
    { url: '/poster', rows: '.abstract' },
  ];
  for (const screen of screens) {
    await page.goto(server.url + screen.url);
    await expect(current(page).locator(screen.rows).first()).toBeVisible();
    screen.texts = await current(page).locator(screen.rows).evaluateAll((rows) => rows.slice(0, 5).map((r) => (r as HTMLElement).innerText));
    // The attendee reads the screen a moment: the replies are kept once its frame is out.
    await page.evaluate(() => new Promise((kept) => requestIdleCallback(kept, { timeout: 2000 })));
  }
  await current(page).locator('.abstract').first().getByRole('button', { name: 'Voir le poster' }).click();
  await expect(current(page).locator('.swiper-slide img').first()).toBeAttached();
  const doc = page.url();
  const pages = await current(page).locator('.swiper-slide').count();

  await network(page, context, false);
  await page.goto(server.url + '/home');
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  await noAlert(page);

  for (const screen of screens) {
    await page.goto(server.url + screen.url);
    await expect(current(page).locator(screen.rows).first()).toBeVisible();
    const texts = await current(page).locator(screen.rows).evaluateAll((rows) => rows.slice(0, 5).map((r) => (r as HTMLElement).innerText));
    expect(texts).toEqual(screen.texts);
    await expect(banner(page)).toContainText('Hors ligne — données du ');
  }
  await page.goto(doc);
  await expect(current(page).locator('.swiper-slide')).toHaveCount(pages);

  // A poster never opened: said so, with nothing to turn.
  const abstracts = (await get(server, '/getAsbract')).abs as Array<{ id: number }>;
  const opened = new URL(doc).searchParams.get('id');
  const other = abstracts.find((a) => String(a.id) !== opened)!;
  await page.goto(`${server.url}/doc?id=${other.id}`);
  await expect(current(page).locator('.poster-missing')).toHaveText('Poster non disponible hors ligne');
  await expect(current(page).locator('.arrow-next, .arrow-back')).toHaveCount(0);
  await expect(current(page).locator('ion-title')).toHaveText('E-poster');

  // Never opened: its code comes from the worker, its list stays empty as when a request fails.
  await page.goto(server.url + '/exposant');
  await expect(current(page).locator('ion-title')).toHaveText('Exposants');
  await expect(current(page).locator('.placeholder-rows')).toHaveCount(0);
  await expect(current(page).locator('.exposant-row')).toHaveCount(0);

  // Three stars and one taken back, all offline.
  const sent: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/\/(add|remove)LikeSession$/.test(path)) sent.push(`${path.slice(API.length)} ${response.request().postData()}`);
  });
  await page.goto(server.url + '/programmme/jour1');
  await noAlert(page);
  const matin = ((await get(server, '/getJour1_matin')).jour1_matin as Array<{ id: number }>).slice(0, 3).map((s) => s.id);
  const star = (i: number) => sessionRows(page).nth(i).locator('.star-button');
  for (const i of [0, 1, 2]) {
    await star(i).click();
    await expect(star(i)).toHaveAttribute('aria-pressed', 'true');
  }
  await star(0).click();
  await expect(star(0)).toHaveAttribute('aria-pressed', 'false');
  expect(await post(server, '/getLikedSession', { uuid })).toEqual([]);

  await network(page, context, true);
  await expect.poll(async () => ((await post(server, '/getLikedSession', { uuid })) as Array<{ id_session: unknown }>).map((e) => Number(e.id_session)), { timeout: 15000 })
    .toEqual([matin[1], matin[2]]);
  const body = (id: number) => JSON.stringify({ id_session: id, uuid });
  // The list fills from response events, which may come just after the server's state.
  await expect.poll(() => sent).toEqual([
    `/addLikeSession ${body(matin[0]!)}`,
    `/addLikeSession ${body(matin[1]!)}`,
    `/addLikeSession ${body(matin[2]!)}`,
    `/removeLikeSession ${body(matin[0]!)}`,
  ]);
  await page.reload();
  await expect(star(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(star(0)).toHaveAttribute('aria-pressed', 'false');
  expect(failures).toEqual([]);
});

test('a changed reply replaces the stored one; an unchanged one costs a 304 and redraws nothing', async ({ page, context, content }) => {
  const { server } = content;
  const uuid = await install(page, server);
  const favourites = () => current(page).locator('.session-row');
  const openFavourites = async () => {
    await page.goto(server.url + '/home');
    // Opened after start-up has settled, as an attendee would: the stored replies' index is read.
    await page.waitForLoadState('networkidle');
    await page.locator('button.tile').filter({ hasText: 'Favoris' }).click();
    await expect(page).toHaveURL(/favoris-session$/);
  };
  const replies: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/getLikedSessions')) replies.push(response.status());
  });

  await openFavourites();
  await expect.poll(() => replies.length).toBe(1);
  await expect(favourites()).toHaveCount(0);

  const [first] = (await get(server, '/getJour1_matin')).jour1_matin as Array<{ id: number }>;
  await post(server, '/addLikeSession', { id_session: first!.id, uuid });
  await openFavourites();
  await expect(favourites()).toHaveCount(1);
  await expect.poll(() => replies.slice(-1)[0]).toBe(200);
  await expect.poll(async () => (await keptReplies(page, 'getLikedSessions')).some((text) => text.includes(String(first!.id)))).toBe(true);

  // Same reply again: the stored row at once, then only headers, and not a node of the list changes.
  await page.addInitScript(() => {
    const w = window as unknown as { changes: number };
    w.changes = 0;
    const watch = () => {
      const row = document.querySelector('.session-row');
      if (!row) return void requestAnimationFrame(watch);
      new MutationObserver((records) => { w.changes += records.length; })
        .observe(row.parentElement!, { subtree: true, childList: true, characterData: true });
    };
    requestAnimationFrame(watch);
  });
  const before = replies.length;
  await openFavourites();
  await expect(favourites()).toHaveCount(1);
  await expect.poll(() => replies.length).toBe(before + 1);
  expect(replies.slice(-1)).toEqual([304]);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { changes: number }).changes)).toBe(0);

  // The changed reply is the stored one now.
  await network(page, context, false);
  await page.goto(server.url + '/mon-congres/favoris-session');
  await noAlert(page);
  await expect(favourites()).toHaveCount(1);
});

test('a fresh install offline shows the empty screens and the no-network alert, as before', async ({ page, context, content }) => {
  const { server } = content;
  // Installed with no reply stored: the first visit reached no operation of the server.
  await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto(server.url + '/home');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 }).toBe(true);
  // Lifted before going offline, so from here on the requests fail because of the network switch
  // and not because of this route.
  await page.unroute(`**${API}/**`);

  await network(page, context, false);
  await page.goto(server.url + '/programmme/jour1');
  await dismissAlerts(page);
  // An array of one text also demands exactly one heading.
  await expect(current(page).locator('h2.nev-band')).toHaveText(['Après-midi']);
  await expect(sessionRows(page)).toHaveCount(0);
  await expect(current(page).locator('.placeholder-rows')).toHaveCount(0);
  // The banner gives the time of stored data; with none stored it must stay away.
  await expect(banner(page)).toHaveCount(0);
});

test.describe('a new version', () => {
  // One build of the new version for both tests.
  test.describe.configure({ mode: 'serial' });
  let next: string;

  test.beforeAll(async () => {
    // A whole build: on a loaded machine it outlasts the hook's default time.
    test.setTimeout(180_000);
    next = await mkdtemp(join(tmpdir(), 'nev-next-build-'));
    await run(resolve('node_modules/.bin/vite'), ['build', '--outDir', next, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
      env: { ...process.env, VITE_PHONE_BUILD: 'true', VITE_BUILD: 'next' },
    });
  });
  test.afterAll(async () => {
    await rm(next, { recursive: true, force: true });
  });

  /** The old version installed, then the new one put in its place on the server. */
  async function served(page: Page, content: Content): Promise<string[]> {
    const failures = watchFailures(page);
    await install(page, content.server);
    await expect(page.locator('html')).toHaveAttribute('data-build', '');
    await rm(content.dist, { recursive: true, force: true });
    await cp(next, content.dist, { recursive: true });
    return failures;
  }

  const build = (page: Page) => page.locator('html').getAttribute('data-build');

  test('waits while the old one is open, whole, and takes over at the next start', async ({ page, context, content }) => {
    const failures = await served(page, content);
    await page.reload();
    await expect(page.locator('ion-toast')).toContainText('Nouvelle version disponible', { timeout: 20000 });
    // Still the old version, and its sections still open: their chunks are the old worker's.
    expect(await build(page)).toBe('');
    await page.goto(content.server.url + '/exposant');
    await expect(current(page).locator('ion-title')).toHaveText('Exposants');
    await page.goto(content.server.url + '/poster');
    await expect(current(page).locator('.abstract').first()).toBeVisible();
    expect(await build(page)).toBe('');

    await page.close();
    const again = await context.newPage();
    const laterFailures = watchFailures(again);
    await again.goto(content.server.url + '/home');
    await expect(again.locator('html')).toHaveAttribute('data-build', 'next');
    await expect(current(again).locator('ion-title')).toHaveText('NEV 2021');
    await again.goto(content.server.url + '/programmme/jour1');
    await expect(current(again).locator('.session-row').first()).toBeVisible();
    expect([...failures, ...laterFailures]).toEqual([]);
  });

  test('takes over at once after a tap on "Nouvelle version disponible"', async ({ page, content }) => {
    const failures = await served(page, content);
    await page.reload();
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText('Nouvelle version disponible', { timeout: 20000 });
    await notice.getByText('Nouvelle version disponible').click();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next', { timeout: 15000 });
    await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
    expect(failures).toEqual([]);
  });
});

