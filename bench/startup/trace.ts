// Where a cold start's time goes: loads of the app's home (or a day link) at CPU 4x, each traced
// in a fresh context: the page's milestones, when each file came, the main thread's own time per
// kind of work and per script, and its long tasks. The first load's trace is written to
// TRACE_OUT (Chromium's trace format, for the browser's performance panel); NOTRACE=1 skips tracing.
// Run: npx tsx bench/startup/trace.ts [/home|/programmme/jour1] [loads]   (BENCH_DIST=<built app>)
import { writeFile } from 'node:fs/promises';
import { startServer } from '../../server';
import { tempDir } from '../../server/testing';
import { buildApp, launchChromium, median, runBench, throttle } from '../support';

const path = process.argv[2] ?? '/home';
const loads = Number(process.argv[3] ?? 3);
const DEVICE = 'bench-startup-device';

/**
 * `ts` and `dur` are in microseconds, while the page's `performance.now()` is in milliseconds,
 * hence the factors of 1000 below. Only complete events (`ph` 'X') carry a `dur` that is used
 * here; `args` varies by event, so its fields are read with casts.
 */
interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: Record<string, unknown>; [k: string]: unknown } }

/** Page side: times of the start's milestones. */
function milestones(): void {
  const m: Record<string, number> = {};
  // Left on `window` so that `main` can wait for a mark from outside and then read them all back.
  (window as unknown as { __m: Record<string, number> }).__m = m;
  // The observer and the frame loop call this again and again while a condition holds; `??=` keeps
  // the first time only.
  const mark = (name: string) => { m[name] ??= performance.now(); };
  // The same moment is taken on two clocks, here in page time and on the next line as a user
  // timing mark in the trace. `mainThreadTimes` lines the two up by this pair, so nothing slow may
  // come between them.
  m.anchor = performance.now();
  performance.mark('trace-anchor');
  new MutationObserver(() => {
    // The removal counts only once the shell was seen: before the parser reaches it, the document
    // has no shell either.
    if (document.getElementById('home-shell')) mark('shell in');
    else if (m['shell in'] !== undefined) mark('shell removed');
    if (document.querySelector('ion-app')) mark('ion-app in DOM');
    if (document.querySelector('ion-app.hydrated')) mark('ion-app hydrated');
    if (document.querySelector('.ion-page')) mark('first .ion-page in DOM');
    if (document.querySelector('ion-toolbar.hydrated')) mark('toolbar hydrated');
    if (document.querySelector('ion-content.hydrated')) mark('content hydrated');
    if (document.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)')) mark('page visible');
    if (document.querySelectorAll('button.tile').length === 9) mark('tiles in DOM');
    if (document.querySelector('.session-row')) mark('day rows in DOM');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  // Unlike the observer's marks, these are taken in an animation frame, and the home one needs the
  // static copy gone as well as nine tiles on a page that is not hidden. `main` waits for one of
  // these two names, so renaming one means changing both places.
  const frame = () => {
    if (!document.getElementById('home-shell') && document.querySelectorAll('.ion-page:not(.ion-page-hidden) button.tile').length === 9) mark('real home frame');
    if (document.querySelector('.ion-page:not(.ion-page-hidden) .session-row')) mark('day rows frame');
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The main thread's own time per kind of work and per script, from the page's anchor to `doneAt`
 * (page times), and its long tasks; nested events count apart from what they hold.
 */
function mainThreadTimes(events: TraceEvent[], anchorAt: number, doneAt: number, serverUrl: string, longTasks: number[][]) {
  // The renderer's main thread that ran the app's scripts.
  const rendererMain = events.filter((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  // Thread ids are paired with process ids, since a trace can hold several renderer processes,
  // each with a main thread of that name.
  const tids = new Set(rendererMain.map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, number>();
  for (const e of events) if (e.name === 'EvaluateScript' || e.name === 'v8.run') byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  // The renderer main thread with the most script runs wins. With no events, as under NOTRACE,
  // this is undefined, nothing matches below and both results come back empty.
  const thread = [...byThread.entries()].filter(([t]) => tids.has(t)).sort((a, b) => b[1] - a[1])[0]?.[0];
  // The page's clock in the trace's: the mark made at a known page time.
  const anchor = events.find((e) => e.name === 'trace-anchor');
  // The trace time of the page's zero. An anchor at page time 12 ms with `ts` 5,012,000 gives
  // 5,000,000; a `doneAt` of 900 then ends the window at 5,900,000.
  const origin = anchor ? anchor.ts - anchorAt * 1000 : 0;
  const end = origin + doneAt * 1000;
  // At equal start times the longer event goes first, so that a holder is on the stack before what
  // it holds. An event that starts before `end` counts with its whole duration, even if it runs
  // past it.
  const xs = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.dur !== undefined && e.ts >= origin && e.ts < end).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Exclusive time per event name (nested complete events).
  const stack: Array<{ e: TraceEvent; child: number; url?: string }> = [];
  const self: Record<string, number> = {};
  const urls: Record<string, number> = {};
  // Closes the innermost event: its own time is its duration less its direct children's. A 10 ms
  // task holding a 7 ms script gives 3 ms to '(task overhead)' and 7 to the script. The holder is
  // charged the full duration, which already includes any deeper events.
  const pop = () => {
    const top = stack.pop()!;
    const own = top.e.dur! - top.child;
    const key = top.e.name === 'RunTask' ? '(task overhead)' : top.e.name;
    self[key] = (self[key] ?? 0) + own / 1000;
    if (top.url) urls[top.url] = (urls[top.url] ?? 0) + own / 1000;
    if (stack.length) stack[stack.length - 1].child += top.e.dur!;
  };
  for (const e of xs) {
    // Events over by this start are closed first, so what remains on the stack encloses `e`.
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= e.ts) pop();
    const data = e.args?.data as { url?: string; fileName?: string; stackTrace?: Array<{ url: string }> } | undefined;
    let url = data?.url ?? data?.fileName ?? (e.args as { fileName?: string })?.fileName;
    // Build hashes are dropped, so '/assets/index-AbCd1234.js' counts as '/assets/index.js'. An
    // event that names no script takes the one of the event around it, so work a script sets off
    // is charged to that script.
    if (url) url = url.replace(serverUrl, '').replace(/-[\w-]{8}\./, '.');
    else url = stack[stack.length - 1]?.url;
    stack.push({ e, child: 0, url });
    // 50,000 µs is 50 ms. The array is the caller's and gathers the tasks of all loads.
    if (e.name === 'RunTask' && e.dur! > 50000) longTasks.push([(e.ts - origin) / 1000, e.dur! / 1000]);
  }
  while (stack.length) pop();
  return { self, urls };
}

async function main(): Promise<void> {
  const dist = await buildApp('trace');
  const dataDir = tempDir('nev-trace-');
  const server = await startServer({ port: 0, dataDir, distDir: dist, seed: true });
  // Signs up the same uuid that each context's storage is given below.
  await fetch(`${server.url}/nevmobile/Homemobile/signup`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nom: 'bench', email: 'bench', uuid: DEVICE, nbr_message: 0, id_player: 'p-1' }),
  });
  const browser = await launchChromium();
  const selfByName: Record<string, number[]> = {};
  const selfByUrl: Record<string, number[]> = {};
  const marks: Record<string, number[]> = {};
  const resources: Record<string, number[][]> = {};
  const longTasks: number[][] = [];
  try {
    for (let i = 0; i < loads; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      await context.addInitScript((uuid) => {
        localStorage.setItem('nev.device.uuid', uuid);
        localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid }));
        localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid, nbr_message: 0, id_player: '' }));
      }, DEVICE);
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await context.addInitScript(milestones);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, 4);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const events: TraceEvent[] = [];
      // Attached before tracing starts, because the events arrive in batches through this listener
      // and not as the result of a call.
      cdp.on('Tracing.dataCollected', (d) => { events.push(...(d.value as unknown as TraceEvent[])); });
      const tracing = !process.env.NOTRACE;
      if (tracing) await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
      await page.goto(server.url + path, { waitUntil: 'commit' });
      // Any path other than '/home' is taken for a day link and must show session rows, or the
      // wait times out.
      const done = path === '/home' ? 'real home frame' : 'day rows frame';
      await page.waitForFunction((k) => (window as unknown as { __m: Record<string, number> }).__m[k] !== undefined, done, { polling: 50, timeout: 30000 });
      await page.waitForTimeout(300);
      const m = await page.evaluate(() => (window as unknown as { __m: Record<string, number> }).__m);
      const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => {
        const t = r as PerformanceResourceTiming;
        return [t.name.replace(location.origin, ''), t.startTime, t.responseEnd] as [string, number, number];
      }));
      const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return [n.responseEnd, n.domInteractive, n.domContentLoadedEventEnd]; });
      const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
      // Listening starts before 'Tracing.end' is sent, so the completion event cannot be missed.
      // It is awaited only when tracing, as otherwise the promise would never settle.
      const finished = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      if (tracing) await cdp.send('Tracing.end');
      if (tracing) await finished;
      if (i === 0 && tracing && process.env.TRACE_OUT) await writeFile(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
      for (const [k, v] of Object.entries({ ...m, 'html responseEnd': nav[0], domInteractive: nav[1], DCL: nav[2], ...Object.fromEntries(paints) })) (marks[k] ??= []).push(v as number);
      for (const [name, s, e] of res) (resources[name.replace(/-[\w-]{8}\./, '.')] ??= []).push([s, e]);
      const { self, urls } = mainThreadTimes(events, m.anchor, m[done], server.url, longTasks);
      // A kind absent from a load adds no zero, so its median covers only the loads where it
      // appeared.
      for (const [k, v] of Object.entries(self)) (selfByName[k] ??= []).push(v);
      for (const [k, v] of Object.entries(urls)) (selfByUrl[k] ??= []).push(v);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const med = (a: number[]) => median(a).toFixed(0).padStart(6);
  console.log(`${path}, ${loads} loads, medians (ms since navigation start)`);
  console.log('milestones:');
  for (const [k, v] of Object.entries(marks).sort((a, b) => median(a[1]) - median(b[1]))) console.log(`  ${med(v)}  ${k}`);
  console.log('resources (start - end):');
  for (const [k, v] of Object.entries(resources).sort((a, b) => median(a[1].map((x) => x[0])) - median(b[1].map((x) => x[0])))) console.log(`  ${med(v.map((x) => x[0]))} - ${med(v.map((x) => x[1]))}  ${k}`);
  console.log('main thread self time until done, by kind:');
  for (const [k, v] of Object.entries(selfByName).sort((a, b) => median(b[1]) - median(a[1])).slice(0, 25)) console.log(`  ${med(v)}  ${k}`);
  console.log('main thread self time by script:');
  for (const [k, v] of Object.entries(selfByUrl).sort((a, b) => median(b[1]) - median(a[1])).slice(0, 20)) console.log(`  ${med(v)}  ${k}`);
  // Tasks of all loads follow one another without a divider; '120+85' is a task starting at 120 ms
  // and lasting 85.
  console.log('long tasks (>50 ms) at [start, duration]:', longTasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(' '));
}

runBench(main);
