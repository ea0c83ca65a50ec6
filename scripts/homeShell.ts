// The home screen as static markup in index.html, painted before any script has run; the app
// takes over once its own home is painted underneath (src/app/homeShell.ts). Drawn from the
// home's own tile table, texts in CSS content so that they are not read twice.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;
import { iconSvg } from '../src/components/iconMarkup';
import { HOME_POSTER, HOME_TILES } from '../src/app/homeTiles';
import { notificationsOutline, searchOutline } from 'ionicons/icons';
import { API_BASE_PATH, OPERATIONS } from '../contract/operations';

const cssText = (text: string) => JSON.stringify(text).replace(/\\n/g, '\\a ');
const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * A shared link to a day page, opened cold: per day ("1" to "3"), the files of its screens
 * (programme and day page) and the reads they start with. index.html asks for both as it is
 * parsed, long before the app's code has run; the app takes those replies (src/services/http.ts).
 */
export interface DayLinks { files: Record<string, string[]>; reads: Record<string, string[]>; origin: string }

const DAYS = ['1', '2', '3'] as const;

/** The reads a day page's screens start with, by their paths under the content server's origin. */
export function dayReads(day: string): string[] {
  const ops = OPERATIONS as Record<string, { path: string }>;
  return ['getProgrammeHide', `getJour${day}_matin`, `getJour${day}_soir`].map((name) => API_BASE_PATH + ops[name].path);
}

// On a phone the app asks through the platform's own HTTP: those replies would go unused.
const dayLinkScript = (links: DayLinks) =>
  `var m=/^\\/programmme(?:\\/jour([123]))?\\/?$/.exec(location.pathname);if(m){var d=m[1]||'1',L=${JSON.stringify(links)};` +
  `L.files[d].forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
  `l.crossOrigin='';l.href='/'+f;document.head.appendChild(l)});` +
  `if(!(window.Capacitor&&Capacitor.isNativePlatform&&Capacitor.isNativePlatform())){var o=L.origin||location.origin,e=window.__nevEarlyReads={};` +
  `L.reads[d].forEach(function(p){var r=fetch(o+p).then(function(a){return a.text().then(function(t){return{status:a.status,etag:a.headers.get('etag'),text:t}})});` +
  `r.catch(function(){});e[o+p]=r})}}`;

export function homeShellHtml(dayLinks?: DayLinks): string {
  const tiles = HOME_TILES.flat().map((tile, i) =>
    `<div class="hs-col"><div class="hs-tile" data-tile="${i}"><i>${iconSvg(tile.icon)}</i><b style="${attribute(`--t:${cssText(tile.label)}`)}"></b></div></div>`,
  ).join('');
  const style = `
#home-shell{position:fixed;inset:0;z-index:100000;overflow:hidden;background:var(--ion-background-color,#f4f6fa);
 font-family:"Roboto","Helvetica Neue",sans-serif;-webkit-font-smoothing:antialiased;color:#000;contain:strict}
#home-shell .hs-bar{display:flex;align-items:center;padding-top:env(safe-area-inset-top);height:56px;box-sizing:content-box;
 background:#1b4f8a;color:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
#home-shell .hs-title{flex:1;padding:0 20px;font-size:20px;font-weight:500;letter-spacing:.0125em}
#home-shell .hs-title::after{content:"NEV 2021"}
#home-shell .hs-bell,#home-shell .hs-search{display:flex;margin:0 16px 0 0;padding:12px}
#home-shell .hs-search{margin:0}
#home-shell .hs-bar svg{width:24px;height:24px}
#home-shell .hs-panel{margin:12px;padding:12px;background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
#home-shell .hs-head{font-weight:bold;font-size:16px;line-height:normal}
#home-shell .hs-head::after{content:"Dernier message:"}
#home-shell .hs-text{margin:6px 0 0;min-height:1.2em}
#home-shell .hs-grid{display:flex;flex-wrap:wrap;padding:0 6px}
#home-shell .hs-col{box-sizing:border-box;flex:0 0 33.3333%;padding:5px}
#home-shell .hs-tile{width:100%;aspect-ratio:1/1;max-height:120px;display:flex;flex-direction:column;align-items:center;
 justify-content:center;gap:6px;border-radius:12px;background:#1b4f8a;color:#fff;cursor:pointer}
