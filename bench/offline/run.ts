// Offline bench, against the reference content server with the large demo congress:
// - online cold start of day 1 (fresh browser, no worker, nothing stored) to its first rows painted;
// - warm start with no network (the worker and the stored replies of an earlier visit) to the same;
// - for both, the time from the screen's first frame to its first rows;
// - the reply cache's size after visiting every screen, for the demo and the large demo.
// Headless Chromium, CPU 4x. Run: npx tsx bench/offline/run.ts   (BENCH_DIST=<built app>; RUNS=n)
import type { Browser, BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/index';
import type { Scale } from '../../server/demo/generate';
import { REPLY_CACHE_BYTES } from '../../src/services/offline/replyCache';
import { buildApp, launchChromium, median, runBench, throttle } from '../support';

const THROTTLE = 4;
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Only printed beside the medians in the summary; a slower run does not fail the bench.
 */
const TARGET_ROWS_AFTER_FRAME_MS = 100;
const DAY = '/programmme/jour1';

/** Page-side probe: when the frame that first shows the screen, and the one with its first rows, go to paint. */
function probe() {
  // Each key stays unset until its frame comes, so a reader can tell "not yet" from a time. The
  // object is shared with the window, where measure polls it.
  const stamps: { screen?: number; rows?: number } = {};
  (window as unknown as { __bench: typeof stamps }).__bench = stamps;
  // The observer's first report comes without any resize, once layout is done and before the
  // paint, so the stamp includes the style and layout cost of the new elements.
  const atPaint = (key: 'screen' | 'rows') => {
    // A new ResizeObserver reports in the rendering step of the next frame: that frame's paint.
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      stamps[key] ??= performance.now();
    });
    ro.observe(document.documentElement);
  };
  // These flags are set when the element is found, a little before its stamp exists. They keep
  // later mutations from scheduling the same stamp again.
  let screen = false;
  let rows = false;
  new MutationObserver(() => {
    if (!screen && [...document.querySelectorAll('ion-title')].some((t) => t.textContent?.trim() === 'Programme')) {
      screen = true;
      atPaint('screen');
    }
    // Checked apart from the title: if both turn up in one batch of mutations, both stamps fall in
    // the same frame and the gap between them is close to 0.
    if (!rows && document.querySelector('.session-row')) {
      rows = true;
      atPaint('rows');
    }
  }).observe(document, { subtree: true, childList: true });
}

/**
 * Both in milliseconds. rowsMs counts from the start of the page's navigation, the zero of
 * performance.now(); rowsAfterFrameMs counts from the title's frame.
 */
interface Start { rowsMs: number; rowsAfterFrameMs: number }

/**
 * Times one load of url in a new page of the given context. What the context already holds
 * (worker, storage, offline state) decides whether the start is cold or warm, and the caller
 * closes it.
 */
async function measure(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Must come before goto, so that the whole start runs on the slowed CPU.
  await throttle(cdp, THROTTLE);
  await page.goto(url);
  // Waits for the rows stamp itself, not just for a row in the DOM, since the stamp is written a
  // frame later. The optional chaining covers a poll made before the probe has run.
  await page.waitForFunction(() => (window as unknown as { __bench?: { rows?: number } }).__bench?.rows !== undefined, undefined, { timeout: 60000 });
  const stamps = await page.evaluate(() => (window as unknown as { __bench: { screen: number; rows: number } }).__bench);
  await throttle(cdp, 1);
  await page.close();
  // With screen at 620 and rows at 700 this gives 80. If the title was never stamped, rows stands
  // in for it and the gap is 0.
  return { rowsMs: stamps.rows, rowsAfterFrameMs: stamps.rows - (stamps.screen ?? stamps.rows) };
}

/**
 * Every call gives empty storage and an empty cache. Workers are blocked for the cold start, so
 * that none can answer its requests, and allowed where the stored replies are needed.
 */
async function newContext(browser: Browser, server: RunningServer, workers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: workers });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(probe);
  return context;
}

async function coldOnline(browser: Browser, server: RunningServer): Promise<Start> {
  const context = await newContext(browser, server, 'block');
  try {
    // The await matters: without it, finally would close the context while the measure is still
    // running.
    return await measure(context, DAY);
  } finally {
    await context.close();
  }
}

/** A first visit online installs the worker and stores the day; the measured start is offline. */
async function warmOffline(browser: Browser, server: RunningServer): Promise<Start> {
  const context = await newContext(browser, server, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(DAY);
    // A worker that is installed but does not yet control the page leaves controller null. Both
    // conditions must hold before the network is cut, or the offline load could have nothing to
    // answer it.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null && document.querySelectorAll('.session-row').length > 0, undefined, { timeout: 60000 });
    // Lets requests still under way end, so that their replies can be stored before the page
    // closes.
    await first.waitForLoadState('networkidle');
    await first.close();
    // Applies to the whole context, so the page that measure opens next is offline too, while it
    // shares the worker and storage of the first visit.
    await context.setOffline(true);
    return await measure(context, DAY);
  } finally {
    await context.close();
  }
}

