// Pieces the browser benchmarks share.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';

/**
 * One of the repo's scripts run by node with tsx, added to `children` (which the benchmark ends);
 * resolves once its output matches `ready`, with the match, and fails if it exits before.
 */
export function startScript(argv: string[], ready: RegExp, children: ChildProcess[], options: SpawnOptions = {}): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...argv], { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      out += text;
      const m = ready.exec(out);
      if (m) resolve({ child, match: m });
    });
    child.once('exit', (code) => reject(new Error(`${argv[0]} exited with ${code} before it was ready:\n${out}`)));
  });
}

/** The Chromium the browser tests drive, with their flags and any `extra` ones. */
export async function launchChromium(extra: string[] = []): Promise<Browser> {
  // Loaded here so that the server benchmarks, which share this file, do not load Playwright.
  const [{ chromium }, { CHROMIUM_ARGS, chromiumPath }] = await Promise.all([import('@playwright/test'), import('../playwright.config')]);
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extra] });
}

/** Slows the page's CPU `rate` times (a phone's speed); rate 1 is full speed again. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page in view at the top of the app's navigation stack. */
export const CURRENT = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Two frames, so that what the page had queued is drawn, then `delayMs` more. */
export async function settle(page: Page, delayMs = 150): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(delayMs);
}

/**
 * A settled page: nothing fetched for half a second (what the start asked for, code fetched in
 * idle moments included), then an idle moment of the page's own.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })));
}

/** The page's performance counters by name (Performance enabled on `cdp`). */
export const metrics = async (cdp: CDPSession): Promise<Record<string, number>> =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
const ms = (before: Record<string, number>, after: Record<string, number>, name: string) => (after[name] - before[name]) * 1000;

/**
 * One key typed on a settled page (null: none, for a baseline): the main thread's script and
 * style-and-layout time until the page has settled again. `cdp` has Performance enabled.
 */
export async function timeKey(page: Page, cdp: CDPSession, key: string | null): Promise<{ script: number; styleLayout: number }> {
  await settle(page);
  const before = await metrics(cdp);
  if (key && key.length === 1) await page.keyboard.type(key);
  else if (key) await page.keyboard.press(key);
  await settle(page);
  const after = await metrics(cdp);
  return { script: ms(before, after, 'ScriptDuration'), styleLayout: ms(before, after, 'LayoutDuration') + ms(before, after, 'RecalcStyleDuration') };
}

/** Runs a benchmark's entry point: a failure is printed and the command exits non-zero. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/**
 * The phone build of the app in a folder of its own; BENCH_DIST=<built app> skips the build.
 * `stallMs`: a build held up that long, for a figure's own check: at its start, or (`navigation`)
 * in each navigation after the first, a tap's (BENCH_STALL_DIST, BENCH_TAP_STALL_DIST=<built app>
 * skip those builds).
 */
export async function buildApp(name: string, stallMs = 0, stallAt: 'start' | 'navigation' = 'start'): Promise<string> {
  const given = !stallMs ? process.env.BENCH_DIST : stallAt === 'start' ? process.env.BENCH_STALL_DIST : process.env.BENCH_TAP_STALL_DIST;
  if (given) return resolve(given);
  const outDir = join(tmpdir(), `${name}-bench-dist${stallMs ? `-stalled-${stallAt}` : ''}`);
  process.env.VITE_PHONE_BUILD = 'true';
  if (stallMs) {
    process.env.VITE_BENCH_STALL_MS = String(stallMs);
    process.env.VITE_BENCH_STALL_AT = stallAt;
  }
  try {
    const { build } = await import('vite');
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_BENCH_STALL_MS;
    delete process.env.VITE_BENCH_STALL_AT;
  }
  return outDir;
}

/**
 * "moved by 790 ms for a stall of 800 ms: seen", or "...: NOT SEEN" outside 0.75 to 1.5 times the
 * stall. The move is taken run by run (the two builds measured one after the other), as the ratios are.
 */
export function stallCheck(plain: number[], stalled: number[], stallMs: number): string {
  const moves = stalled.map((v, i) => v - plain[i]);
  const moved = median(moves);
  const seen = moved >= stallMs * 0.75 && moved <= stallMs * 1.5;
  return `a build held up ${stallMs} ms measures ${withSpread(stalled)}: moved by ${withSpread(moves)} run by run ` +
    `(expected about ${stallMs} ms): ${seen ? 'seen' : 'NOT SEEN'}`;
}

/** CPU seconds a process has used so far (user + system), read from /proc. */
export function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // In hundredths of a second.
  return (Number(fields[11]) + Number(fields[12])) * 0.01;
}

/** The machine's load averages (1, 5, 15 minutes) and its cores, printed beside the figures: the machine is shared. */
export function machineLoad(): string {
  return `machine load ${loadavg().map((l) => l.toFixed(2)).join(' / ')} (1/5/15 min) on ${availableParallelism()} cores`;
}