#home-shell .hs-tile:active{filter:brightness(.9)}
#home-shell .hs-tile i{display:flex}
#home-shell .hs-tile svg{width:30px;height:30px}
#home-shell .hs-tile b{font-weight:normal;font-size:13px;line-height:1.15;white-space:pre-line;text-align:center;text-transform:capitalize}
#home-shell .hs-tile b::after{content:var(--t)}
#home-shell img{display:block;width:100%;height:auto;margin-top:8px}
.nev-away #home-shell{display:none}
@media (prefers-color-scheme:dark){#home-shell{background:#121212;color:#fff}
 #home-shell .hs-panel{background:#1e1e1e}}`;
  // Listening before the tiles are parsed: the browser may paint them before it reaches the end.
  // A tap is kept for the app to replay. Away from home the static home is never laid out.
  const listen = `document.addEventListener('click',function(e){var t=e.target.closest&&e.target.closest('#home-shell [data-tile]');` +
    `if(t)window.__nevShellTap=Number(t.getAttribute('data-tile'))},true);` +
    `if(!/^\\/(home)?$/.test(location.pathname))document.documentElement.classList.add('nev-away');` +
    (dayLinks ? dayLinkScript(dayLinks) : '');
  // Only the home route gets it.
  const script = `(function(){var p=location.pathname;if(p!=='/'&&p!=='/home')document.getElementById('home-shell').remove()})();`;
  return `<script>${listen}</script><div id="home-shell" aria-hidden="true"><style>${style.replace(/\n/g, '')}</style>` +
    `<div class="hs-bar"><span class="hs-title"></span><span class="hs-search">${iconSvg(searchOutline)}</span><span class="hs-bell">${iconSvg(notificationsOutline)}</span></div>` +
    `<div class="hs-panel"><div class="hs-head"></div><p class="hs-text"></p></div>` +
    `<div class="hs-grid">${tiles}</div>` +
    `<img src="/${HOME_POSTER}" alt="" width="720" height="1018" fetchpriority="high" elementtiming="home-poster">` +
    `<script>${script}</script></div>`;
}

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module that the modules `roots` names import, directly or not, import() apart. */
function importedBy(graph: ModuleGraph, roots: RegExp): Set<string> {
  const found = new Set<string>();
  const todo = [...graph.getModuleIds()].filter((id) => roots.test(id));
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/** V8's explicit compile hint: every function of the file is compiled with it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const FIRST_CHUNKS = new Set(['shared', 'start', 'main']);

// What a tile tapped on the static home needs to open its screen: the router and its routes.
const TAP_PATH = /[\\/]src[\\/]app[\\/](router|homeShell)\.ts$/;
// The rest of the app's start, home included.
const APP_START = /[\\/]src[\\/](main\.ts|app[\\/]HomePage\.vue)$/;
// The organisers' console shares some modules: those stay out of both.
const CONSOLE = /[\\/]src[\\/]admin[\\/]main\.ts$/;

type Chunks = Map<string, OutputChunk>;
const chunksOf = (bundle: Rollup.OutputBundle): Chunks =>
  new Map(Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));

/** The files `chunk` loads before it runs, its styles included. */
function loadedWith(chunks: Chunks, chunk: OutputChunk | undefined, files = new Set<string>()): Set<string> {
  if (!chunk || files.has(chunk.fileName)) return files;
  files.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
  for (const name of chunk.imports) loadedWith(chunks, chunks.get(name), files);
  return files;
}

// Run once the first screen is drawn, but fetched with the page: the start-up's alerts include the
// one that says there is no network, which may have gone since.
const WITH_THE_PAGE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(alert|loading)\.js$/;

/** The chunks fetched with the page beyond the first ones (`anyway`), run later. */
function fetchedWithThePage(chunks: Chunks, anyway: Set<string>): string[] {
  const files = new Set<string>();
  for (const chunk of chunks.values()) {
    if (chunk.facadeModuleId && WITH_THE_PAGE.test(chunk.facadeModuleId)) loadedWith(chunks, chunk, files);
  }
  return [...files].filter((f) => !anyway.has(f) && f.endsWith('.js'));
}

/** The files of a day link's screens beyond those the page fetches `anyway`, and their reads. */
function dayLinksOf(chunks: Chunks, anyway: Set<string>, origin: string): DayLinks | undefined {
  const page = (name: string) => [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/src/pages/programme/${name}.vue`));
  const programme = page('ProgrammmePage');
  if (!programme) return undefined;
  const links: DayLinks = { files: {}, reads: {}, origin };
  for (const day of DAYS) {
    links.files[day] = [...loadedWith(chunks, page(`Jour${day}Page`), loadedWith(chunks, programme))].filter((f) => !anyway.has(f));
    links.reads[day] = dayReads(day);
  }
  return links;
}

/**
 * Puts the static home in front of the app's mount point, and has the browser fetch the app's
 * first chunks and its styles while the static home shows (the entry imports them after its
 * paint, the app applies the styles: src/app/homeShell.ts).
 */
export function homeShellPlugin(): Plugin {
  let graph: ModuleGraph | undefined;
  let groups: { tapPath: Set<string>; appStart: Set<string>; consolePage: Set<string> } | undefined;
  // Once every module is known, when the chunks are planned.
  const group = (id: string) => {
    groups ??= { tapPath: importedBy(graph!, TAP_PATH), appStart: importedBy(graph!, APP_START), consolePage: importedBy(graph!, CONSOLE) };
    const app = groups.tapPath.has(id) ? 'start' : groups.appStart.has(id) ? 'main' : undefined;
    return app && groups.consolePage.has(id) ? 'shared' : app;
  };
  let origin = '';
  return {
    name: 'nev-home-shell',
    // The first chunks as the start needs them, not one per set of importers: the tap's path,
    // then the rest of the start.
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            codeSplitting: {
              // A group takes only what its test names, not all that its modules import.
              includeDependenciesRecursively: false,
              groups: [
                // Vite's preload helper apart: the entry, which imports it, does not wait for the router.
                { name: 'preload', priority: 4, test: /preload-helper/ },
                // What the console shares with them (Vue, the router): a chunk of its own.
                { name: 'shared', priority: 3, test: (id: string) => group(id) === 'shared' },
                { name: 'start', priority: 2, test: (id: string) => group(id) === 'start' },
                { name: 'main', priority: 1, test: (id: string) => group(id) === 'main' },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      origin = String(config.env.VITE_CONTENT_ORIGIN ?? '').replace(/\/+$/, '');
    },
    buildStart() {
      graph = this;
      groups = undefined;
    },
    // Nearly every function of the first chunks runs as the app starts: V8 compiles them with the
    // download, off the main thread, instead of one by one on it as each is first called.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && FIRST_CHUNKS.has(chunk.name)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The organisers' console is a page of its own.
        if (!ctx.filename.endsWith('index.html')) return html;
        const tags: HtmlTagDescriptor[] = [];
        const chunks = chunksOf(ctx.bundle ?? {});
        const main = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith('/src/main.ts')));
        // The first chunks and their styles: what the page fetches anyway.
        const anyway = main && loadedWith(chunks, main);
        if (main && anyway) {
          for (const file of [main.fileName, ...main.imports.filter((f) => !html.includes(f)), ...fetchedWithThePage(chunks, anyway)]) {
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' });
          }
          // Fetched now, applied by the app before it draws (print, until then): a tapped
          // tile's navigation does not wait for a style pass over the static home.
          for (const css of main.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', media: 'print', 'data-app-styles': true, crossorigin: true, href: `/${css}` }, injectTo: 'head' });
          }
        }
        const dayLinks = anyway ? dayLinksOf(chunks, anyway, origin) : undefined;
        return { html: html.replace('<div id="app"></div>', `${homeShellHtml(dayLinks)}<div id="app"></div>`), tags };
      },
    },
  };
}
