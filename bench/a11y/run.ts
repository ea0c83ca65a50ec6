// Lighthouse's accessibility score of each main screen, against the real content server and its
// demo congress, on a phone-sized Chromium; a screen below the target lists the audits it fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, CHROMIUM_ARGS } from '../../playwright.config';
import { startServer } from '../../server/index';
import { buildApp, runBench } from '../support';

/**
 * Lowest passing score on Lighthouse's 0 to 1 scale. It drives the printed verdict as well as the
 * exit code.
 */
const TARGET = 0.98;

/**
 * The name is just the printed label; the path is appended to the server's URL, so it must start
 * with a slash.
 */
const SCREENS: Array<[name: string, path: string]> = [
  ['home', '/home'],
  ['programme', '/programmme/jour1'],
  ['intervenants', '/intervenants/conferenciers'],
  ['favoris', '/mon-congres/favoris-session'],
  ['notifications', '/notification'],
  ['news', '/news'],
  ['e-posters', '/poster'],
  ['poster viewer', '/doc?id=1'],
  ['en direct', '/zoom'],
  ['exposants', '/exposant'],
  ['infos pratiques', '/info-pratique/page1'],
  ['nev', '/nev/presentation'],
];

async function main(): Promise<void> {
  const dist = await buildApp('a11y');
  const dataDir = mkdtempSync(join(tmpdir(), 'nev-a11y-'));
  // Port 0 lets the system pick a free port, which is why the screens are opened through
  // server.url. The database goes into a fresh temporary folder, so seeding starts from nothing.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: dist, seed: true });
  // Declared outside the try so that the finally block can reach it; it stays undefined when the
  // launch itself fails.
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let below = 0;
  try {
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] });
    console.log(`Lighthouse accessibility score per screen (target ≥ ${TARGET})`);
    for (const [name, path] of SCREENS) {
      const result = await lighthouse(`${server.url}${path}`, {
        port: chrome.port,
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        logLevel: 'error',
        output: 'json',
      });
      const lhr = result!.lhr;
      // A category without a score counts as 0 and therefore as below the target.
      const score = lhr.categories.accessibility.score ?? 0;
      // Audits that don't apply or need a manual check have a null score and are left out. Of the
      // rest, just pass-or-fail audits that did not fully pass are named.
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      if (score < TARGET) below += 1;
      console.log(`  ${name.padEnd(16)} ${score.toFixed(2)}  target ≥ ${TARGET}  ${score >= TARGET ? 'ok' : 'BELOW'}${failing.length ? `  failing: ${failing.join(', ')}` : ''}`);
    }
  } finally {
    chrome?.kill();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Setting exitCode instead of calling process.exit lets pending output finish while still
  // reporting failure.
  if (below > 0) process.exitCode = 1;
}

runBench(main);
