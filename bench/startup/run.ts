// Cold start to the home screen painted, against a bare page that shows only the poster.
// Headless Chromium, CPU throttled 4x, a fresh browser context (empty cache) per load.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromiumPath, CHROMIUM_ARGS } from '../../playwright.config';
import { startFakeServer } from '../../e2e/fake-server';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const DIST = resolve(process.env.BENCH_DIST ?? 'dist-bench');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function bareServer(): Promise<{ url: string; close(): void }> {
  const poster = await readFile(join(DIST, 'assets/imgs/affiche_21_b_v2.png'));
  const html = '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
    '<body style="margin:0"><img id="poster" src="/poster.png" style="width:100%"></body></html>';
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

/** Milliseconds from navigation start until `ready` holds in a painted frame. */
async function coldLoad(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (test) => (new Function(`return (${test})`)() ? new Promise((r) => requestAnimationFrame(() => r(performance.now()))) : false),
    ready,
    { polling: 'raf', timeout: 60000 },
  );
  const at = (await handle.jsonValue()) as number;
  await context.close();
  return at;
}

async function main(): Promise<void> {
  if (!process.env.BENCH_DIST) {
    execFileSync('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir'], {
      stdio: 'ignore', env: { ...process.env, VITE_PHONE_BUILD: 'true' },
    });
  }
  const fake = await startFakeServer({ distDir: DIST });
  fake.script({ getUserByUuid: { body: { statut: 1 } } });
  const bare = await bareServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const homeReady = `document.querySelectorAll('button.tile').length === 9 && document.querySelector('img.poster, .poster img, img[src*="affiche"]')?.complete`;
  const bareReady = `document.getElementById('poster')?.complete`;
  const app: number[] = [];
  const floor: number[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      app.push(await coldLoad(browser, `${fake.url}/home`, homeReady));
      floor.push(await coldLoad(browser, bare.url, bareReady));
    }
  } finally {
    await browser.close();
    bare.close();
    await fake.close();
  }
  const a = median(app);
  const b = median(floor);
  console.log(`startup (CPU 4x, ${LOADS} cold loads, median)`);
  console.log(`  home screen painted: ${a.toFixed(0)} ms   [${app.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  bare poster page:    ${b.toFixed(0)} ms   [${floor.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ratio:               ${(a / b).toFixed(2)}`);
}

void main();
