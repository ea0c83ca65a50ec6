// Speaker list bench: 2,000 speakers; from the tile's tap on a settled home to the first rows
// painted, the reply 60 ms after its request, beside a bare page that handles the same tap,
// fetches the same reply and writes the same rows, run in turn with it, and on a build whose every
// navigation after the first is held up BENCH_STALL_MS (the figure must move by about that much); the list's reply to the
// rows; the longest main-thread task while scrolling to the end and flinging back. Headless Chromium, CPU 4x.
// Run: npx tsx bench/intervenants/run.ts   (BENCH_DIST / BENCH_TAP_STALL_DIST=<built app> skip the builds)
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startFakeServer, type FakeServer } from '../../e2e/fake-server';
import { likedSpeakers, speakers } from './data';
import { rowsFloor } from '../floor';
import { settled, againstTarget, buildApp, machineLoad, markTap, pairRatios, tappedAt, CURRENT, launchChromium, median, paintsInView, runBench, stallCheck, tagForPaintTiming, throttle, withSpread } from '../support';

const THROTTLE = 4;
const COUNT = 2000;
const RUNS = Number(process.env.RUNS ?? 7);
/** The reply's delay after its request for the tap-to-rows figure, and its target beside the bare page. */
const REPLY_DELAY_MS = 60;
const TAP_TO_FLOOR = 3;
const FLOOR_LIST = { op: 'getConferenciers', key: 'conferenciers', rows: 13, rowHeight: 72 };
/** A venue's Wi-Fi: the list's reply 250 ms after its request, for the tap-to-rows figure. */
const VENUE_DELAY_MS = 250;
const STALL_MS = Number(process.env.BENCH_STALL_MS ?? 800);
/** A brisk scroll and a fling, in pixels per frame. */
const SCROLL_STEP = 300;
const FLING_STEP = 900;
const USER = { nom: 'new user', email: 'new email', uuid: 'bench-uuid', nbr_message: 0, id_player: 'player-1' };

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/** The home screen of a registered device, the CPU then slowed for the measure. */
async function openPage(browser: Browser, fake: FakeServer): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ baseURL: fake.url, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  // tsx names the functions passed to evaluate with a helper the page lacks.
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(tagForPaintTiming, '.person-row');
  await context.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
    localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid: user.uuid }));
    localStorage.setItem('nev.device.uuid', user.uuid);
  }, USER);
  const page = await context.newPage();
  // The home screen first, so that only the speaker screen itself is loaded in the measure.
  await page.goto('/home');
  await page.getByText('Intervenants', { exact: true }).waitFor();
  await settled(page);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, THROTTLE);
  return { page, cdp };
}

/** Tap the home tile, then: reply received -> rows on screen painted (the browser's Element Timing), and the long tasks of that render. */
async function firstRows(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { longtasks: Array<{ start: number; duration: number }> } };
    w.__bench = { longtasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.evaluate(markTap);
  await page.getByText('Intervenants', { exact: true }).click();
  // Let the liked list arrive and fill the stars, and the screen finish entering.
  await page.locator(`${CURRENT} .star-button[aria-pressed="true"]`).first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(800);
  const view = await page.evaluate(paintsInView, `${CURRENT} .person-row`);
  if (view.inView === 0 || view.unreported > 0) throw new Error(`rows in view without a paint time: ${JSON.stringify(view)}`);
  const tap = await page.evaluate(tappedAt);
  return page.evaluate(({ view, tap }) => {
    const w = window as unknown as { __bench: { longtasks: Array<{ start: number; duration: number }> } };
    const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/getConferenciers')) as PerformanceResourceTiming;
    const afterReply = w.__bench.longtasks.filter((t) => t.start + t.duration >= reply.responseEnd);
    return {
      rowsInView: view.inView,
      replyToPaintMs: Math.max(...view.painted) - reply.responseEnd,
      tapToPaintMs: Math.max(...view.painted) - tap,
      longestTaskAfterReplyMs: Math.max(0, ...afterReply.map((t) => t.duration)),
      rowsBuilt: document.querySelectorAll('.person-row').length,
    };
  }, { view, tap });
}