/** Every screen of the app once, then the reply cache's own count of what it holds. */
async function cacheAfterEveryScreen(browser: Browser, server: RunningServer): Promise<{ bytes: number; replies: number }> {
  const context = await newContext(browser, server, 'allow');
  try {
    const page = await context.newPage();
    // These three requests go out from Node, not from the page, so they add nothing to the cache
    // being counted. They only supply real ids for the detail screens.
    const abstracts = (await (await fetch(server.url + '/nevmobile/Homemobile/getAsbract')).json()) as { abs: Array<{ id: number }> };
    const speakers = (await (await fetch(server.url + '/nevmobile/Homemobile/getConferenciers')).json()) as { conferenciers: Array<{ id: number }> };
    const moderators = (await (await fetch(server.url + '/nevmobile/Homemobile/getModerateurs')).json()) as { moderateurs: Array<{ id: number }> };
    const screens = [
      '/home', '/programmme/jour1', '/programmme/jour2', '/programmme/jour3',
      '/intervenants/conferenciers', '/intervenants/moderateurs',
      '/mon-congres/favoris-session', '/mon-congres/favoris-conferencier', '/mon-congres/favoris-moderateur',
      '/notification', '/news', '/exposant', '/info-pratique/page1', '/info-pratique/page4',
      '/nev/presentation', '/nev/president', '/nev/orga', '/guide', '/poster', '/zoom',
      `/doc?id=${abstracts.abs[0]!.id}`,
      `/detail-conferencier?id_conferencier=${speakers.conferenciers[0]!.id}`,
      `/detail-moderateur?id_moderateur=${moderators.moderateurs[0]!.id}`,
    ];
    // One page goes through them all, so the replies gather in a single cache. Waiting for a quiet
    // network keeps the next goto from cutting off requests.
    for (const screen of screens) {
      await page.goto(screen);
      await page.waitForLoadState('networkidle');
    }
    // The session dialog, from a day's first session.
    await page.goto('/programmme/jour1');
    await page.locator('.session-row.clickable').first().click();
    await page.waitForLoadState('networkidle');
    // A quiet network says nothing about IndexedDB writes, so this pause gives them time to finish
    // before the index is read.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => new Promise<{ bytes: number; replies: number }>((done, fail) => {
      const open = indexedDB.open('nev-replies');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const read = open.result.transaction('replies').objectStore('replies').get('index');
        read.onsuccess = () => {
          // The index is one JSON string of [key, meta] pairs. Two entries of sizes 1200 and 800
          // give bytes 2000 and replies 2.
          const entries = JSON.parse(read.result as string) as Array<[string, { size: number }]>;
          done({ bytes: entries.reduce((sum, [, meta]) => sum + meta.size, 0), replies: entries.length });
        };
        read.onerror = () => fail(read.error);
      };
    }));
  } finally {
    await context.close();
  }
}

/**
 * Port 0 lets the system choose a free port, so both congresses can be served at once. The caller
 * must close the server and delete dataDir.
 */
async function congress(scale: Scale, distDir: string): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), `nev-offline-bench-${scale}-`));
  return { server: await startServer({ port: 0, dataDir, distDir, seed: true, scale }), dataDir };
}

const round = (n: number) => Number(n.toFixed(1));
/**
 * Counts 1024 × 1024 bytes to the MB: 3,145,728 bytes print as 3.00 MB.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const distDir = await buildApp('offline');
  const browser = await launchChromium();
  const large = await congress('large', distDir);
  const demo = await congress('demo', distDir);
  try {
    // Warm-up: the first compile of the app's code is not a start.
    await coldOnline(browser, large.server);
    const cold: Start[] = [];
    const warm: Start[] = [];
    // Cold and warm starts alternate, so a slow spell of the machine touches both series, and
    // index i pairs them in the per-run report.
    for (let i = 0; i < RUNS; i += 1) {
      cold.push(await coldOnline(browser, large.server));
      warm.push(await warmOffline(browser, large.server));
    }
    const sizes = { demo: await cacheAfterEveryScreen(browser, demo.server), large: await cacheAfterEveryScreen(browser, large.server) };
    // Rounds only after picking, so the median, min and max come from the raw times.
    const pick = (starts: Start[], key: keyof Start) => {
      const values = starts.map((s) => s[key]);
      return { median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) };
    };
    const summary = {
      onlineColdRowsMs: pick(cold, 'rowsMs'),
      offlineWarmRowsMs: pick(warm, 'rowsMs'),
      onlineColdRowsAfterFrameMs: pick(cold, 'rowsAfterFrameMs'),
      offlineWarmRowsAfterFrameMs: pick(warm, 'rowsAfterFrameMs'),
    };
    console.log(JSON.stringify({
      setup: { cpuThrottle: `${THROTTLE}x`, congress: 'large demo', screen: DAY, runs: RUNS, chromium: browser.version() },
      perRun: cold.map((c, i) => ({ cold: { rowsMs: round(c.rowsMs), rowsAfterFrameMs: round(c.rowsAfterFrameMs) }, warm: { rowsMs: round(warm[i]!.rowsMs), rowsAfterFrameMs: round(warm[i]!.rowsAfterFrameMs) } })),
      summary,
      cache: { bound: REPLY_CACHE_BYTES, ...sizes },
    }, null, 2));
    console.log('\nSummary');
    console.log(`  start -> first day rows painted: offline warm median ${summary.offlineWarmRowsMs.median} ms (max ${summary.offlineWarmRowsMs.max}), online cold median ${summary.onlineColdRowsMs.median} ms; target: offline <= online`);
    console.log(`  screen's first frame -> first rows: offline warm median ${summary.offlineWarmRowsAfterFrameMs.median} ms (max ${summary.offlineWarmRowsAfterFrameMs.max}), online cold median ${summary.onlineColdRowsAfterFrameMs.median} ms; target offline <= ${TARGET_ROWS_AFTER_FRAME_MS} ms`);
    console.log(`  reply cache after every screen: demo ${mb(sizes.demo.bytes)} in ${sizes.demo.replies} replies, large demo ${mb(sizes.large.bytes)} in ${sizes.large.replies} replies; bound ${mb(REPLY_CACHE_BYTES)}`);
  } finally {
    await browser.close();
    // Each server is closed before its data directory is removed, so the files do not vanish under
    // a running server.
    for (const { server, dataDir } of [large, demo]) {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
}

runBench(main);
