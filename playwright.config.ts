/*
 * Runs the specs under e2e in parallel, in a phone-sized French Chromium; CI gets fewer workers
 * and one retry.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

/** CHROMIUM_PATH, or Debian's Chromium, or whatever chromium is on PATH (`npm run test:e2e` installs one when missing). */
export function chromiumPath(): string {
  // A bare name instead of an error, so the config still loads when no browser is found.
  return findChromium() ?? 'chromium';
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

/**
 * Service workers are blocked by default; webpush.spec.ts allows them for itself.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 30000,
  expect: { timeout: 7000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  },
});