/**
 * Scroll through the whole list from the page itself, `step` pixels each animation frame (the
 * label's speed), down to the end or back up to the top: long tasks, the worst frame, the real
 * pixels per frame, and what the page built meanwhile.
 */
async function scrollThrough(page: Page, fake: FakeServer, step: number) {
  const picturesBefore = fake.pictures().length;
  const started = Date.now();
  const result = await page.evaluate(({ current, step }) => new Promise<{
    longtasks: number[]; worstFrame: number; frames: number; maxRows: number; movedPerFrame: number[];
  }>((done) => {
    const el = document.querySelector<HTMLElement>(`${current} ion-tabs .ion-page:not(.ion-page-hidden) .virtual-list`)!;
    const longtasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) longtasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const moved: number[] = [];
    let last = performance.now();
    let worstFrame = 0;
    let frames = 0;
    let maxRows = 0;
    let before = el.scrollTop;
    const atEnd = () => (step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0);
    const tick = (t: number) => {
      frames += 1;
      worstFrame = Math.max(worstFrame, t - last);
      last = t;
      moved.push(Math.abs(el.scrollTop - before));
      maxRows = Math.max(maxRows, el.querySelectorAll('.person-row').length);
      if (atEnd()) {
        // A few frames more, for the work the last scroll started.
        setTimeout(() => {
          observer.disconnect();
          done({ longtasks, worstFrame, frames, maxRows, movedPerFrame: moved.slice(1) });
        }, 300);
        return;
      }
      before = el.scrollTop;
      el.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }), { current: CURRENT, step });
  // Rows are reused, so the page order is not the list order: find the edge row by its index.
  const list = page.locator(`${CURRENT} ion-tabs .ion-page:not(.ion-page-hidden) .virtual-list`);
  const lastRow = await list.evaluate((el, down) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    const edge = down ? rows[rows.length - 1] : rows[0];
    return `${edge.dataset.index}: ${edge.innerText.trim()}`;
  }, step > 0);
  const full = result.movedPerFrame.filter((m) => m > 0);
  return {
    seconds: (Date.now() - started) / 1000,
    longTasks: result.longtasks.length,
    longestTaskMs: Math.max(0, ...result.longtasks),
    worstFrameMs: result.worstFrame,
    frames: result.frames,
    pxPerFrame: full.length ? median(full) : 0,
    maxRowsBuilt: result.maxRows,
    photosLoaded: fake.pictures().length - picturesBefore,
    lastRow,
  };
}

