// Day page bench: 150 rows per half-day. From each list reply to the rows on screen painted,
// by the browser's paint timing (Element Timing reports only what is painted in the viewport):
//   - the morning, its reply landing while the programme screen is still entering (tile tapped);
//   - the morning, its reply landing on a settled screen;
//   - the afternoon, scrolled to its "Après-midi" band before its reply lands, so that its rows
//     are the ones on screen.
// From the tile's tap on a settled home to the rows painted, the reply 60 ms after its request,
// beside a bare page that handles the same tap, fetches the same reply and writes the same rows,
// run in turn with it, and on a build whose every navigation after the first is held up
// BENCH_STALL_MS (the figure must move by about that much). And from the liked list's reply to the stars in view filled, and from a
// star tap to the star painted (a frame presented after the change). Headless Chromium, CPU 4x.
// Run: npx tsx bench/programme/run.ts   (BENCH_DIST / BENCH_TAP_STALL_DIST=<built app> skip the builds; RUNS=n)
import type { Browser, Page } from '@playwright/test';
import { startFakeServer, type FakeServer } from '../../e2e/fake-server';
import { dayLists, likedEvery } from './data';
import { rowsFloor } from '../floor';
import { settled as settledPage, afterNextPaint, againstTarget, buildApp, machineLoad, markTap, median, pairRatios, tappedAt, launchChromium, rowsOnScreen, runBench, stallCheck, tagForPaintTiming, throttle, withSpread } from '../support';

const THROTTLE = 4;
const RUNS = Number(process.env.RUNS ?? 7);
/** The tile's tap to the rows, at most this many times the bare page's. */
const TAP_TO_FLOOR = 3;
const FLOOR_LIST = { op: 'getJour1_matin', key: 'jour1_matin', rows: 8, rowHeight: 96 };
/** A venue's Wi-Fi: the reply 250 ms after its request, for the tap-to-rows figure. */
const VENUE_DELAY_MS = 250;
const STAR_TARGET_MS = 100;
const STALL_MS = Number(process.env.BENCH_STALL_MS ?? 800);
const MATIN_ROWS = dayLists(1).matin.length;
const ROW = '.ion-page:not(.ion-page-hidden) .session-row';
/** The afternoon's rows: those after the second band. */
const SOIR_ROW = '.ion-page:not(.ion-page-hidden) .nev-band ~ .nev-band ~ .session-row';

interface Replies { [op: string]: number[] }

async function replyEnds(page: Page): Promise<Replies> {
  return page.evaluate(() => {
    const replies: Record<string, number[]> = {};
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const op = /\/Homemobile\/(\w+)$/.exec(entry.name)?.[1];
      if (op) (replies[op] ??= []).push(entry.responseEnd);
    }
    return replies;
  });
}


