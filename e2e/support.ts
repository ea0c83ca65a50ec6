// Each worker gets its own fake content server serving the built app.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startFakeServer, type FakeServer } from './fake-server';

export const test = base.extend<{ fake: FakeServer }, { server: FakeServer }>({
  server: [
    async ({}, use) => {
      const server = await startFakeServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  fake: async ({ server }, use) => {
    server.reset();
    await use(server);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

export const USER = { nom: 'new user', email: 'new email', uuid: 'test-uuid', nbr_message: 0, id_player: 'player-1' };

let seedCalls = 0;

/** Seeds the phone's records before the app starts (Capacitor Preferences on the web). */
export async function seedStore(page: Page, records: Record<string, unknown>, ids: { device?: string; player?: string } = {}) {
  await page.addInitScript(
    ([recs, device, player, token]) => {
      // Once per page session and per call, so reloads keep what the app wrote since.
      if (sessionStorage.getItem(token as string)) return;
      sessionStorage.setItem(token as string, '1');
      for (const [key, value] of Object.entries(recs as Record<string, unknown>)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
      if (device) localStorage.setItem('nev.device.uuid', device as string);
      if (player) localStorage.setItem('nev.push.player', player as string);
    },
    [records, ids.device ?? 'test-uuid', ids.player ?? 'player-1', `seeded-${seedCalls++}`] as const,
  );
}

/** A registered device: the server knows it, "user" is stored. */
export async function asRegisteredUser(page: Page, fake: FakeServer) {
  fake.script({ getUserByUuid: { body: { statut: 1 } }, getUserByUuid_fill: { body: { nom: 'new user', email: 'new email', uuid: 'test-uuid' } } });
  await seedStore(page, { user: USER, dataUuid: { uuid: 'test-uuid' } });
}

export async function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(`CapacitorStorage.${k}`);
    return v === null ? undefined : JSON.parse(v);
  }, key);
}

/**
 * The replies the app keeps for offline reading whose key names `operation`, as stored texts. The app
 * keeps a reply once its screen has painted: a test that reloads right after one waits for it here.
 */
export async function keptReplies(page: Page, operation: string): Promise<string[]> {
  return page.evaluate((op) => new Promise<string[]>((resolve) => {
    const open = indexedDB.open('nev-replies');
    // Not made yet: left for the app to make.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('replies')) return void (db.close(), resolve([]));
      const shelf = db.transaction('replies', 'readonly').objectStore('replies');
      const keys = shelf.getAllKeys();
      const texts = shelf.getAll();
      shelf.transaction.oncomplete = () => {
        db.close();
        resolve(keys.result.flatMap((k, i) => (String(k).includes(op) ? [String(texts.result[i])] : [])));
      };
    };
  }), operation);
}

/** The page in view at the top of the navigation stack. */
export const current = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** The tab's page in view inside the page in view. */
export const tabPage = (page: Page) => current(page).locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Records every window.open instead of opening anything. */
export async function recordOpens(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: unknown[][] };
    w.__opened = [];
    window.open = ((...args: unknown[]) => {
      w.__opened.push(args);
      return null;
    }) as typeof window.open;
  });
}
export const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

/**
 * Rich text whose every part runs when the sanitiser lets it through: a failing and a loading
 * picture, an SVG, a frame with its own document and a script link (clicked by expectInert).
 */
export const HOSTILE_HTML = [
  '<img src="x" onerror="window.__hit=\'onerror\'">',
  '<img src="/adminapp/images/pixel.png" onload="window.__hit=\'onload\'">',
  '<svg onload="window.__hit=\'svg\'"><circle r="2"/></svg>',
  '<iframe srcdoc="<script>parent.__hit=\'srcdoc\'</script>"></iframe>',
  '<a href="javascript:window.__hit=\'link\'">piège</a>',
].join('');

/** Clicks the script link of HOSTILE_HTML shown in `box` and checks that nothing ran or opened. */
export async function expectInert(page: Page, box: Locator) {
  await box.getByText('piège').click();
  await expect.poll(() => box.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true);
  // Leave time for a frame's document or a late handler to run.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit)).toBeUndefined();
  expect(await opened(page)).toEqual([]);
  await expect(box.locator('iframe, [onerror], [onload]')).toHaveCount(0);
}
