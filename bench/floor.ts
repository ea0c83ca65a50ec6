// What this machine can do at best for a list's first rows: a bare page, same origin, same reply,
// same throttle, that only fetches the list, parses it and writes its first rows with innerHTML.
// A row of the same look is on its screen already, so fonts and styles are warm as in the app.
// Its tile does the same on a tap, for the tap-to-rows figures.
import type { Browser } from '@playwright/test';
import { markTap, rowsOnScreen, tagForPaintTiming, tappedAt, throttle } from './support';

export interface FloorList {
  /** The operation's path under the API, e.g. getConferenciers. */
  op: string;
  /** The reply's key that holds the list. */
  key: string;
  /** How many rows the app shows on its first screen. */
  rows: number;
  /** Row height, in CSS pixels. */
  rowHeight: number;
}

const PAGE = (list: FloorList) => `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body { margin: 0; font-family: sans-serif; }
#list { height: 100vh; overflow-y: auto; }
#spacer { position: relative; }
.slot { position: absolute; left: 0; right: 0; top: 0; height: ${list.rowHeight}px; overflow: hidden; contain: strict; }
.row { display: flex; align-items: center; gap: 12px; padding: 8px 16px; box-sizing: border-box; height: ${list.rowHeight}px; border-bottom: 1px solid #ddd; }
.pic { flex: none; width: 40px; height: 40px; border-radius: 4px; background: #e3e7ee; }
.text { flex: 1; min-width: 0; }
.title { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.line { color: #555; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#warm { position: fixed; left: 0; right: 0; bottom: 0; background: #fff; }
</style></head><body>
<button id="tile" style="display:block;width:100%;height:64px" onclick="loadList()">Tile</button>
<div id="list"><div id="spacer"></div></div>
<div id="warm" class="row"><div class="pic"></div><div class="text"><div class="title">Titre</div><div class="line">Ligne</div></div></div>
<script>
const esc = (v) => String(v ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
window.loadList = () => fetch('/nevmobile/Homemobile/${list.op}').then((r) => r.text()).then((text) => {
  const records = JSON.parse(text)[${JSON.stringify(list.key)}];
  const spacer = document.getElementById('spacer');
  spacer.style.height = records.length * ${list.rowHeight} + 'px';
  let html = '';
  records.slice(0, ${list.rows}).forEach((r, i) => {
    const title = r.titre ?? ((r.prenom ?? '') + ' ' + (r.nom ?? ''));
    const line = r.salle ?? r.horaire ?? r.photo ?? '';
    html += '<div class="slot" style="transform:translateY(' + i * ${list.rowHeight} + 'px)"><div class="row floor-row"><div class="pic"></div><div class="text"><div class="title">' + esc(title) + '</div><div class="line">' + esc(line) + '</div></div></div></div>';
  });
  spacer.innerHTML = html;
});
</script></body></html>`;

/**
 * One run: the list's reply landing -> its rows on screen painted (Element Timing), in ms; with
 * `tapped`, from the tile's tap (a real click, as the app's benchmarks make) instead.
 */
export async function rowsFloor(browser: Browser, origin: string, list: FloorList, cpuThrottle: number, tapped = false): Promise<number> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(tagForPaintTiming, '.floor-row');
    const page = await context.newPage();
    await page.route('**/bench-floor.html', (route) => route.fulfill({ contentType: 'text/html', body: PAGE(list) }));
    await page.goto('/bench-floor.html');
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpuThrottle);
    if (tapped) {
      await page.evaluate(markTap);
      await page.locator('#tile').click();
    } else {
      await page.evaluate(() => (window as unknown as { loadList(): Promise<void> }).loadList());
    }
    const screen = await rowsOnScreen(page, '.floor-row');
    if (tapped) {
      const tap = await page.evaluate(tappedAt);
      await throttle(cdp, 1);
      return screen.paintedAt - tap;
    }
    const reply = await page.evaluate((op) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.endsWith('/' + op))!.responseEnd, list.op);
    await throttle(cdp, 1);
    return screen.paintedAt - reply;
  } finally {
    await context.close();
  }
}
