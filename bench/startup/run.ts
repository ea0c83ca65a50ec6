// Cold start to the home screen, against a bare page that shows only the poster, both served
// over loopback: the app by the content server itself (demo congress, compressed delivery).
// Headless Chromium, CPU throttled 4x, a fresh browser context (empty cache) per load.
//   painted: the browser's own paint time (Element Timing) of the home's poster, the last and
//            largest thing on the first screen, or of the bare page's poster;
//   usable:  a tap on the "Programme" tile made as soon as a tile is on screen has navigated;
//   shown:   the frame after it that shows the programme screen, its header drawn and the
//            static home gone (not a target: what the attendee sees next).
// Run: npx tsx bench/startup/run.ts   (BENCH_DIST=<built app> skips the build; BENCH_LOADS=n)
import type { Browser } from '@playwright/test';
import { createServer, get } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../server';
import { tempDir } from '../../server/testing';
import { againstTarget, buildApp, launchChromium, median, runBench, tagForPaintTiming, throttle } from '../support';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const PAINTED_RATIO = 2.5;
const USABLE_RATIO = 3;
const DEVICE = 'bench-startup-device';

async function bareServer(dist: string): Promise<{ url: string; close(): void }> {
  const poster = await readFile(join(dist, 'assets/imgs/affiche_21_b_v2.png'));
  const html = '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
    '<body style="margin:0"><img id="poster" src="/poster.png" elementtiming="bare-poster" style="width:100%"></body></html>';
  const server = createServer((req, res) => {
    if (req.url === '/poster.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(poster);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function throttledPage(browser: Browser, mode: 'painted' | 'usable') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(tagForPaintTiming, 'img.poster');
  if (mode === 'usable') {
    // A registered device, as on every start but the first (a new device is shown home again
    // once registered, which would undo the tap).
    await context.addInitScript((uuid) => {
      localStorage.setItem('nev.device.uuid', uuid);
      localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid }));
      localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid, nbr_message: 0, id_player: '' }));
    }, DEVICE);
    // The attendee taps "Programme" in the first frame that shows a tile, static or not.
    await context.addInitScript(() => {
      const w = window as unknown as { __navigated?: number; __shown?: number };
      let tapped = false;
      const frame = () => {
        if (!tapped) {
          const tile = document.querySelector<HTMLElement>('#home-shell [data-tile="0"], button.tile');
          if (tile && tile.getBoundingClientRect().height > 0) {
            tapped = true;
            const box = tile.getBoundingClientRect();
            // A real tap's click: it may land on the icon's picture, which has no click() of its own.
            document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
          }
        }
        if (location.pathname.startsWith('/programmme')) w.__navigated ??= performance.now();
        const drawn = w.__navigated !== undefined && !document.getElementById('home-shell') &&
          document.querySelector('.ion-page:not(.ion-page-hidden) ion-header ion-toolbar.hydrated');
        if (drawn) w.__shown = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, 4);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

/**
 * Milliseconds from navigation start until a poster is painted, by the browser's paint timing:
 * the static home's, the app's or the bare page's, whichever is first.
 */
async function paintedAt(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser, 'painted');
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => {
    const times = Object.values((window as unknown as { __paints?: { paints: Record<string, number> } }).__paints?.paints ?? {});
    return times.length > 0 && Math.min(...times);
  }, null, { polling: 50, timeout: 60000 });
  const at = (await handle.jsonValue()) as number;
  await context.close();
  return at;
}

async function usableAt(browser: Browser, url: string): Promise<{ navigated: number; shown: number }> {
  const { context, page } = await throttledPage(browser, 'usable');
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { __navigated?: number; __shown?: number };
    return w.__shown !== undefined && { navigated: w.__navigated!, shown: w.__shown };
  }, null, { polling: 50, timeout: 60000 });
  const at = (await handle.jsonValue()) as { navigated: number; shown: number };
  await context.close();
  return at;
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

async function main(): Promise<void> {
  const dist = await buildApp('startup');
  const dataDir = tempDir('nev-bench-startup-');
  const server = await startServer({ port: 0, dataDir, distDir: dist, seed: true });
  const bare = await bareServer(dist);
  await fetch(`${server.url}/nevmobile/Homemobile/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nom: 'bench', email: 'bench', uuid: DEVICE, nbr_message: 0, id_player: 'p-1' }),
  });
  const browser = await launchChromium();
  const painted: number[] = [];
  const usable: number[] = [];
  const shown: number[] = [];
  const floor: number[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      floor.push(await paintedAt(browser, bare.url));
      painted.push(await paintedAt(browser, `${server.url}/home`));
      const tapped = await usableAt(browser, `${server.url}/home`);
      usable.push(tapped.navigated);
      shown.push(tapped.shown);
    }
    const chunks = await firstChunks(server.url, dist);
    const f = median(floor);
    const p = median(painted);
    const u = median(usable);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`startup (CPU 4x, ${LOADS} cold loads each, median; Chromium ${browser.version()})`);
    console.log(`  floor, bare poster page painted: ${f.toFixed(0)} ms   [${list(floor)}]`);
    console.log(`  home painted:                    ${p.toFixed(0)} ms   [${list(painted)}]`);
    console.log(`  home usable (a tap navigates):   ${u.toFixed(0)} ms   [${list(usable)}]`);
    console.log(`  programme screen shown:          ${median(shown).toFixed(0)} ms   [${list(shown)}]`);
    console.log(`  painted / floor: ${againstTarget(p / f, PAINTED_RATIO, 'x')}`);
    console.log(`  usable / floor:  ${againstTarget(u / f, USABLE_RATIO, 'x')}`);
    for (const chunk of chunks) {
      console.log(`  first chunks, ${chunk.path}: ${(chunk.bytes / 1024).toFixed(1)} kB on the wire (${chunk.encoding}), ${(chunk.plain / 1024).toFixed(1)} kB built`);
    }
  } finally {
    await browser.close();
    bare.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