async function main() {
  const distDir = await buildApp('intervenants');
  const fake = await startFakeServer({ distDir });
  const stalled = await startFakeServer({ distDir: await buildApp('intervenants', STALL_MS, 'navigation') });
  const list = speakers(COUNT);
  const liked = likedSpeakers(list);
  const browser = await launchChromium();
  const firsts: Array<Awaited<ReturnType<typeof firstRows>>> = [];
  const scrolls: Array<Awaited<ReturnType<typeof scrollThrough>>> = [];
  const flings: Array<Awaited<ReturnType<typeof scrollThrough>>> = [];
  const floors: number[] = [];
  const tapFloors: number[] = [];
  const venues: number[] = [];
  const stalledTaps: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      fake.reset();
      const replies = {
        getUserByUuid: { body: { statut: 1 } },
        getConferenciers: { body: { conferenciers: list }, delayMs: REPLY_DELAY_MS },
        getLikedConferenciers: { body: liked },
      };
      fake.script(replies);
      stalled.reset();
      stalled.script(replies);
      const { page, cdp } = await openPage(browser, fake);
      firsts.push(await firstRows(page));
      tapFloors.push(await rowsFloor(browser, fake.url, FLOOR_LIST, THROTTLE, true));
      const held = await openPage(browser, stalled);
      stalledTaps.push((await firstRows(held.page)).tapToPaintMs);
      await held.page.context().close();
      scrolls.push(await scrollThrough(page, fake, SCROLL_STEP));
      flings.push(await scrollThrough(page, fake, -FLING_STEP));
      await throttle(cdp, 1);
      await page.context().close();
      fake.script({ getConferenciers: { body: { conferenciers: list } } });
      floors.push(await rowsFloor(browser, fake.url, FLOOR_LIST, THROTTLE));
      fake.script({ getConferenciers: { body: { conferenciers: list }, delayMs: VENUE_DELAY_MS } });
      const venue = await openPage(browser, fake);
      venues.push((await firstRows(venue.page)).tapToPaintMs);
      await venue.page.context().close();
    }
  } finally {
    await browser.close();
    await fake.close();
    await stalled.close();
  }

  const paint = firsts.map((f) => f.replyToPaintMs);
  const worst = (list: typeof scrolls, pick: (s: (typeof scrolls)[number]) => number) => round(Math.max(...list.map(pick)));
  console.log(`speaker list, ${COUNT} speakers (${liked.length} marked), CPU ${THROTTLE}x, ${RUNS} runs; Chromium ${browser.version()}; ${machineLoad()}`);
  const taps = firsts.map((f) => f.tapToPaintMs);
  const ratios = pairRatios(taps, tapFloors);
  console.log(`the tile's tap on a settled home -> ${firsts[0].rowsInView} rows on screen painted, the reply ${REPLY_DELAY_MS} ms after its request: ${withSpread(taps)}; a bare page, the same tap, reply and rows: ${withSpread(tapFloors)}`);
  console.log(`  app / bare page, run by run: ${againstTarget(median(ratios), TAP_TO_FLOOR, 'x')}; spread ${withSpread(ratios, 'x')}`);
  console.log(`  stall check, each navigation after the first held up: ${stallCheck(taps, stalledTaps, STALL_MS)}`);
  console.log(`  reply (while the screen enters) -> rows painted (Element Timing): median ${round(median(paint))} ms; worst ${round(Math.max(...paint))} ms; runs ${paint.map((p) => round(p, 0)).join('/')} (no target: beside the floor below)`);
  console.log(`  the tile's tap -> rows painted, the reply ${VENUE_DELAY_MS} ms after its request: median ${round(median(venues))} ms; worst ${round(Math.max(...venues))} ms (no target: a venue's Wi-Fi)`);
  console.log(`  floor, a bare page writing the same reply's first rows: median ${round(median(floors))} ms; worst ${round(Math.max(...floors))} ms; runs ${floors.map((f) => round(f, 0)).join('/')} (from the reply landing)`);
  console.log(`  longest task after the reply: ${againstTarget(Math.max(...firsts.map((f) => f.longestTaskAfterReplyMs)), 50)}; rows built: ${firsts[0].rowsBuilt}`);
  for (const [name, step, list] of [['scroll to the end', SCROLL_STEP, scrolls], ['fling back to the top', FLING_STEP, flings]] as const) {
    const speeds = list.map((s) => round(s.pxPerFrame, 0));
    console.log(`${name}, driven at ${step} px a frame (measured ${speeds.join('/')} px a frame): longest task ${againstTarget(worst(list, (s) => s.longestTaskMs), 50)}; long tasks per run ${list.map((s) => s.longTasks).join('/')} (target 0)`);
    console.log(`  worst frame ${againstTarget(worst(list, (s) => s.worstFrameMs), 50)}; most rows in the page ${worst(list, (s) => s.maxRowsBuilt)}; photos fetched ${list[0].photosLoaded}; row at the end "${list[0].lastRow}"`);
  }
}

runBench(main);
