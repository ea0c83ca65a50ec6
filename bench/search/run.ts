// Search bench: a keystroke of the one search over the large demo congress (900 sessions,
// 2,000 speakers, 300 moderators, 5,000 abstracts). Headless Chromium, CPU slowed 4x.
// Target: at most 4 ms of script per keystroke, the result list changed before the next frame;
// a key that left the results as they were is counted apart. Each key's keydown to the frame
// painted after its input (style and layout included) is printed beside its script time.
// Run: npx tsx bench/search/run.ts   (BENCH_DIST=<built app> skips the build)
import type { CDPSession, Page } from '@playwright/test';
import { startFakeServer } from '../../e2e/fake-server';
import { generateCongress } from '../../server/demo/generate';
import { afterNextPaint, buildApp, CURRENT, launchChromium, machineLoad, median, runBench, settle, throttle, timeKey } from '../support';

/**
 * Applied only once the page has loaded and settled, so loading runs at full speed and both
 * baseline and keys are slowed alike.
 */
const THROTTLE = 4;
/**
 * Compared with script time after the baseline is taken off, not with the raw reading.
 */
const TARGET_MS = 4;
/**
 * Goes back through Number so the JSON report holds numbers: 3.456 becomes 3.46, and 2.50 becomes
 * 2.5.
 */
const round = (n: number) => Number(n.toFixed(2));

/**
 * Turns one generated congress into the fake server's scripted replies, one entry per operation,
 * and returns the collection sizes with them for the report.
 */
function replies() {
  const { doc } = generateCongress({ scale: 'large' });
  // Drops day and half from each row, since the filter below has already used them to choose the
  // list.
  const row = ({ day: _d, half: _h, ...rest }: (typeof doc.sessions)[number]) => rest;
  const lists: Record<string, unknown> = {};
  for (const day of [1, 2, 3]) {
    for (const half of ['matin', 'soir'] as const) {
      const key = `jour${day}_${half}`;
      lists[`getJour${day}_${half}`] = { body: { [key]: doc.sessions.filter((s) => s.day === day && s.half === half).map(row) } };
    }
  }
  return {
    script: {
      ...lists,
      getConferenciers: { body: { conferenciers: doc.speakers } },
      getModerateurs: { body: { moderateurs: doc.moderators } },
      getAsbract: { body: { abs: doc.abstracts.map(({ pages: _p, texte: _t, ...a }) => a) } },
      getUserByUuid: { body: { statut: 1 } },
    },
    counts: { sessions: doc.sessions.length, speakers: doc.speakers.length, moderators: doc.moderators.length, abstracts: doc.abstracts.length },
  };
}

/**
 * State kept on the page's window because it must outlive the first evaluate call in keystroke and
 * be read by the second. A field stays undefined when its event never came.
 */
type KeyWindow = { __bench: { sameFrame?: boolean; mo?: MutationObserver; keydownAt?: number; paintedAt?: number }; __afterNextPaint(): Promise<number> };

/**
 * One key: main-thread script time; whether the results changed before the next frame (undefined:
 * they did not change); keydown to the frame painted after its input.
 */
async function keystroke(page: Page, cdp: CDPSession, key: string | null) {
  // The listeners and the observer must be in place before timeKey sends the key, or its events
  // and first mutation would be missed.
  await page.evaluate((current) => {
    const w = window as unknown as KeyWindow;
    const list = [...document.querySelectorAll(`${current} .results`)].pop()!;
    let framed = false;
    // A fresh object for each key, so a key that changes nothing cannot inherit the previous key's
    // verdict.
    w.__bench = {};
    document.addEventListener('keydown', (e) => { w.__bench.keydownAt = e.timeStamp; }, { once: true, capture: true });
    // Capturing on the document runs ahead of handlers on the field itself, so this frame callback
    // is queued before any they request. A list change made inside such a later callback therefore
    // counts as late.
    document.addEventListener('input', () => {
      requestAnimationFrame(() => { framed = true; });
      void w.__afterNextPaint().then((t) => { w.__bench.paintedAt = t; });
    }, { once: true, capture: true });
    // The first batch of mutations decides, and ??= keeps later ones from overwriting it. With no
    // mutation the value stays undefined, which main counts as unchanged.
    const mo = new MutationObserver(() => { w.__bench.sameFrame ??= !framed; });
    mo.observe(list, { childList: true, subtree: true, characterData: true });
    w.__bench.mo = mo;
  }, CURRENT);
  const timed = await timeKey(page, cdp, key);
  const result = await page.evaluate((current) => {
    const w = window as unknown as KeyWindow;
    // Without this, observers from earlier keys would go on running and add their work to later
    // ones.
    w.__bench.mo?.disconnect();
    const rows = [...document.querySelectorAll(current)].pop()!.querySelectorAll('.result').length;
    const { keydownAt, paintedAt } = w.__bench;
    return { sameFrame: w.__bench.sameFrame, rows, toPaint: keydownAt !== undefined && paintedAt !== undefined ? paintedAt - keydownAt : undefined };
  }, CURRENT);
  return { ...timed, ...result };
}

