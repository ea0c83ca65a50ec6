// Cold starts, the app served by the content server itself (demo congress, compressed delivery),
// each load in a fresh browser context (empty cache), headless Chromium, CPU 4x, 390x844. In each
// round the loads below run in turn (the order reversed every other round), so that the machine's
// pace, which drifts, weighs on the app and its comparisons alike; every ratio is taken round by
// round and its median printed with its spread:
//   real home:  the first frame with the static copy gone and the app's own tiles drawn, a tap on
//               the "Programme" tile then made and taken by the router (its address checked);
//   bare page:  a page with the title and the poster, the poster painted (Element Timing);
//   peer:       PEER_DIST, a production build of a public Ionic Vue demo: its first screen drawn
//               (a new visitor: its tutorial), and a returning visitor's cold start (tutorial
//               skipped through its own storage) to its schedule's rows painted;
//   day link:   /programmme/jour1 opened cold, to its first rows painted (Element Timing).
// Each app figure is measured again on a build whose start is held up BENCH_STALL_MS
// (VITE_BENCH_STALL_MS): the figure must move by about that much, or it does not see the app.
// Run: npx tsx bench/startup/run.ts   (BENCH_DIST / BENCH_STALL_DIST=<built app> skip the builds;
// BENCH_LOADS=n rounds; PEER_DIST=<built peer>)
import type { Browser, BrowserContext } from '@playwright/test';
import { createServer, get } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../server';
import { tempDir } from '../../server/testing';
import { startPeer, type PeerServer } from '../peer';
import { againstTarget, buildApp, launchChromium, machineLoad, median, pairRatios, rowsOnScreen, runBench, stallCheck, tagForPaintTiming, throttle, withSpread } from '../support';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const STALL_MS = Number(process.env.BENCH_STALL_MS ?? 800);
const HOME_TO_PEER = 0.5;
const HOME_TO_BARE = 2.5;
const DAY_TO_PEER = 0.5;
const DEVICE = 'bench-startup-device';
const VIEWPORT = { width: 390, height: 844 };
const DAY_ROW = '.ion-page:not(.ion-page-hidden) .session-row';
const PEER_ROW = '.ion-page:not(.ion-page-hidden) ion-item-sliding';

async function bareServer(dist: string): Promise<{ url: string; close(): void }> {
  const poster = await readFile(join(dist, 'assets/imgs/affiche_21_b_v2.png'));
  const html = '<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>NEV 2021</title></head>' +
    '<body style="margin:0;font-family:sans-serif"><h1 style="margin:0;padding:16px;background:#1b4f8a;color:#fff;font-size:20px">NEV 2021</h1>' +
    '<img id="poster" src="/poster.png" elementtiming="bare-poster" style="width:100%"></body></html>';
  const server = createServer((req, res) => {
    if (req.url === '/poster.png') res.writeHead(200, { 'content-type': 'image/png' }).end(poster);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

type Probe = { __shown?: number; __tapped?: number; __navigated?: number };

/**
 * Page side: in each frame, whether the first screen is drawn: no static copy, the innermost page
 * in view has its toolbar and content drawn by Ionic, every picture in view loaded, and (for the
 * app) its tiles there. `shown` is the end of the frame that first shows it; the app's "Programme"
 * tile is then tapped, and `navigated` is when the address changed.
 */
function watchFirstScreen(tiles: boolean): void {
  const w = window as unknown as Probe;
  const inView = (el: Element) => { const b = el.getBoundingClientRect(); return b.height > 0 && b.bottom > 0 && b.top < innerHeight && b.right > 0 && b.left < innerWidth; };
  const drawn = () => {
    if (document.getElementById('home-shell')) return false;
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(inView);
    const page = pages[pages.length - 1];
    if (!page || page.classList.contains('ion-page-invisible') || !page.querySelector('ion-toolbar.hydrated') || !page.querySelector('ion-content.hydrated')) return false;
    if (![...page.querySelectorAll('img')].filter(inView).every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)) return false;
    return !tiles || [...page.querySelectorAll('button.tile')].filter(inView).length === 9;
  };
  const start = location.pathname;
  const frame = () => {
    if (w.__tapped !== undefined && location.pathname !== start) w.__navigated ??= performance.now();
    if (w.__shown === undefined && drawn()) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__shown = performance.now();
        if (!tiles) return;
        const tile = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) button.tile')].find((t) => t.textContent?.includes('Programme'))!;
        const box = tile.getBoundingClientRect();
        w.__tapped = performance.now();
        // A real tap's click: it may land on the icon, which has no click() of its own.
        document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      };
      channel.port2.postMessage(0);
    }
    if (w.__navigated === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Page-side code first: tsx names its functions with a helper the page does not have. */
async function withNames(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

async function throttledPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, 4);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/** A registered device of the app, as on every start but the first. */
async function appContext(browser: Browser): Promise<BrowserContext> {
  const context = await withNames(await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' }));
  await context.addInitScript((uuid) => {
    localStorage.setItem('nev.device.uuid', uuid);
    localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid }));
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid, nbr_message: 0, id_player: '' }));
  }, DEVICE);
  return context;
}

