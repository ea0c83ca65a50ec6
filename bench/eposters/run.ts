// E-poster bench: a search keystroke over 5,000 abstracts, frames per second while a page
// turns, and memory after turning through 100 pages. Headless Chromium, CPU slowed 4x.
// Run: npx tsx bench/eposters/run.ts   (BENCH_DIST=<built app> skips the build)
import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startFakeServer } from '../../e2e/fake-server';
import { abstracts, cats, pagePicture, posterPages } from './data';
import { afterNextPaint, againstTarget, buildApp, CURRENT, launchChromium, median, metrics, runBench, settle, throttle, timeKey } from '../support';

/**
 * CPU slowdown rate applied around the measured parts; the rate goes back to 1 for setup, clearing
 * and memory sampling.
 */
const THROTTLE = 4;
/**
 * Sets the number of pages the fake server lists, the total expected in the viewer's title, and
 * the number of turns in the memory run, so these stay in step.
 */
const PAGES = 100;
/**
 * Longest wait for the end of one page transition; past it the turn counts as missed and the bench
 * goes on.
 */
const TURN_TIMEOUT_MS = 5000;
/**
 * Idle time between the first memory reading and the one taken after a reader's pause.
 */
const PAUSE_MS = 5000;
/** BENCH_ONLY=search,turn,memory runs a part of the bench. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'search,turn,memory').split(',').map((s) => s.trim()));

/**
 * Goes through toFixed and back to a number, so the JSON report holds numbers rather than strings.
 */
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

/**
 * Filled in by the page while one key is handled. Both times are on the page's performance clock,
 * so their difference is a duration; they stay undefined when the matching event did not come.
 */
interface KeyProbe { keydownAt?: number; paintedAt?: number; changed: boolean; shown: string[] }
/**
 * State kept on the page's window, because the code that prepares a key and the code that reads
 * the result run in separate evaluate calls.
 */
type ProbeWindow = { __key: KeyProbe; __keyEvents: Array<{ start: number; duration: number }>; __keyMo?: MutationObserver };

