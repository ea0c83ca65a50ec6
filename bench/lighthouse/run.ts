// Lighthouse 12 (mobile, simulated throttling, performance only) on /home and on
// /programmme/jour1, both served by the content server with the demo congress, cold: the
// browser's cache is emptied before each run. /programmme/jour1 is opened by a registered
// device (its records stored as a first start leaves them); /home as a first start.
// Debian's Chromium by default (CHROME_PATH or CHROMIUM_PATH to choose another).
// Run: npx tsx bench/lighthouse/run.ts   (BENCH_DIST=<built app> skips the build; RUNS=n;
// BENCH_DETAIL=1 also prints each run's long tasks, where the blocking time comes from)
import { rm } from 'node:fs/promises';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../playwright.config';
import { startServer } from '../../server';
import { tempDir } from '../../server/testing';
import { againstTarget, buildApp, machineLoad, median, runBench } from '../support';

const RUNS = Number(process.env.RUNS ?? 3);
const TARGET = 0.95;
const UUID = 'bench-lighthouse-device';

interface Result { score: number; fcp: number; lcp: number; tbt: number; si: number; cls: number }

async function main(): Promise<void> {
  const dist = await buildApp('lighthouse');
  const dataDir = tempDir('nev-bench-lighthouse-');
  const server = await startServer({ port: 0, dataDir, distDir: dist, seed: true });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const results: Record<string, Result[]> = {};
  const loadBefore = machineLoad();
  try {
    // The device registered with the server, as its first start does.
    await fetch(`${server.url}/nevmobile/Homemobile/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nom: 'bench', email: 'bench', uuid: UUID, nbr_message: 0, id_player: 'p-1' }),
    });
    const cases: Array<{ path: string; registered: boolean }> = [{ path: '/home', registered: false }, { path: '/programmme/jour1', registered: true }];
    for (let run = 0; run < RUNS; run += 1) {
      for (const { path, registered } of cases) {
        const page = await browser.newPage();
        const cdp = await page.createCDPSession();
        await page.goto(`${server.url}/nothing.txt`);
        await page.evaluate((registeredDevice, uuid) => {
          localStorage.clear();
          if (!registeredDevice) return;
          localStorage.setItem('nev.device.uuid', uuid);
          localStorage.setItem('CapacitorStorage.dataUuid', JSON.stringify({ uuid }));
          localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nom: 'bench', email: 'bench', uuid, nbr_message: 0, id_player: '' }));
        }, registered, UUID);
        await cdp.send('Network.clearBrowserCache');
        const runner = await lighthouse(`${server.url}${path}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          throttlingMethod: 'simulate',
          // The records above stay; the cache was emptied just before.
          disableStorageReset: true,
        }, undefined, page);
        const lhr = runner!.lhr;
        if (process.env.BENCH_DETAIL) {
          const tasks = (lhr.audits['long-tasks']?.details as { items?: Array<{ url: string; startTime: number; duration: number }> } | undefined)?.items ?? [];
          console.log(`  ${path} long tasks: ${tasks.map((t) => `${t.url.replace(server.url, '')} @${t.startTime.toFixed(0)} ${t.duration.toFixed(0)} ms`).join(', ')}`);
        }
        const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
        (results[path] ??= []).push({
          score: lhr.categories.performance.score ?? 0,
          fcp: metric('first-contentful-paint'),
          lcp: metric('largest-contentful-paint'),
          tbt: metric('total-blocking-time'),
          si: metric('speed-index'),
          cls: metric('cumulative-layout-shift'),
        });
        await page.close();
      }
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling, cold cache, ${RUNS} runs, median`);
  console.log(`  ${loadBefore} before, ${machineLoad()} after (the target holds on a quiet machine)`);
  for (const [path, list] of Object.entries(results)) {
    const m = (pick: (r: Result) => number) => median(list.map(pick));
    console.log(`  ${path}: performance ${againstTarget(m((r) => r.score), TARGET, '', true)}; runs ${list.map((r) => r.score.toFixed(2)).join('/')}`);
    console.log(`    first contentful paint ${(m((r) => r.fcp) / 1000).toFixed(2)} s, largest contentful paint ${(m((r) => r.lcp) / 1000).toFixed(2)} s, total blocking time ${m((r) => r.tbt).toFixed(0)} ms, speed index ${(m((r) => r.si) / 1000).toFixed(2)} s, layout shift ${m((r) => r.cls).toFixed(3)}`);
  }
}

runBench(main);