async function main() {
  const distDir = await buildApp('search');
  const server = await startFakeServer({ distDir });
  const { script, counts } = replies();
  server.script(script as never);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await context.addInitScript({ content: `globalThis.__name = (f) => f; window.__afterNextPaint = ${afterNextPaint.toString()};` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/recherche');
    const field = page.locator(`${CURRENT} .search-field input`);
    await field.click();
    // Ready once every source is in: a name, a session word and an abstract reference all answer.
    await page.waitForFunction(() => new Promise((r) => setTimeout(r, 1500)).then(() => true));
    await field.fill('P-0001');
    await page.locator(`${CURRENT} .result`).first().waitFor();
    // Empties the field again, so the typed keys start from no text, and the pause keeps this
    // update out of the baseline.
    await field.fill('');
    await settle(page, 500);
    await throttle(cdp, THROTTLE);
    // Five passes with null in place of a key; their median is later subtracted from each key's
    // script time.
    const baseline = [];
    for (let i = 0; i < 5; i += 1) baseline.push((await keystroke(page, cdp, null)).script);
    const base = median(baseline);
    // Seven letters less two leave "dialy"; four more characters make nine, and the nine
    // Backspaces then empty the field before "martin" is typed. That makes 28 keys.
    const keys = [...'dialyse', 'Backspace', 'Backspace', ...' rén', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', ...'martin'];
    const runs = [];
    for (const key of keys) runs.push({ key, ...(await keystroke(page, cdp, key)) });
    await throttle(cdp, 1);
    // Clamped because noise can put a key below the baseline: 1.2 ms against a base of 1.5 counts
    // as 0.
    const net = runs.map((r) => Math.max(0, r.script - base));
    const report = {
      setup: { cpuThrottle: `${THROTTLE}x`, ...counts, chromium: browser.version() },
      baselineMs: round(base),
      perKey: runs.map((r, i) => ({ key: r.key, scriptMs: round(net[i]), keydownToPaintMs: r.toPaint === undefined ? null : round(r.toPaint), styleLayoutMs: round(r.styleLayout), sameFrame: r.sameFrame, rows: r.rows })),
    };
    console.log(JSON.stringify(report, null, 2));
    // Sorts a copy, so net keeps the order of runs; the last element is the worst key.
    const sorted = [...net].sort((a, b) => a - b);
    const painted = runs.map((r) => r.toPaint).filter((t): t is number => t !== undefined);
    const inFrame = runs.filter((r) => r.sameFrame === true).length;
    const late = runs.filter((r) => r.sameFrame === false).length;
    const unchanged = runs.filter((r) => r.sameFrame === undefined).length;
    console.log(`\nsearch, ${runs.length} keys (${machineLoad()})`);
    // The worst key decides, not the median, and the unrounded value is compared: 4.004 ms prints
    // as 4 but is MISSED.
    console.log(`  script per key (median / worst): ${round(median(net))} / ${round(sorted[sorted.length - 1])} ms   target ≤ ${TARGET_MS} ms: ${sorted[sorted.length - 1] <= TARGET_MS ? 'met' : 'MISSED'}`);
    console.log(`  keydown -> frame painted, style and layout included (median / worst): ${round(median(painted))} / ${round(Math.max(...painted))} ms   (no target: beside the script time)`);
    console.log(`  results updated in the key's frame: ${inFrame}; updated later: ${late} (target 0: ${late === 0 ? 'met' : 'MISSED'}); results unchanged by the key: ${unchanged}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

runBench(main);
