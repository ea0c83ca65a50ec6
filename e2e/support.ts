// Each worker gets its own fake content server serving the built app.
import { test as base, expect, type Page } from '@playwright/test';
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

/** The page in view at the top of the navigation stack. */
export const current = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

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