/** "median 123 ms [min-max]": a figure with its spread over the runs. */
export function withSpread(values: number[], unit = 'ms'): string {
  const digits = unit === 'x' ? 2 : 0;
  return `${median(values).toFixed(digits)} ${unit} [${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}]`;
}

/** Each run's ratio of `a` to `b`, run by run (the two were measured in turn). */
export const pairRatios = (a: number[], b: number[]): number[] => a.map((v, i) => v / b[i]);

/** The number after --NAME on the command line, or the fallback. */
export function numberOption(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

/** The middle value; with an even count, the mean of the two in the middle. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Per tagged element: the browser's paint time, and the end of the first frame drawn after it entered the page. */
interface PaintLog { paints: Record<string, number>; framed: Record<string, number>; next: number }
type PaintWindow = { __paints?: PaintLog };

/**
 * Page side (an init script, given a CSS selector): every element matching `selector` that
 * enters the page is tagged for Element Timing, so that the browser itself reports when the
 * element's text was first painted. Only elements painted inside the viewport are reported.
 */
export function tagForPaintTiming(selector: string): void {
  const log: PaintLog = { paints: {}, framed: {}, next: 0 };
  (window as unknown as PaintWindow).__paints = log;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{ identifier: string; renderTime: number }>) {
      const known = log.paints[entry.identifier];
      if (known === undefined || entry.renderTime < known) log.paints[entry.identifier] = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    const fresh: string[] = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches(selector) ? [node] : [...node.querySelectorAll(selector)];
        for (const element of found) {
          if (element.hasAttribute('data-paint-id')) continue;
          log.next += 1;
          const id = `p${log.next}`;
          element.setAttribute('data-paint-id', id);
          for (const part of [element, ...element.querySelectorAll('*')]) part.setAttribute('elementtiming', id);
          fresh.push(id);
        }
      }
    }
    if (fresh.length === 0) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        for (const id of fresh) log.framed[id] = now;
      };
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true });
}

/**
 * Page side: the tagged elements matching `selector` that lie in the viewport now, with the
 * browser's paint time of each (undefined when it was never reported).
 */
export function paintsInView(selector: string): { inView: number; painted: number[]; unreported: number; framed: number[] } {
  const log = (window as unknown as PaintWindow).__paints!;
  const rows = [...document.querySelectorAll(selector)].filter((el) => {
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  });
  const times = rows.map((el) => log.paints[el.getAttribute('data-paint-id') ?? '']);
  const painted = times.filter((t): t is number => t !== undefined);
  const framed = rows.map((el) => log.framed[el.getAttribute('data-paint-id') ?? '']).filter((t): t is number => t !== undefined);
  return { inView: rows.length, painted, unreported: times.length - painted.length, framed };
}

/**
 * Page side: resolves with the time just after the next frame has been painted (its rendering
 * step done), for changes that Element Timing does not report (a star filled in place).
 */
export function afterNextPaint(): Promise<number> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  });
}

/** "12.3 ms (target <= 80 ms): met" or "...: MISSED"; a figure without unit (a score) keeps two decimals. */
export function againstTarget(value: number, target: number, unit = 'ms', higherIsBetter = false): string {
  const met = higherIsBetter ? value >= target : value <= target;
  const show = (n: number) => (unit && unit !== 'x' ? `${n.toFixed(1)} ${unit}` : `${n.toFixed(2)}${unit ? ' x' : ''}`);
  return `${show(value)} (target ${higherIsBetter ? '>=' : '<='} ${show(target)}): ${met ? 'met' : 'MISSED'}`;
}

/** Page side: keep the time of the next click, as the page's own event saw it. */
export function markTap(): void {
  addEventListener('click', (event) => { (window as unknown as { __tapAt: number }).__tapAt = event.timeStamp; }, { capture: true, once: true });
}

/** Page side: the time of the click kept by `markTap`. */
export function tappedAt(): number {
  return (window as unknown as { __tapAt: number }).__tapAt;
}

/** Waits until the rows in view matching `selector` are there and their paint is reported; their paint and frame times. */
export async function rowsOnScreen(page: Page, selector: string) {
  // Until the rows are there and the browser has reported their paint (the machine may be slow).
  await page.waitForFunction((sel) => {
    const log = (window as unknown as { __paints: { paints: Record<string, number> } }).__paints.paints;
    const rows = [...document.querySelectorAll(sel)].filter((el) => { const b = el.getBoundingClientRect(); return b.height > 0 && b.bottom > 0 && b.top < innerHeight; });
    return rows.length > 0 && rows.every((el) => log[el.getAttribute('data-paint-id') ?? ''] !== undefined);
  }, selector, { timeout: 20000, polling: 100 });
  const view = await page.evaluate(paintsInView, selector);
  if (view.inView === 0 || view.unreported > 0) throw new Error(`rows in view without a paint time: ${JSON.stringify(view)}`);
  return { rows: view.inView, paintedAt: Math.max(...view.painted), framedAt: Math.max(...view.framed) };
}