/** Page side: the stars in view, and when the frame that shows each filled one was painted. */
function watchStars() {
  const w = window as unknown as { __stars: number[]; __afterNextPaint(): Promise<number> };
  w.__stars = [];
  new MutationObserver((records) => {
    const filled = records.some((r) => (r.target as Element).getAttribute('aria-pressed') === 'true' && (r.target as Element).getBoundingClientRect().top < innerHeight);
    if (filled) void w.__afterNextPaint().then((t) => w.__stars.push(t));
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
}

async function openContext(browser: Browser, server: FakeServer) {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  // tsx keeps function names through a helper that page-side code does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript({ content: `window.__afterNextPaint = ${afterNextPaint.toString()};` });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid: 'bench-uuid', nbr_message: 0, id_player: 'p' }));
    localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid: 'bench-uuid' }));
  });
  await context.addInitScript(tagForPaintTiming, '.session-row');
  await context.addInitScript(watchStars);
  // When each page has finished entering (its transition over).
  await context.addInitScript(() => {
    const w = window as unknown as { __entered: Record<string, number> };
    w.__entered = {};
    document.addEventListener('ionViewDidEnter', () => { w.__entered[location.pathname] ??= performance.now(); }, true);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The morning reply lands while the programme screen slides in after the tile's tap. */
async function entering(browser: Browser, server: FakeServer) {
  const { context, page, cdp } = await openContext(browser, server);
  try {
    await page.goto('/home');
    await page.locator('button.tile', { hasText: 'Programme' }).waitFor();
    await settledPage(page);
    await throttle(cdp, THROTTLE);
    await page.evaluate(markTap);
    await page.locator('button.tile', { hasText: 'Programme' }).click();
    await page.waitForTimeout(1500);
    const replies = await replyEnds(page);
    const reply = replies.getJour1_matin[0];
    const screen = await rowsOnScreen(page, ROW);
    const entered = await page.evaluate(() => (window as unknown as { __entered: Record<string, number> }).__entered['/programmme/jour1'] ?? NaN);
    const tap = await page.evaluate(tappedAt);
    return { rows: screen.rows, replyToPaintMs: screen.paintedAt - reply, replyToFrameMs: screen.framedAt - reply, replyBeforeEnteredMs: entered - reply, tapToPaintMs: screen.paintedAt - tap };
  } finally {
    await context.close();
  }
}

/** Replies held back until the screen has settled; the afternoon's after scrolling to it. */
async function settled(browser: Browser, server: FakeServer) {
  const { context, page, cdp } = await openContext(browser, server);
  try {
    await throttle(cdp, THROTTLE);
    await page.goto('/programmme');
    // Morning reply 3 s after its request, afternoon 6 s after its own.
    const morning = await rowsOnScreen(page, ROW);
    // Every morning row built (the band below them then stays put), and the stars filled.
    await page.waitForFunction((n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .session-row').length >= n, MATIN_ROWS, { timeout: 20000 });
    await page.waitForTimeout(500);
    let replies = await replyEnds(page);
    const morningReply = replies.getJour1_matin[0];
    const likedReply = replies.getLikedSession[0];
    const stars = await page.evaluate(() => (window as unknown as { __stars: number[] }).__stars.slice());
    await page.evaluate(() => {
      const band = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .nev-band')].find((b) => b.textContent?.trim() === 'Après-midi')!;
      // Room below the band, so that it can sit at the top with its rows still to come under it.
      const room = document.createElement('div');
      room.style.height = '2000px';
      band.parentElement!.appendChild(room);
      band.scrollIntoView({ block: 'start' });
    });
    const afternoon = await rowsOnScreen(page, SOIR_ROW);
    replies = await replyEnds(page);
    const afternoonReply = replies.getJour1_soir[0];
    if (afternoonReply < morningReply + 1000) throw new Error('the afternoon reply came before the scroll');

    // A star tap on a row in view: tap to the frame presented with the flipped star.
    const tap = await page.evaluate(() => new Promise<number>((done) => {
      const star = [...document.querySelectorAll<HTMLButtonElement>('.ion-page:not(.ion-page-hidden) .session-row .star-button[aria-pressed="false"]')]
        .find((s) => { const box = s.getBoundingClientRect(); return box.top > 0 && box.bottom < innerHeight; })!;
      const w = window as unknown as { __afterNextPaint(): Promise<number> };
      new MutationObserver((_, mo) => {
        mo.disconnect();
        void w.__afterNextPaint().then((t) => done(t - t0));
      }).observe(star, { attributes: true, attributeFilter: ['aria-pressed'] });
      const t0 = performance.now();
      star.click();
    }));
    return {
      morningRows: morning.rows,
      morningReplyToPaintMs: morning.paintedAt - morningReply,
      afternoonRows: afternoon.rows,
      afternoonReplyToPaintMs: afternoon.paintedAt - afternoonReply,
      starsInViewFilledMs: stars.length ? Math.max(...stars) - likedReply : NaN,
      starTapPaintedMs: tap,
    };
  } finally {
    await context.close();
  }
}

const round = (n: number) => Number(n.toFixed(1));

async function main() {
  const distDir = await buildApp('programme');
  const server = await startFakeServer({ distDir });
  const stalled = await startFakeServer({ distDir: await buildApp('programme', STALL_MS, 'navigation') });
  const { matin, soir } = dayLists(1);
  const liked = [...likedEvery(matin), ...likedEvery(soir)];
  const script = (matinDelay: number, soirDelay: number, to = server) => to.script({
    getUserByUuid: { body: { statut: 1 } },
    getProgrammeHide: { body: 0 },
    getJour1_matin: { body: { jour1_matin: matin }, delayMs: matinDelay },
    getJour1_soir: { body: { jour1_soir: soir }, delayMs: soirDelay },
    getLikedSession: { body: liked },
    addLikeSession: { body: { statut: 1 } },
  });
  const browser = await launchChromium();
  try {
    const enters: Array<Awaited<ReturnType<typeof entering>>> = [];
    const venues: Array<Awaited<ReturnType<typeof entering>>> = [];
    const settles: Array<Awaited<ReturnType<typeof settled>>> = [];
    const floors: number[] = [];
    const tapFloors: number[] = [];
    const stalledTaps: number[] = [];
    // One warm-up of each, so that the figures do not include the first compile of the app's code.
    for (let i = 0; i <= RUNS; i += 1) {
      script(60, 20000);
      const e = await entering(browser, server);
      const tapFloor = await rowsFloor(browser, server.url, FLOOR_LIST, THROTTLE, true);
      script(60, 20000, stalled);
      const stalledTap = (await entering(browser, stalled)).tapToPaintMs;
      script(VENUE_DELAY_MS, 20000);
      const venue = await entering(browser, server);
      script(3000, 6000);
      const s = await settled(browser, server);
      script(0, 20000);
      const f = await rowsFloor(browser, server.url, FLOOR_LIST, THROTTLE);
      if (i > 0) {
        enters.push(e);
        venues.push(venue);
        settles.push(s);
        floors.push(f);
        tapFloors.push(tapFloor);
        stalledTaps.push(stalledTap);
      }
    }
    const fig = (values: number[]) => ({ median: round(median(values)), worst: round(Math.max(...values)), runs: values.map(round) });
    const report = {
      setup: { cpuThrottle: `${THROTTLE}x`, rowsPerHalf: { matin: matin.length, soir: soir.length }, likedEntries: liked.length, runs: RUNS, chromium: browser.version() },
      entering: { rowsInView: enters[0].rows, tapToPaint: fig(enters.map((e) => e.tapToPaintMs)), replyToPaint: fig(enters.map((e) => e.replyToPaintMs)), replyToFrame: fig(enters.map((e) => e.replyToFrameMs)), replyBeforeEntered: fig(enters.map((e) => e.replyBeforeEnteredMs)) },
      venueTapToPaint: fig(venues.map((v) => v.tapToPaintMs)),
      morning: { rowsInView: settles[0].morningRows, replyToPaint: fig(settles.map((s) => s.morningReplyToPaintMs)) },
      afternoon: { rowsInView: settles[0].afternoonRows, replyToPaint: fig(settles.map((s) => s.afternoonReplyToPaintMs)) },
      starsInView: fig(settles.map((s) => s.starsInViewFilledMs)),
      starTap: fig(settles.map((s) => s.starTapPaintedMs)),
      floor: fig(floors),
    };
    console.log(JSON.stringify(report, null, 2));
    console.log(`\nSummary (headless Chromium, CPU 4x, median and worst of the runs; ${machineLoad()})`);
    const taps = enters.map((e) => e.tapToPaintMs);
    const ratios = pairRatios(taps, tapFloors);
    console.log(`  the tile's tap on a settled home -> ${report.entering.rowsInView} rows painted, the reply 60 ms after its request: ${withSpread(taps)}; a bare page, the same tap, reply and rows: ${withSpread(tapFloors)}`);
    console.log(`    app / bare page, run by run: ${againstTarget(median(ratios), TAP_TO_FLOOR, 'x')}; spread ${withSpread(ratios, 'x')}`);
    console.log(`    stall check, each navigation after the first held up: ${stallCheck(taps, stalledTaps, STALL_MS)}`);
    const line = (name: string, f: { median: number; worst: number }, target: number) =>
      console.log(`  ${name}: median ${againstTarget(f.median, target)}; worst ${againstTarget(f.worst, target)}`);
    const figure = (name: string, f: { median: number; worst: number }) => console.log(`  ${name}: median ${f.median} ms; worst ${f.worst} ms`);
    console.log(`  the tile's tap -> rows painted, the reply ${VENUE_DELAY_MS} ms after its request: median ${report.venueTapToPaint.median} ms; worst ${report.venueTapToPaint.worst} ms (no target: a venue's Wi-Fi)`);
    console.log('  reply -> rows on screen painted (no targets: set beside the floor below):');
    figure(`    morning reply while the screen enters (${report.entering.replyBeforeEntered.median} ms before it has entered)`, report.entering.replyToPaint);
    figure('      the same, to the first frame drawn with the rows (still fading in)', report.entering.replyToFrame);
    figure('    morning reply on a settled screen', report.morning.replyToPaint);
    figure('    afternoon reply, scrolled to it', report.afternoon.replyToPaint);
    figure('    floor, a bare page writing the same reply\'s first rows', report.floor);
    line('liked list reply -> stars on screen filled, frame presented', report.starsInView, STAR_TARGET_MS);
    line('star tap -> star painted, frame presented', report.starTap, STAR_TARGET_MS);
  } finally {
    await browser.close();
    await server.close();
    await stalled.close();
  }
}

runBench(main);