/** Page side, once: the browser's own timing of keydowns (Event Timing, reported from 16 ms). */
function watchKeyEvents() {
  const w = window as unknown as ProbeWindow;
  w.__keyEvents = [];
  new PerformanceObserver((list) => {
    // The array is looked up on the window at each callback, so observers from an earlier call in
    // the same document push into the newest array.
    for (const e of list.getEntries()) if (e.name === 'keydown') w.__keyEvents.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

/**
 * One key into the searchbar: main-thread script time over the keystroke, and from the keydown
 * to the frame painted after its input was handled (after the list changed, when it did).
 */
async function keystroke(page: Page, cdp: CDPSession, key: string | null) {
  // Arms the probe before the key is sent: a fresh record, one-shot listeners for keydown and
  // input, and an observer on the list.
  await page.evaluate((current) => {
    const w = window as unknown as ProbeWindow & { __afterNextPaint(): Promise<number> };
    // More than one element may match CURRENT; the last one in document order is taken here, as in
    // the other page-side helpers.
    const list = [...document.querySelectorAll(`${current} .catalogue`)].pop()!;
    w.__key = { changed: false, shown: [] };
    // Capturing on the document runs this ahead of handlers deeper in the page, and the event's
    // own timeStamp leaves out any delay before the listener runs. A one-shot listener that got no
    // event stays armed, and writes to whichever record is current when it fires.
    document.addEventListener('keydown', (e) => { w.__key.keydownAt = e.timeStamp; }, { once: true, capture: true });
    // Handled (the searchbar, the search and the rows' update all run in this task and its microtasks).
    document.addEventListener('input', () => {
      // Asks for the next paint while the input event is still being handled, so the time covers
      // the work done in that same task.
      void w.__afterNextPaint().then((t) => { w.__key.paintedAt = t; });
    }, { once: true, capture: true });
    // Drops the observer left by the previous key, which would otherwise keep marking changes.
    w.__keyMo?.disconnect();
    w.__keyMo = new MutationObserver(() => { w.__key.changed = true; });
    w.__keyMo.observe(list, { childList: true, subtree: true, characterData: true });
  }, CURRENT);
  const timed = await timeKey(page, cdp, key);
  const probe = await page.evaluate((current) => {
    const w = window as unknown as ProbeWindow;
    w.__keyMo?.disconnect();
    // Reads the references of the rows in display order, without their label, for comparison with
    // expectedRefs.
    const refs = [...[...document.querySelectorAll(`${current}`)].pop()!.querySelectorAll('.abstract .abstract-lines p:first-child')]
      .map((p) => p.textContent!.replace('Ref:', '').trim());
    const k = w.__key;
    // Links the browser's timing entry to this key by start time, with a 1 ms tolerance for
    // rounding. Keys quicker than the 16 ms threshold have no entry, and their eventMs stays
    // undefined.
    const event = w.__keyEvents.find((e) => k.keydownAt !== undefined && Math.abs(e.start - k.keydownAt) < 1);
    return { toPaint: k.paintedAt !== undefined && k.keydownAt !== undefined ? k.paintedAt - k.keydownAt : undefined, changed: k.changed, refs, eventMs: event?.duration };
  }, CURRENT);
  return { ...timed, ...probe };
}

/** The first rows the page should show for a search: the plain rule, applied here. */
function expectedRefs(all: ReturnType<typeof abstracts>, text: string, rows: number): string[] {
  // Matches case-insensitively but with accents significant, over the three fields joined as
  // stored, markup included. This has to follow the same rule as the app's search, or rowsRight
  // turns false for correct rows.
  const needle = text.toLowerCase();
  return all.filter((a) => (a.title + a.premier + a.reste).toLowerCase().includes(needle)).slice(0, rows).map((a) => a.reference);
}

/**
 * Keys are grouped by how the text changed: the first letter in an empty field, a letter that
 * extends the text, or a backspace to a text already searched.
 */
type KeyKind = 'first' | 'narrowing' | 'back';

async function benchSearch(page: Page, cdp: CDPSession, all: ReturnType<typeof abstracts>) {
  // Registered before the navigation so that the observer exists from the start of the page.
  await page.addInitScript(watchKeyEvents);
  await page.goto('/poster');
  await page.locator(`${CURRENT} .abstract`).first().waitFor();
  // Run again in the loaded page to start from an empty list of key events.
  await page.evaluate(watchKeyEvents);
  // Installs the helper from its source text, so it must not depend on anything from its own
  // module. The global lives in this document; another navigation would remove it.
  await page.evaluate(`window.__afterNextPaint = ${afterNextPaint.toString()}`);
  // The page's own idle work after the list (its search index) is done before the first key.
  await page.waitForTimeout(3000);
  const input = page.locator(`${CURRENT} ion-searchbar input`);
  await input.click();
  await throttle(cdp, THROTTLE);
  const baseline = [];
  // The same probe with no key gives the script time that the measurement itself costs. Its median
  // is subtracted from the key times below.
  for (let i = 0; i < 5; i += 1) baseline.push((await keystroke(page, cdp, null)).script);
  const base = median(baseline);
  // Words of the catalogue: each first key is a letter not searched before, each later key
  // narrows the matches of the text before it, and the backspaces return to texts searched.
  const words = ['dialyse', 'greffe rénale', 'protéinurie', 'cohorte', 'biopsie', 'martin'];
  const runs: Array<{ kind: KeyKind; text: string } & Awaited<ReturnType<typeof keystroke>>> = [];
  // Each word starts from an empty field. Clearing and settling happen at full speed, so that the
  // redraw is over before the first measured key.
  for (const word of words) {
    await throttle(cdp, 1);
    await input.fill('');
    await settle(page, 300);
    await throttle(cdp, THROTTLE);
    let text = '';
    // Seven letters such as dialyse give one first key and six narrowing keys; the three
    // backspaces after it return to dialys, dialy and dial. Over the six words that makes 6 first,
    // 45 narrowing and 18 back keys.
    for (const [i, key] of [...word].entries()) {
      // Mirrors what the field should contain after the key; expectedRefs later uses it to work
      // out the right rows.
      text += key;
      runs.push({ kind: i === 0 ? 'first' : 'narrowing', text, ...(await keystroke(page, cdp, key)) });
    }
    for (let i = 0; i < 3; i += 1) {
      text = text.slice(0, -1);
      runs.push({ kind: 'back', text, ...(await keystroke(page, cdp, 'Backspace')) });
    }
  }
  // The searchbar's own cost: the same kind of keys with the page's handler cut off, so that
  // only Ionic's input handling and redraw run. What the page adds is the rest.
  await throttle(cdp, 1);
  await input.fill('');
  await settle(page, 300);
  await page.evaluate(() => {
    const w = window as unknown as { __cutOff(e: Event): void };
    // Stopping the event in the capture phase on the document keeps it from reaching listeners
    // further down. The function is kept on the window because removing it later needs the same
    // reference and the same capture flag.
    w.__cutOff = (e) => e.stopImmediatePropagation();
    document.addEventListener('ionInput', w.__cutOff, true);
  });
  await throttle(cdp, THROTTLE);
  const floor: number[] = [];
  // Ten keys in total, with the baseline taken off as for the real search; a result below zero is
  // noise and becomes 0.
  for (const key of [...'dialyse', 'Backspace', 'Backspace', 'Backspace']) floor.push(Math.max(0, (await timeKey(page, cdp, key)).script - base));
  await throttle(cdp, 1);
  await page.evaluate(() => document.removeEventListener('ionInput', (window as unknown as { __cutOff(e: Event): void }).__cutOff, true));
  await input.fill('');
  // Turns the raw probes into report rows. Missing times become null so that the key still shows
  // up in the JSON. For rowsRight the page decides how many rows are compared, and a list showing
  // no row counts as wrong.
  const perKey = runs.map((r) => ({
    kind: r.kind,
    text: r.text,
    scriptMs: round(Math.max(0, r.script - base)),
    keydownToPaintMs: r.toPaint === undefined ? null : round(r.toPaint, 1),
    eventTimingMs: r.eventMs ?? null,
    styleLayoutMs: round(r.styleLayout),
    listChanged: r.changed,
    rowsRight: JSON.stringify(r.refs) === JSON.stringify(expectedRefs(all, r.text, r.refs.length)) && r.refs.length > 0,
  }));
  // Sums up one kind of key. Keys without a paint time are left out of the paint figures but still
  // count in the number of keys and the script figures.
  const of = (kind: KeyKind) => {
    const keys = perKey.filter((k) => k.kind === kind);
    const script = keys.map((k) => k.scriptMs);
    const paint = keys.map((k) => k.keydownToPaintMs).filter((v): v is number => v !== null);
    return {
      keys: keys.length,
      scriptMedianMs: round(median(script)),
      scriptWorstMs: round(Math.max(...script)),
      paintMedianMs: round(median(paint), 1),
      paintWorstMs: round(Math.max(...paint), 1),
    };
  };
  return {
    baselineMs: round(base),
    searchbarAloneMs: { medianMs: round(median(floor)), keys: floor.map((v) => round(v)) },
    perKey,
    first: of('first'),
    narrowing: of('narrowing'),
    back: of('back'),
    allRowsRight: perKey.every((k) => k.rowsRight),
    wrongRows: perKey.filter((k) => !k.rowsRight).map((k) => k.text),
  };
}

/** minWidth: a page counts as drawn once its picture is at least this wide (1 for the single pixel). */
async function openPoster(page: Page, minWidth = 2) {
  await page.goto('/doc?id=1');
  // The title proves that the page list has arrived, with the expected total, before the picture
  // is looked at.
  await page.locator(`${CURRENT} ion-title`).filter({ hasText: `1 / ${PAGES}` }).waitFor();
  await page.waitForFunction(({ current, minWidth }) => {
    const img = [...document.querySelectorAll(`${current}`)].pop()?.querySelector<HTMLImageElement>('.swiper-slide img');
    // An image without an address or one that failed to load can also report complete, so its
    // natural width is checked too. The default minimum of 2 rejects a single-pixel picture.
    return !!img && img.complete && img.naturalWidth >= minWidth;
  }, { current: CURRENT, minWidth });
  await settle(page, 300);
}

/**
 * Measures smoothness in two ways: ten turns started by the arrow, then one dragged turn. Both
 * count animation frames in the page while the CPU is slowed.
 */
async function benchTurns(page: Page, cdp: CDPSession) {
  await openPoster(page);
  await throttle(cdp, THROTTLE);
  // Animated turns through the forward arrow, each waiting for the pager's end of transition.
  const animated = await page.evaluate(async ({ current, turns, timeout }) => {
    const root = [...document.querySelectorAll(current)].pop()!;
    // The pager element carries its Swiper instance, which is used here for the end-of-transition
    // event.
    const swiper = (root.querySelector('.poster-pager') as unknown as { swiper: { once(e: string, f: () => void): void } }).swiper;
    // Looked up for each turn, so a button replaced by a redraw is still found.
    const arrow = () => root.querySelector<HTMLElement>('ion-fab-button.arrow-next');
    let frames = 0;
    let running = true;
    let last = performance.now();
    let worst = 0;
    // Runs once per frame: it counts the frame and keeps the longest gap between two, which shows
    // a stutter that the average would hide.
    const tick = (t: number) => {
      frames += 1;
      worst = Math.max(worst, t - last);
      last = t;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const start = performance.now();
    let missed = 0;
    for (let i = 0; i < turns; i += 1) {
      // Listens before clicking, so an end that comes quickly is not lost. If there is no arrow or
      // no end event, the timer resolves the turn as false.
      const ended = await new Promise<boolean>((done) => {
        const timer = setTimeout(() => done(false), timeout);
        swiper.once('transitionEnd', () => { clearTimeout(timer); done(true); });
        arrow()?.click();
      });
      if (!ended) missed += 1;
    }
    running = false;
    const elapsed = performance.now() - start;
    // Frames over elapsed time: 180 frames in 3,000 ms would give 60 fps. Waiting out a missed
    // turn is part of the elapsed time.
    return { turns, frames, elapsedMs: elapsed, fps: (frames / elapsed) * 1000, worstFrameMs: worst, missedEnds: missed };
  }, { current: CURRENT, turns: 10, timeout: TURN_TIMEOUT_MS });

  // A finger drag across the page, one move per step, then release.
  const box = (await page.locator(`${CURRENT} .poster-pager`).boundingBox())!;
  // Half the pager's height, so that the drag stays on one horizontal line inside it.
  const y = box.y + box.height / 2;
  // The counter lives on the window because the mouse is driven from outside the page: this call
  // must return before the drag can start, and a later call reads the result.
  await page.evaluate(() => {
    const w = window as unknown as { __drag: { frames: number; worst: number; running: boolean; start: number; last: number } };
    w.__drag = { frames: 0, worst: 0, running: true, start: performance.now(), last: performance.now() };
    const tick = (t: number) => {
      const d = w.__drag;
      d.frames += 1;
      d.worst = Math.max(d.worst, t - d.last);
      d.last = t;
      if (d.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(box.x + box.width * 0.9, y);
  await page.mouse.down();
  // Goes from 90% to 10% of the width; on a pager 390 pixels wide that is 312 pixels in 40 moves
  // of 7.8 each.
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 40 });
  await page.mouse.up();
  // Leaves time for the pager to finish its move after the release. The frame counter is still
  // running, so this wait is part of the drag's frame rate.
  await page.waitForTimeout(600);
  const drag = await page.evaluate(() => {
    const d = (window as unknown as { __drag: { frames: number; worst: number; running: boolean; start: number } }).__drag;
    // Ends the frame loop at its next callback; the figures are read in this same task.
    d.running = false;
    const elapsed = performance.now() - d.start;
    return { frames: d.frames, elapsedMs: elapsed, fps: (d.frames / elapsed) * 1000, worstFrameMs: d.worst };
  });
  await throttle(cdp, 1);
  return {
    animated: { ...animated, fps: round(animated.fps, 1), elapsedMs: round(animated.elapsedMs, 0), worstFrameMs: round(animated.worstFrameMs, 1) },
    drag: { ...drag, fps: round(drag.fps, 1), elapsedMs: round(drag.elapsedMs, 0), worstFrameMs: round(drag.worstFrameMs, 1) },
  };
}

/**
 * Takes the process list from the browser and each process's resident memory from /proc, so it
 * gives figures on Linux; where /proc is absent the result is empty and callers fall back to 0.
 * Processes of the same type are added together.
 */
async function processMemory(browserCdp: CDPSession) {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo' as never)) as unknown as { processInfo: Array<{ type: string; id: number }> };
  const rss: Record<string, number> = {};
  for (const p of processInfo) {
    try {
      const status = await readFile(`/proc/${p.id}/status`, 'utf8');
      // The kernel reports this value in kB, so a line with 204800 becomes 200 after the division
      // by 1024.
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      rss[p.type] = (rss[p.type] ?? 0) + kb / 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return rss;
}

const rendererRss = async (browserCdp: CDPSession) => round((await processMemory(browserCdp)).renderer ?? 0, 1);

/**
 * Takes three readings of the renderer, each after more has been let go: after garbage collection,
 * after an idle pause, and after a memory-pressure signal. The order matters, since the purge
 * would empty the caches the earlier readings are meant to include.
 */
async function memorySample(page: Page, cdp: CDPSession, browserCdp: CDPSession) {
  await settle(page, 500);
  await cdp.send('HeapProfiler.collectGarbage');
  // A second pass can collect objects that became free through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  await settle(page, 300);
  // Heap size and node count belong to the first stage, before the pause and the purge.
  const m = await metrics(cdp);
  const rss = await processMemory(browserCdp);
  // The same after a reader's pause: caches the renderer lets go of once idle.
  await page.waitForTimeout(PAUSE_MS);
  await cdp.send('HeapProfiler.collectGarbage');
  const paused = await rendererRss(browserCdp);
  // What the renderer still holds once it is asked to drop its caches (decoded-image cache included).
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await cdp.send('HeapProfiler.collectGarbage');
  // Gives the processes time to return memory before the last reading.
  await settle(page, 800);
  const purged = await rendererRss(browserCdp);
  // Counted after the purge, from the image elements still in the pager.
  const pictures = await page.evaluate((current) => {
    const imgs = [...[...document.querySelectorAll(current)].pop()!.querySelectorAll<HTMLImageElement>('.swiper-slide img')];
    // A picture let go may keep an empty placeholder address; only real pages count.
    const held = imgs.filter((img) => !!img.getAttribute('src') && !img.currentSrc.startsWith('data:') && img.complete && img.naturalWidth > 0);
    // An estimate from the picture sizes at 4 bytes per pixel, not a measurement: one 1240x1754
    // page comes to 8.3 MB, whether or not it is decoded at that moment.
    return { withSrc: held.length, decodedMB: held.reduce((s, img) => s + (img.naturalWidth * img.naturalHeight * 4) / 2 ** 20, 0) };
  }, CURRENT);
  // The GPU process is looked up under both spellings of its type, and a process that was not
  // found is reported as 0.
  return {
    jsHeapUsedMB: round(m.JSHeapUsedSize / 2 ** 20),
    nodes: m.Nodes,
    rendererRssMB: round(rss.renderer ?? 0, 1),
    rendererRssAfterPauseMB: paused,
    rendererRssAfterPurgeMB: purged,
    gpuRssMB: round(rss.GPU ?? rss.gpu ?? 0, 1),
    picturesHeld: pictures.withSrc,
    decodedPicturesMB: round(pictures.decodedMB, 1),
  };
}

/**
 * Compares a sample on the first page with one on the last. Both are taken at normal CPU speed in
 * the same document, so the difference comes from the turns in between.
 */
async function benchMemory(page: Page, cdp: CDPSession, browserCdp: CDPSession, minWidth = 2) {
  await openPoster(page, minWidth);
  const first = await memorySample(page, cdp, browserCdp);
  await throttle(cdp, THROTTLE);
  let missed = 0;
  // Starts at 1 because the first page is already open: 99 turns lead to page 100. The same number
  // is the zero-based index of the picture to wait for, which relies on one picture per slide in
  // document order.
  for (let i = 1; i < PAGES; i += 1) {
    const ok = await page.evaluate(({ current, timeout, index, minWidth }) => new Promise<boolean>((done) => {
      const root = [...document.querySelectorAll(current)].pop()!;
      const swiper = (root.querySelector('.poster-pager') as unknown as { swiper: { once(e: string, f: () => void): void; slideNext(): void } }).swiper;
      const timer = setTimeout(() => done(false), timeout);
      // Registered before slideNext below, so the end of the transition cannot slip past.
      swiper.once('transitionEnd', () => {
        clearTimeout(timer);
        // Wait for the page now in view to be drawn, as a reader would.
        const img = root.querySelectorAll<HTMLImageElement>('.swiper-slide img')[index];
        // Checks again every 20 ms until the picture has loaded at the required width. The timer
        // above covers just the transition.
        const ready = () => (img.complete && img.naturalWidth >= minWidth ? done(true) : setTimeout(ready, 20));
        ready();
      });
      swiper.slideNext();
    }), { current: CURRENT, timeout: TURN_TIMEOUT_MS, index: i, minWidth });
    if (!ok) missed += 1;
  }
  await throttle(cdp, 1);
  // The title reports where the pager really ended, which shows whether missed turns left it short
  // of the last page.
  const counter = await page.locator(`${CURRENT} ion-title`).textContent();
  const last = await memorySample(page, cdp, browserCdp);
  // Growth relative to the first sample, in percent: from 40 to 46 is 15. A negative figure means
  // that memory went down.
  const growth = (a: number, b: number) => round(((b - a) / a) * 100, 1);
  return {
    counter: counter?.trim(),
    missedTurns: missed,
    afterFirst: first,
    after100: last,
    jsHeapGrowthPct: growth(first.jsHeapUsedMB, last.jsHeapUsedMB),
    rendererRssGrowthPct: growth(first.rendererRssMB, last.rendererRssMB),
    rendererRssAfterPauseGrowthPct: growth(first.rendererRssAfterPauseMB, last.rendererRssAfterPauseMB),
    rendererRssAfterPurgeGrowthPct: growth(first.rendererRssAfterPurgeMB, last.rendererRssAfterPurgeMB),
  };
}

async function openContext(browser: Browser, baseURL: string, picture: Buffer | undefined) {
  // Service workers are blocked because requests they handle would bypass the route set up below.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  // tsx keeps function names through a helper that page-side code does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Stores a user before the app's own scripts run, so the app finds one at its first start. The
  // values are JSON text under the key prefix that Capacitor uses for its web storage.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid: 'bench-uuid', nbr_message: 0, id_player: 'p' }));
    localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid: 'bench-uuid' }));
  });
  // Real-sized page pictures instead of the fake server's single pixel.
  if (picture) await context.route('**/nevmobile/posters/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: picture, headers: { 'Cache-Control': 'max-age=3600' } }));
  // Created after the init scripts and the route, so that they are in force for its first
  // navigation.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Chrome reports performance metrics such as heap size and node count once this domain is
  // enabled on the session.
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const MB = (n: number) => `${n} MB`;

/**
 * Prints a readable digest after the JSON; a part that did not run is undefined and is skipped.
 */
function printSummary(search?: Awaited<ReturnType<typeof benchSearch>>, turns?: Awaited<ReturnType<typeof benchTurns>>, memory?: Awaited<ReturnType<typeof benchMemory>>, bare?: Awaited<ReturnType<typeof benchMemory>>) {
  console.log('\nSummary (headless Chromium, CPU 4x)');
  if (search) {
    console.log('  search over 5,000 abstracts, script time of the whole keystroke (input, search, rows) and keydown -> next frame painted:');
    // The number in each entry is the script-time target in milliseconds, applied to the median
    // and to the worst key alike.
    for (const [name, k, target] of [
      ['first key into an empty field', search.first, 4],
      ['narrowing keys (each a scan of the matches so far)', search.narrowing, 3],
      ['backspaces to texts searched before', search.back, 3],
    ] as const) {
      console.log(`    ${name}, ${k.keys} keys: script median ${againstTarget(k.scriptMedianMs, target)}; worst ${againstTarget(k.scriptWorstMs, target)}`);
      console.log(`      keydown -> painted: median ${againstTarget(k.paintMedianMs, 50)}; worst ${againstTarget(k.paintWorstMs, 50)}`);
    }
    console.log(`    Ionic's searchbar alone (its input handling and redraw, the page's handler cut off), ${search.searchbarAloneMs.keys.length} keys: script median ${search.searchbarAloneMs.medianMs} ms`);
    console.log(`    rows shown equal the plain scan's first rows after every key: ${search.allRowsRight}${search.wrongRows.length ? ` (wrong after ${search.wrongRows.join(', ')})` : ''}`);
  }
  if (turns) {
    console.log(`  page turn: dragged ${againstTarget(turns.drag.fps, 55, 'fps', true)} (worst frame ${turns.drag.worstFrameMs} ms); animated ${againstTarget(turns.animated.fps, 55, 'fps', true)} (worst frame ${turns.animated.worstFrameMs} ms); missed ends ${turns.animated.missedEnds}`);
  }
  // The two runs print in the same layout, so the cost of the pictures can be read by comparing
  // them.
  for (const [name, m] of [['with 1240x1754 pictures', memory], ['with 1x1 pictures', bare]] as const) {
    if (!m) continue;
    const a = m.afterFirst;
    const b = m.after100;
    console.log(`  memory, first page -> after ${PAGES} pages, ${name}:`);
    console.log(`    JS heap ${MB(a.jsHeapUsedMB)} -> ${MB(b.jsHeapUsedMB)}, growth ${againstTarget(m.jsHeapGrowthPct, 20, '%')}; decoded pictures ${a.picturesHeld} (${MB(a.decodedPicturesMB)}) -> ${b.picturesHeld} (${MB(b.decodedPicturesMB)})`);
    console.log(`    renderer RSS after GC ${MB(a.rendererRssMB)} -> ${MB(b.rendererRssMB)}, growth ${againstTarget(m.rendererRssGrowthPct, 20, '%')}`);
    console.log(`    renderer RSS after a ${PAUSE_MS / 1000} s pause ${MB(a.rendererRssAfterPauseMB)} -> ${MB(b.rendererRssAfterPauseMB)}, growth ${againstTarget(m.rendererRssAfterPauseGrowthPct, 20, '%')}`);
    console.log(`    renderer RSS after a memory-pressure purge ${MB(a.rendererRssAfterPurgeMB)} -> ${MB(b.rendererRssAfterPurgeMB)}, growth ${againstTarget(m.rendererRssAfterPurgeGrowthPct, 20, '%')}`);
  }
}

/**
 * Prepares the app, the fake server and the data once, runs the selected parts one after another,
 * then prints the report.
 */
async function main() {
  const distDir = await buildApp('eposters');
  const server = await startFakeServer({ distDir });
  // The same array is served to the app and passed to benchSearch, so the expected rows come from
  // exactly the data on screen.
  const catalogue = abstracts(5000);
  server.script({
    getAsbract: { body: { abs: catalogue } },
    getCats: { body: { cats: cats() } },
    getAsbractPages: { body: { pages: posterPages(PAGES) } },
    getUserByUuid: { body: { statut: 1 } },
  });
  const picture = pagePicture();
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    // Process information belongs to the browser as a whole, so it needs a session on the browser
    // rather than on a page.
    const browserCdp = await browser.newBrowserCDPSession();
    let search, turns, memory, bare;
    // Search and page turns share one context. The turns navigate to the poster first, so they
    // start in a new document.
    if (ONLY.has('search') || ONLY.has('turn')) {
      const { context, page, cdp } = await openContext(browser, server.url, picture);
      if (ONLY.has('search')) search = await benchSearch(page, cdp, catalogue);
      if (ONLY.has('turn')) turns = await benchTurns(page, cdp);
      await context.close();
    }
    // Memory each in a fresh renderer: once with real pictures, once with the fake server's single
    // pixel, to tell the pictures' share from the renderer's own (raster, layers).
    if (ONLY.has('memory')) {
      // Closed before the second context opens, so that the pages of the two memory runs are not
      // open together.
      let opened = await openContext(browser, server.url, picture);
      memory = await benchMemory(opened.page, opened.cdp, browserCdp);
      await opened.context.close();
      opened = await openContext(browser, server.url, undefined);
      // No picture route is set in this context, and a minimum width of 0 leaves complete as the
      // sole condition for a drawn page.
      bare = await benchMemory(opened.page, opened.cdp, browserCdp, 0);
      await opened.context.close();
    }
    // Parts that were not selected are undefined, and JSON.stringify leaves them out of the
    // printed report.
    const report = {
      setup: { cpuThrottle: `${THROTTLE}x`, abstracts: 5000, posterPages: PAGES, pagePicture: '1240x1754 PNG', chromium: browser.version() },
      search,
      pageTurn: turns,
      memory,
      memoryWithoutPictures: bare,
    };
    console.log(JSON.stringify(report, null, 2));
    printSummary(search, turns, memory, bare);
  } finally {
    // Runs after a failed part as well, so neither the browser nor the server keeps the process
    // alive.
    await browser.close();
    await server.close();
  }
}

runBench(main);