/** The bare page's poster painted, by the browser's paint timing. */
async function barePainted(browser: Browser, url: string): Promise<number> {
  const context = await withNames(await browser.newContext({ viewport: VIEWPORT }));
  try {
    await context.addInitScript(tagForPaintTiming, 'img');
    const page = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => {
      const times = Object.values((window as unknown as { __paints?: { paints: Record<string, number> } }).__paints?.paints ?? {});
      return times.length > 0 && Math.min(...times);
    }, null, { polling: 50, timeout: 60000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The first screen drawn (the app's real home, its tap then taken; or the peer's first screen). */
async function firstScreen(context: BrowserContext, url: string, tiles: boolean): Promise<number> {
  try {
    await context.addInitScript(watchFirstScreen, tiles);
    const page = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((tap) => {
      const w = window as unknown as Probe;
      return w.__shown !== undefined && (!tap || w.__navigated !== undefined) && w.__shown;
    }, tiles, { polling: 50, timeout: 60000 }).catch(async (error: Error) => {
      const probe = await page.evaluate(() => { const w = window as unknown as Probe; return { shown: w.__shown, tapped: w.__tapped, navigated: w.__navigated, path: location.pathname }; });
      throw new Error(`${url}: first screen not drawn, or its tap not taken: ${JSON.stringify(probe)} (${error.message})`);
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** A cold start to the rows in view painted, by the browser's paint timing. */
async function rowsPainted(context: BrowserContext, url: string, row: string): Promise<number> {
  try {
    await context.addInitScript(tagForPaintTiming, row.split(' ').pop()!);
    const page = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    return (await rowsOnScreen(page, row)).paintedAt;
  } finally {
    await context.close();
  }
}

/** The peer's own storage once its tutorial was skipped: every returning visitor's. */
async function peerReturning(browser: Browser, peer: PeerServer) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${peer.url}/tutorial`);
    await page.getByText('Skip', { exact: true }).click();
    await page.waitForURL('**/tabs/schedule');
    await page.locator(PEER_ROW).first().waitFor();
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** The first chunks (the entry and those it has fetched at once) as the content server sends them to a browser. */
async function firstChunks(url: string, dist: string) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const paths = [...new Set([...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+)"/g)].map((m) => m[1]))];
  return Promise.all(paths.map(async (path) => {
    const plain = (await readFile(join(dist, path))).length;
    return new Promise<{ path: string; encoding: string; bytes: number; plain: number }>((resolve, reject) => {
      get(url + path, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => { bytes += c.length; });
        res.on('end', () => resolve({ path, encoding: String(res.headers['content-encoding'] ?? 'identity'), bytes, plain }));
      }).on('error', reject);
    });
  }));
}

async function appServer(dist: string) {
  const dataDir = tempDir('nev-bench-startup-');
  const server = await startServer({ port: 0, dataDir, distDir: dist, seed: true });
  await fetch(`${server.url}/nevmobile/Homemobile/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nom: 'bench', email: 'bench', uuid: DEVICE, nbr_message: 0, id_player: 'p-1' }),
  });
  return { url: server.url, close: async () => { await server.close(); await rm(dataDir, { recursive: true, force: true }); } };
}

type Figure = 'bare' | 'home' | 'homeStalled' | 'peerFirst' | 'day' | 'dayStalled' | 'peerRows';

async function main(): Promise<void> {
  const dist = await buildApp('startup');
  const stalledDist = await buildApp('startup', STALL_MS);
  const app = await appServer(dist);
  const stalled = await appServer(stalledDist);
  const bare = await bareServer(dist);
  const peer = await startPeer();
  const browser = await launchChromium();
  const runs: Record<Figure, number[]> = { bare: [], home: [], homeStalled: [], peerFirst: [], day: [], dayStalled: [], peerRows: [] };
  const loadBefore = machineLoad();
  try {
    const returning = peer ? await peerReturning(browser, peer) : undefined;
    const loads: Array<[Figure, () => Promise<number>]> = [
      ['bare', () => barePainted(browser, bare.url)],
      ['home', async () => firstScreen(await appContext(browser), `${app.url}/home`, true)],
      ['homeStalled', async () => firstScreen(await appContext(browser), `${stalled.url}/home`, true)],
      ['day', async () => rowsPainted(await appContext(browser), `${app.url}/programmme/jour1`, DAY_ROW)],
      ['dayStalled', async () => rowsPainted(await appContext(browser), `${stalled.url}/programmme/jour1`, DAY_ROW)],
    ];
    if (peer) {
      loads.push(['peerFirst', async () => firstScreen(await withNames(await browser.newContext({ viewport: VIEWPORT })), `${peer.url}/`, false)]);
      loads.push(['peerRows', async () => rowsPainted(await withNames(await browser.newContext({ viewport: VIEWPORT, storageState: returning })), `${peer.url}/`, PEER_ROW)]);
    }
    // A first round to warm the machine's caches, not counted.
    for (let round = 0; round <= LOADS; round += 1) {
      for (const [name, load] of round % 2 ? [...loads].reverse() : loads) {
        const at = await load();
        if (round > 0) runs[name].push(at);
      }
    }
    const chunks = await firstChunks(app.url, dist);
    const r = runs;
    console.log(`startup (CPU 4x, ${VIEWPORT.width}x${VIEWPORT.height}, a fresh context per load, ${LOADS} rounds alternated, medians [spread]; Chromium ${browser.version()})`);
    console.log(`  ${loadBefore} before, ${machineLoad()} after`);
    console.log(`  bare page (title, poster) painted:   ${withSpread(r.bare)}`);
    console.log(`  real home shown, its tap taken:      ${withSpread(r.home)}`);
    console.log(`    stall check: ${stallCheck(r.home, r.homeStalled, STALL_MS)}`);
    console.log(`  shared day link, first rows painted: ${withSpread(r.day)}`);
    console.log(`    stall check: ${stallCheck(r.day, r.dayStalled, STALL_MS)}`);
    const ratio = (name: string, a: number[], b: number[], target: number) => {
      const ratios = pairRatios(a, b);
      console.log(`  ${name}: ${againstTarget(median(ratios), target, 'x')}; round by round ${withSpread(ratios, 'x')}`);
    };
    ratio('real home / bare page', r.home, r.bare, HOME_TO_BARE);
    if (peer) {
      console.log(`  peer's first screen (its tutorial):  ${withSpread(r.peerFirst)}`);
      console.log(`  peer's cold start to its schedule's rows (returning visitor): ${withSpread(r.peerRows)}`);
      ratio('real home / peer\'s first screen', r.home, r.peerFirst, HOME_TO_PEER);
      ratio('day link / peer\'s schedule', r.day, r.peerRows, DAY_TO_PEER);
      console.log(`  peer's scripts: ${(peer.scriptBytes.brotli / 1024).toFixed(0)} KiB brotli, ${(peer.scriptBytes.plain / 1024).toFixed(0)} KiB built`);
    } else {
      console.log('  peer comparisons skipped: PEER_DIST (a production build of the peer) is not set');
    }
    for (const chunk of chunks) {
      console.log(`  first chunks, ${chunk.path}: ${(chunk.bytes / 1024).toFixed(1)} kB on the wire (${chunk.encoding}), ${(chunk.plain / 1024).toFixed(1)} kB built`);
    }
  } finally {
    await browser.close();
    bare.close();
    peer?.close();
    await app.close();
    await stalled.close();
  }
}

runBench(main);
