// The push road against the reference content server: the organisers' push command
// while the app is open, through the server's own push channel.
import { expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { RunningServer } from '../server/index';
import { contentTest as test, stored } from './content-server';
import { current } from './support';

const run = promisify(execFile);

/** The organisers' command: `npm run push -- --type N "texte"` on the server's data folder. */
async function pushCommand(dataDir: string, type: number, text: string): Promise<void> {
  await run(resolve('node_modules/.bin/tsx'), ['server/cli/push.ts', '--type', String(type), '--data', dataDir, text]);
}

/** A new device registered by start-up, listening on the push channel. */
async function openApp(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url + '/home');
  await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  await expect.poll(() => stored(page, 'user'), { timeout: 15000 }).toBeTruthy();
  await expect.poll(() => stored(page, 'notif'), { timeout: 15000 }).toBeTruthy();
}

test('a type 1 message shows as the in-app alert; "Ouvrir" opens the message list and refreshes "notif"', async ({ page, content }) => {
  await openApp(page, content.server);
  const text = `Changement de salle ${Date.now()} : plénière en salle Ravel`;
  await pushCommand(content.dataDir, 1, text);

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text, { timeout: 10000 });
  await alert.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page).toHaveURL(/\/notification$/);
  await expect(current(page).locator('.message-row').first()).toContainText(text);
  await expect.poll(async () => (await stored(page, 'notif'))?.lastMessage?.msg).toBe(text);
});

test('a type 2 message leads to the news feed', async ({ page, content }) => {
  await openApp(page, content.server);
  const text = `Nouvelle actualité ${Date.now()}`;
  await pushCommand(content.dataDir, 2, text);

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text, { timeout: 10000 });
  await alert.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page).toHaveURL(/\/news$/);
  await expect(current(page).locator('.news-card').first()).toBeVisible();
});
