// Speaker list bench: 2,000 speakers; time from the list's reply to the first rows painted,
// and the longest main-thread task while scrolling to the end and flinging back. Headless Chromium, CPU 4x.
// Run: npx tsx bench/intervenants/run.ts   (BENCH_DIST=<built app> skips the build)
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../playwright.config';
import { startFakeServer, type FakeServer } from '../../e2e/fake-server';
import { likedSpeakers, speakers } from './data';
import { buildApp, median } from '../support';

const THROTTLE = 4;
const COUNT = 2000;
const RUNS = 5;
/** A brisk scroll and a fling, in pixels per frame. */
const SCROLL_STEP = 300;
const FLING_STEP = 900;
const CURRENT = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const USER = { nom: 'new user', email: 'new email', uuid: 'bench-uuid', nbr_message: 0, id_player: 'player-1' };

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

async function openPage(browser: Browser, fake: FakeServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: fake.url, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  // tsx names the functions passed to evaluate with a helper the page lacks.
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
    localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid: user.uuid }));
    localStorage.setItem('nev.device.uuid', user.uuid);
  }, USER);
  const page = await context.newPage();
  // The home screen first, so that only the speaker screen itself is loaded in the measure.
  await page.goto('/home');
  await page.getByText('Intervenants', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  return page;
}

/** Tap the home tile, then: reply received → first rows painted, and the long tasks of that render. */
async function firstRows(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { longtasks: Array<{ start: number; duration: number }>; painted?: number } };
    w.__bench = { longtasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
    const mo = new MutationObserver(() => {
      if (!document.querySelector('.person-row')) return;
      mo.disconnect();
      // A new ResizeObserver reports in the rendering step of the next frame, right after its
      // style and layout: the moment the frame holding the rows goes to paint. (A task posted
      // from that frame would also wait for the photo loads and timers queued before it.)
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        w.__bench.painted = performance.now();
      });
      ro.observe(document.documentElement);
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByText('Intervenants', { exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __bench: { painted?: number } }).__bench.painted !== undefined, null, { timeout: 20000 });
  // Let the liked list arrive and fill the stars before scrolling.
  await page.locator(`${CURRENT} .star-button[aria-pressed="true"]`).first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { longtasks: Array<{ start: number; duration: number }>; painted: number } };
    const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/getConferenciers')) as PerformanceResourceTiming;
    const afterReply = w.__bench.longtasks.filter((t) => t.start + t.duration >= reply.responseEnd);
    return {
      replyToPaintMs: w.__bench.painted - reply.responseEnd,
      longestTaskAfterReplyMs: Math.max(0, ...afterReply.map((t) => t.duration)),
      rowsBuilt: document.querySelectorAll('.person-row').length,
    };
  });
}

/**
 * Wheel through the whole list, `step` pixels a notch, one notch a frame: long tasks, the worst
 * frame and what the page built meanwhile. Down to the end, or back up to the top.
 */
async function scrollThrough(page: Page, fake: FakeServer, step: number) {
  const list = page.locator(`${CURRENT} ion-tabs .ion-page:not(.ion-page-hidden) .virtual-list`);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const picturesBefore = fake.pictures().length;
  await page.evaluate(() => {
    const w = window as unknown as { __scroll: { longtasks: number[]; worstFrame: number; frames: number; running: boolean; last: number; maxRows: number } };
    w.__scroll = { longtasks: [], worstFrame: 0, frames: 0, running: true, last: performance.now(), maxRows: 0 };
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) w.__scroll.longtasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    const tick = (t: number) => {
      const s = w.__scroll;
      s.frames += 1;
      s.worstFrame = Math.max(s.worstFrame, t - s.last);
      s.last = t;
      s.maxRows = Math.max(s.maxRows, document.querySelectorAll('.person-row').length);
      if (s.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  const atEnd = () => list.evaluate((el, down) => (down ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0), step > 0);
  while (!(await atEnd())) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(16);
    if (Date.now() - started > 120000) throw new Error('the list did not reach its end');
  }
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => {
    const w = window as unknown as { __scroll: { longtasks: number[]; worstFrame: number; frames: number; running: boolean; maxRows: number } };
    w.__scroll.running = false;
    return { ...w.__scroll };
  });
  // Rows are reused, so the page order is not the list order: find the edge row by its index.
  const lastRow = await list.evaluate((el, down) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')].sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    const edge = down ? rows[rows.length - 1] : rows[0];
    return `${edge.dataset.index}: ${edge.innerText.trim()}`;
  }, step > 0);
  return {
    seconds: (Date.now() - started) / 1000,
    longTasks: result.longtasks.length,
    longestTaskMs: Math.max(0, ...result.longtasks),
    worstFrameMs: result.worstFrame,
    frames: result.frames,
    maxRowsBuilt: result.maxRows,
    photosLoaded: fake.pictures().length - picturesBefore,
    lastRow,
  };
}

async function main() {
  const distDir = await buildApp('intervenants');
  const fake = await startFakeServer({ distDir });
  const list = speakers(COUNT);
  const liked = likedSpeakers(list);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const firsts: Array<Awaited<ReturnType<typeof firstRows>>> = [];
  const scrolls: Array<Awaited<ReturnType<typeof scrollThrough>>> = [];
  const flings: Array<Awaited<ReturnType<typeof scrollThrough>>> = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      fake.reset();
      fake.script({
        getUserByUuid: { body: { statut: 1 } },
        getConferenciers: { body: { conferenciers: list } },
        getLikedConferenciers: { body: liked },
      });
      const page = await openPage(browser, fake);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      firsts.push(await firstRows(page));
      scrolls.push(await scrollThrough(page, fake, SCROLL_STEP));
      flings.push(await scrollThrough(page, fake, -FLING_STEP));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.context().close();
    }
  } finally {
    await browser.close();
    await fake.close();
  }

  const paint = firsts.map((f) => f.replyToPaintMs);
  const worst = (list: typeof scrolls, pick: (s: (typeof scrolls)[number]) => number) => round(Math.max(...list.map(pick)));
  console.log(`speaker list, ${COUNT} speakers (${liked.length} marked), CPU ${THROTTLE}x, ${RUNS} runs`);
  console.log(`reply -> first rows painted: median ${round(median(paint))} ms, worst ${round(Math.max(...paint))} ms (target 100 ms); runs ${paint.map((p) => round(p, 0)).join('/')}`);
  console.log(`  longest task after the reply: ${round(Math.max(...firsts.map((f) => f.longestTaskAfterReplyMs)))} ms; rows built: ${firsts[0].rowsBuilt}`);
  for (const [name, list] of [[`scroll to the end, ${SCROLL_STEP} px a frame`, scrolls], [`fling back to the top, ${FLING_STEP} px a frame`, flings]] as const) {
    console.log(`${name}: longest task ${worst(list, (s) => s.longestTaskMs)} ms (target: none over 50 ms); long tasks per run ${list.map((s) => s.longTasks).join('/')}`);
    console.log(`  worst frame ${worst(list, (s) => s.worstFrameMs)} ms; most rows in the page ${worst(list, (s) => s.maxRowsBuilt)}; photos fetched ${list[0].photosLoaded}; row at the end "${list[0].lastRow}"`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
