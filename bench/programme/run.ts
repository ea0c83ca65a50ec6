// Day page bench: 150 rows per half-day. Time from each list reply to its rows painted, and
// to the stars filled; time from a star tap to the star painted. Headless Chromium, CPU 4x.
// Run: npx tsx bench/programme/run.ts   (BENCH_DIST=<built app> skips the build; RUNS=n)
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../playwright.config';
import { startFakeServer, type FakeServer } from '../../e2e/fake-server';
import { dayLists, likedEvery } from './data';
import { buildApp, median } from '../support';

const THROTTLE = 4;
const RUNS = Number(process.env.RUNS ?? 7);
// Replies are held back until the programme screen has settled, so each one is measured alone.
const MATIN_DELAY_MS = 5000;
const SOIR_DELAY_MS = 7000;
const TARGET_ROWS_MS = 100;

interface Targets { matin: number; soir: number; likedMatin: number[]; likedSoir: number[] }
type Half = 'matin' | 'soir';
/** Per half-day and row position: when the row (or its filled star) was first painted. */
interface Painted { rows: Record<Half, number[]>; stars: Record<Half, number[]> }

/** Page-side probe: at every DOM change, which rows and filled stars are new; stamped when their frame goes to paint. */
function probe() {
  const painted = { rows: { matin: [], soir: [] }, stars: { matin: [], soir: [] } } as unknown as Painted;
  (window as unknown as { __bench: Painted }).__bench = painted;
  const scan = () => {
    const all = [...document.querySelectorAll('.session-row')];
    const band = [...document.querySelectorAll('.nev-band')].find((b) => b.textContent?.trim() === 'Après-midi');
    const halves: Record<Half, Element[]> = { matin: [], soir: [] };
    for (const row of all) {
      const after = band && band.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING;
      halves[after ? 'soir' : 'matin'].push(row);
    }
    const fresh: Array<[number[], number]> = [];
    for (const half of ['matin', 'soir'] as const) {
      halves[half].forEach((row, i) => {
        if (painted.rows[half][i] === undefined) fresh.push([painted.rows[half], i]);
        const pressed = row.querySelector('.star-button')?.getAttribute('aria-pressed') === 'true';
        if (pressed && painted.stars[half][i] === undefined) fresh.push([painted.stars[half], i]);
      });
    }
    if (fresh.length === 0) return;
    for (const [list, i] of fresh) list[i] = -1;
    // A new ResizeObserver reports in the rendering step of the next frame, right after its
    // style and layout: the moment the frame holding these rows goes to paint.
    const ro = new ResizeObserver(() => {
      ro.disconnect();
      const now = performance.now();
      for (const [list, i] of fresh) list[i] = now;
    });
    ro.observe(document.documentElement);
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-pressed'] });
}

async function oneRun(browser: Browser, server: FakeServer, targets: Targets) {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  try {
    // tsx keeps function names through a helper that page-side code does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid: 'bench-uuid', nbr_message: 0, id_player: 'p' }));
      localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid: 'bench-uuid' }));
    });
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto('/programmme');
    await page.waitForFunction((t) => {
      const p = (window as unknown as { __bench?: Painted }).__bench;
      if (!p) return false;
      const done = (list: number[], n: number) => list.length >= n && list.slice(0, n).every((v) => v > 0);
      const starsDone = (list: number[], liked: number[]) => liked.every((i) => list[i] > 0);
      return done(p.rows.matin, t.matin) && done(p.rows.soir, t.soir) && starsDone(p.stars.matin, t.likedMatin) && starsDone(p.stars.soir, t.likedSoir);
    }, targets, { timeout: 60000, polling: 250 });
    const figures = await page.evaluate(() => {
      const replies: Record<string, number[]> = {};
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const op = /\/Homemobile\/(\w+)$/.exec(entry.name)?.[1];
        if (op) (replies[op] ??= []).push(entry.responseEnd);
      }
      // Rows of the first screen: those whose top is inside the viewport.
      const inView = [...document.querySelectorAll('.session-row')].filter((r) => r.getBoundingClientRect().top < innerHeight).length;
      return { painted: (window as unknown as { __bench: Painted }).__bench, replies, inView };
    });

    // A star tap on a row in view: tap to the frame with the flipped star.
    const tap = await page.evaluate(() => new Promise<number>((done) => {
      const star = document.querySelector<HTMLButtonElement>('.session-row .star-button[aria-pressed="false"]')!;
      const t0 = performance.now();
      new MutationObserver((_, mo) => {
        mo.disconnect();
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          done(performance.now() - t0);
        });
        ro.observe(document.documentElement);
      }).observe(star, { attributes: true, attributeFilter: ['aria-pressed'] });
      star.click();
    }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const { painted, replies, inView } = figures;
    const last = (list: number[], upTo = list.length) => Math.max(...list.slice(0, upTo));
    const lastStar = (list: number[], liked: number[], upTo = Infinity) => Math.max(...liked.filter((i) => i < upTo).map((i) => list[i]));
    const [matinReply] = replies.getJour1_matin;
    const [soirReply] = replies.getJour1_soir;
    return {
      rowsInView: inView,
      matinFirstScreenPaintedMs: last(painted.rows.matin, inView) - matinReply,
      matinAllRowsPaintedMs: last(painted.rows.matin) - matinReply,
      soirFirstScreenPaintedMs: last(painted.rows.soir, inView) - soirReply,
      soirAllRowsPaintedMs: last(painted.rows.soir) - soirReply,
      matinStarsInViewFilledMs: lastStar(painted.stars.matin, targets.likedMatin, inView) - matinReply,
      matinAllStarsFilledMs: lastStar(painted.stars.matin, targets.likedMatin) - matinReply,
      soirAllStarsFilledMs: lastStar(painted.stars.soir, targets.likedSoir) - soirReply,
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
  const { matin, soir } = dayLists(1);
  const liked = [...likedEvery(matin), ...likedEvery(soir)];
  server.script({
    getUserByUuid: { body: { statut: 1 } },
    getProgrammeHide: { body: 0 },
    getJour1_matin: { body: { jour1_matin: matin }, delayMs: MATIN_DELAY_MS },
    getJour1_soir: { body: { jour1_soir: soir }, delayMs: SOIR_DELAY_MS },
    getLikedSession: { body: liked },
    addLikeSession: { body: { statut: 1 } },
  });
  const likedIds = new Set(liked.map((l) => l.id_session));
  const positions = (rows: Array<{ id: number }>) => rows.flatMap((r, i) => (likedIds.has(r.id) ? [i] : []));
  const targets: Targets = { matin: matin.length, soir: soir.length, likedMatin: positions(matin), likedSoir: positions(soir) };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
    // One warm-up run so the figures do not include the first compile of the app's code.
    await oneRun(browser, server, targets);
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, server, targets));
    const keys = Object.keys(runs[0]) as Array<keyof (typeof runs)[number]>;
    const summary = Object.fromEntries(keys.map((k) => {
      const values = runs.map((r) => r[k]);
      return [k, { median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) }];
    }));
    console.log(JSON.stringify({
      setup: { cpuThrottle: `${THROTTLE}x`, rowsPerHalf: { matin: matin.length, soir: soir.length }, likedEntries: liked.length, replyDelaysMs: [MATIN_DELAY_MS, SOIR_DELAY_MS], runs: RUNS, chromium: browser.version() },
      perRun: runs.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)]))),
      summary,
    }, null, 2));
    const s = summary as Record<string, { median: number; max: number }>;
    console.log('\nSummary');
    console.log(`  list reply -> first screen of rows painted (${s.rowsInView.median} rows): morning median ${s.matinFirstScreenPaintedMs.median} ms (max ${s.matinFirstScreenPaintedMs.max}), afternoon median ${s.soirFirstScreenPaintedMs.median} ms (max ${s.soirFirstScreenPaintedMs.max}); target <= ${TARGET_ROWS_MS} ms`);
    console.log(`  list reply -> all ${matin.length} rows painted: morning median ${s.matinAllRowsPaintedMs.median} ms, afternoon median ${s.soirAllRowsPaintedMs.median} ms`);
    console.log(`  list reply -> stars filled: in view ${s.matinStarsInViewFilledMs.median} ms; all morning ${s.matinAllStarsFilledMs.median} ms, all afternoon ${s.soirAllStarsFilledMs.median} ms`);
    console.log(`  star tap -> star painted: median ${s.starTapPaintedMs.median} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
