// The static home of index.html stays in front until the app's own home is ready under it (laid out,
// icons and poster in), so the swap shows no blank or half-drawn frame. A tile tapped on it meanwhile
// opens its screen straight away, before the app draws a home nobody waits for; the platform's
// link is tapped again on the real tile.
import { defineAsyncComponent, type Component } from 'vue';
import { START_LOCATION, type RouteComponent, type Router } from 'vue-router';
import { HOME_TILES } from './homeTiles';
import { afterNextPaint, whenIdle } from '@/services/idle';

const WAIT_AT_MOST_MS = 4000;

type ShellWindow = { __nevShellTap?: number };

const HOME_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

function homeReady(): boolean {
  const page = document.querySelector(HOME_PAGE);
  if (!page || page.querySelectorAll('button.tile').length !== 9) return false;
  const poster = page.querySelector<HTMLImageElement>('img.poster');
  const icons = [...page.querySelectorAll('ion-icon')];
  return !!poster?.complete && icons.every((icon) => icon.shadowRoot?.querySelector('svg'));
}

/** The current page is drawn: its header (when it has one) has been drawn by Ionic. */
function pageReady(): boolean {
  const page = document.querySelector(HOME_PAGE);
  const header = page?.querySelector('ion-header');
  return !!page && (!header || header.classList.contains('hydrated'));
}

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

/** Where a navigation to `path` ends: a tab container's address leads on to its first tab. */
function landing(router: Router, path: string) {
  let resolved = router.resolve(path);
  for (let hop = 0; hop < 4; hop += 1) {
    const redirect = resolved.matched[resolved.matched.length - 1]?.redirect;
    if (typeof redirect !== 'string') break;
    resolved = router.resolve(redirect);
  }
  return resolved;
}

/**
 * The screens on the way to `path`, made components that load themselves: the router goes there
 * without waiting for their code, which comes in while the static home is still in front (it
 * stays until the screen is drawn). Returns what starts fetching that code. Should it not come,
 * the attendee is taken home, not to a blank screen, and a later visit asks for it as any other.
 */
function loadedAlongTheWay(router: Router, path: string): () => void {
  const fetches: Array<() => Promise<unknown>> = [];
  for (const record of landing(router, path).matched) {
    const lazy = record.components?.default;
    if (typeof lazy !== 'function') continue;
    let loading: Promise<Component> | undefined;
    const load = () => loading ??= (lazy as Loader)().catch((error: unknown) => {
      record.components!.default = lazy;
      if (router.currentRoute.value.matched.includes(record)) void router.replace('/home');
      throw error;
    }) as Promise<Component>;
    record.components!.default = defineAsyncComponent(load);
    fetches.push(load);
  }
  return () => fetches.forEach((load) => void load().catch(() => undefined));
}

/**
 * The code of the tiles' screens, fetched and run one screen per idle moment once the first
 * screen is up, in the tiles' order: a tile's tap then waits for its screen to be built, not for
 * its code. A code that cannot come now is asked again by the tap, as any other.
 */
export function warmTileScreens(router: Router): void {
  const loaders = HOME_TILES.flat().flatMap((tile) => (tile.go ? landing(router, tile.go).matched : []))
    .map((record) => record.components?.default)
    .filter((lazy, i, all): lazy is Loader => typeof lazy === 'function' && all.indexOf(lazy) === i);
  const next = () => {
    const load = loaders.shift();
    if (load) whenIdle(() => void load().catch(() => undefined).then(next));
  };
  next();
}

/**
 * A tile already tapped on the static home that opens a screen opens it now: before the rest of
 * the app's code has run when the router has not started yet (home first, so that back leads
 * there), else before the app is mounted. Resolves once the address is its screen's (at once
 * without one).
 */
export async function openTappedTile(router: Router): Promise<void> {
  const w = window as ShellWindow;
  const tile = w.__nevShellTap === undefined ? undefined : HOME_TILES.flat()[w.__nevShellTap];
  if (!tile?.go || !document.getElementById('home-shell') || !/^\/(home)?$/.test(location.pathname)) return;
  w.__nevShellTap = undefined;
  const fetchHome = router.currentRoute.value === START_LOCATION ? loadedAlongTheWay(router, '/home') : undefined;
  if (fetchHome) await router.push('/home').catch(() => undefined);
  const fetchScreen = loadedAlongTheWay(router, tile.go);
  await router.push(tile.go).catch(() => undefined);
  // Only now: asking for a screen's code costs the page a long step of its own.
  fetchScreen();
  fetchHome?.();
}

/**
 * The app's styles, fetched with the page (index.html holds them as print styles, which the
 * browser applies to no screen), applied now: the app's first drawing follows. Resolves once
 * they are in, or could not come (the app starts without them).
 */
export async function applyStyles(): Promise<void> {
  await Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')].map(async (link) => {
    if (!link.sheet && document.readyState !== 'complete') {
      await new Promise((done) => {
        link.addEventListener('load', done, { once: true });
        link.addEventListener('error', done, { once: true });
      });
    }
    link.media = 'all';
  }));
}

function realTiles(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>(`${HOME_PAGE} button.tile`);
}

let shellGone: () => void = () => undefined;
const shellRemoved = new Promise<void>((resolve) => { shellGone = resolve; });

/**
 * Runs `step` once the app's home has replaced the static one and its frame is painted: what the
 * first screen does not show does not hold it up. At once where no static home is in front.
 */
export function afterStaticHome(step: () => void): void {
  if (!document.getElementById('home-shell')) step();
  else void shellRemoved.then(() => afterNextPaint(step));
}

export function takeOverHomeShell(): void {
  const shell = document.getElementById('home-shell');
  if (!shell) return;
  const giveWay = () => {
    shell.remove();
    shellGone();
  };
  const started = performance.now();
  const check = () => {
    const onHome = /^\/(home)?$/.test(location.pathname);
    const tapped = (window as ShellWindow).__nevShellTap;
    // A tile tapped already: its screen opens as soon as the real tile can take the tap.
    if (onHome && tapped !== undefined && realTiles().length === 9) {
      giveWay();
      realTiles()[tapped]?.click();
      return;
    }
    if (!(onHome ? homeReady() : pageReady()) && performance.now() - started < WAIT_AT_MOST_MS) {
      requestAnimationFrame(check);
      return;
    }
    // Gone in this very frame: the home under it is laid out, its pictures in, so the frame
    // drawn now shows it whole.
    giveWay();
    const late = (window as ShellWindow).__nevShellTap;
    if (onHome && late !== undefined) realTiles()[late]?.click();
  };
  requestAnimationFrame(check);
}
