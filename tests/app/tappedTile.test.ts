/*
 * Checks how a tap on the static home, made before the app is running, becomes a visit to the
 * tile's screen, and how screens are fetched ahead and other work is held back while that home is
 * in front. Screens are fakes whose code arrives or fails on command, so a test can look at the
 * router while a load is still pending. The tap is passed through a number on `window` and the
 * static home is the `home-shell` element; `openTappedTile` needs both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { openTappedTile, warmTileScreens } from '@/app/homeShell';

const Page = defineComponent({ render: () => h('div') });

/** A screen whose code comes in when the test says so. */
function lazyScreen() {
  // Both are set only when `load` runs, so a test must see the load requested before it calls
  // `arrive` or `fail`. A second load replaces them, and they then answer the newest request.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const load = vi.fn(() => new Promise<{ default: typeof Page }>((done, fail) => {
    resolve = () => done({ default: Page });
    reject = fail;
  }));
  // The wrappers look up `resolve` and `reject` when called; handing these over directly would
  // give `undefined`, as no load has run yet.
  return { load, arrive: () => resolve(), fail: () => reject(new Error('offline')) };
}

type ShellWindow = { __nevShellTap?: number };
/**
 * The tile's index is 0, so a tap has to be told from no tap by `undefined`, not by truthiness.
 */
const PROGRAMME_TILE = 0;
const PLATFORM_LINK_TILE = 1;

describe('a tile tapped on the static home', () => {
  let home: ReturnType<typeof lazyScreen>;
  let screen: ReturnType<typeof lazyScreen>;
  let router: Router;

  // Each test gets a router that has not navigated yet, with history in memory, so the page's own
  // address plays no part.
  beforeEach(() => {
    document.body.innerHTML = '<div id="home-shell"></div>';
    home = lazyScreen();
    screen = lazyScreen();
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: home.load },
        { path: '/programmme', component: screen.load },
      ],
    });
    (window as ShellWindow).__nevShellTap = PROGRAMME_TILE;
  });

  afterEach(() => {
    // `window` is shared by the tests, and a tap left behind would open a screen in the next one.
    delete (window as ShellWindow).__nevShellTap;
  });

  it('before the router has started: goes home, then to the screen, waiting for neither one\'s code', async () => {
    // Neither screen's code has arrived, so this would hang if the navigation waited for it.
    await openTappedTile(router);
    expect(router.currentRoute.value.path).toBe('/programmme');
    // Fetched once the address is the screen's.
    expect(screen.load).toHaveBeenCalledTimes(1);
    expect(home.load).toHaveBeenCalledTimes(1);
    // The tap is used up, so it cannot open the screen a second time.
    expect((window as ShellWindow).__nevShellTap).toBeUndefined();
    // Going back works because home was put in the history before the screen.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    // Still one: the return to home uses the request already under way.
    expect(home.load).toHaveBeenCalledTimes(1);
  });

  it('once the app is at home: opens the screen before its code is in', async () => {
    // Not awaited yet: this ordinary visit ends only when home's code is in, which the next lines
    // bring about.
    const started = router.push('/home');
    await vi.waitFor(() => expect(home.load).toHaveBeenCalled());
    home.arrive();
    await started;
    await openTappedTile(router);
    expect(router.currentRoute.value.path).toBe('/programmme');
    expect(screen.load).toHaveBeenCalledTimes(1);
  });

  it('takes the attendee home when the screen\'s code cannot come, and a later visit asks for it again', async () => {
    await openTappedTile(router);
    screen.fail();
    // The failure comes after the address has changed, so the router has to be brought back to
    // home.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));

    const visit = router.push('/programmme');
    // A second request shows that the failed one was not kept as the screen's answer. The wait
    // also makes `arrive` below settle this new request.
    await vi.waitFor(() => expect(screen.load).toHaveBeenCalledTimes(2));
    screen.arrive();
    await visit;
    expect(router.currentRoute.value.path).toBe('/programmme');
  });

  it.each([
    ['no tile was tapped', undefined, '<div id="home-shell"></div>'],
    ['the tile opens the platform\'s link, not a screen', PLATFORM_LINK_TILE, '<div id="home-shell"></div>'],
    ['the static home is gone', PROGRAMME_TILE, ''],
  ])('leaves the router alone when %s', async (_, tapped, body) => {
    (window as ShellWindow).__nevShellTap = tapped;
    document.body.innerHTML = body;
    await openTappedTile(router);
    // A router that has not navigated stands at `/`, so this shows that not even home was opened.
    expect(router.currentRoute.value.path).toBe('/');
    expect(screen.load).not.toHaveBeenCalled();
  });

  it('a tab container\'s address leads on to its first tab, neither code waited for', async () => {
    // The tab has its own loader, so the container's code and the tab's can be counted apart.
    const tab = lazyScreen();
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: home.load },
        { path: '/programmme', component: screen.load, children: [{ path: '', redirect: '/programmme/jour1' }, { path: 'jour1', component: tab.load }] },
      ],
    });
    await openTappedTile(router);
    // The redirect is followed without the container's code, which is still pending here.
    expect(router.currentRoute.value.path).toBe('/programmme/jour1');
    expect(screen.load).toHaveBeenCalledTimes(1);
    expect(tab.load).toHaveBeenCalledTimes(1);
  });
});

describe("the tiles' screens warmed once the first screen is up", () => {
  it('fetches each screen on the way to a tile once, one per idle moment, in the tiles\' order, past one that cannot come', async () => {
    const idle: Array<() => void> = [];
    // Idle callbacks are queued instead of run, so the test decides when each idle moment comes.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const container = lazyScreen();
    const firstTab = lazyScreen();
    const speakers = lazyScreen();
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/programmme', component: container.load, children: [{ path: '', redirect: '/programmme/jour1' }, { path: 'jour1', component: firstTab.load }] },
        { path: '/intervenants', component: speakers.load },
      ],
    });
    warmTileScreens(router);
    // Asking for the warm-up fetches nothing by itself; the first fetch waits for an idle moment.
    expect(container.load).not.toHaveBeenCalled();
    // Runs one queued callback, then lets promise callbacks that are already due run before the
    // next check.
    const nextIdle = async () => {
      idle.shift()!();
      await Promise.resolve();
    };
    await nextIdle();
    expect(container.load).toHaveBeenCalledTimes(1);
    // The programme tile leads through two screens, the container and its first tab, and each
    // takes an idle moment of its own.
    expect(firstTab.load).not.toHaveBeenCalled();
    container.fail();
    // The next step is queued only once the current fetch has settled, and a failed one counts as
    // settled.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    await nextIdle();
    expect(firstTab.load).toHaveBeenCalledTimes(1);
    firstTab.arrive();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    await nextIdle();
    expect(speakers.load).toHaveBeenCalledTimes(1);
    speakers.arrive();
    // A full turn of the event loop gives a further step time to be queued; checking at once would
    // find the list empty either way.
    await new Promise((r) => setTimeout(r, 0));
    expect(idle).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});

describe('what the home does not show', () => {
  beforeEach(() => {
    // Each test imports the module anew, so state it keeps from an earlier test cannot decide the
    // result.
    vi.resetModules();
    history.replaceState(null, '', '/programmme');
  });

  it('waits for the static home to give way to the app\'s screen, then for a painted frame', async () => {
    const { afterStaticHome, takeOverHomeShell } = await import('@/app/homeShell');
    document.body.innerHTML = '<div id="home-shell"></div><ion-router-outlet><div class="ion-page"></div></ion-router-outlet>';
    const step = vi.fn();
    afterStaticHome(step);
    // Time for the step to run too early, if it did not wait for the static home.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(step).not.toHaveBeenCalled();
    takeOverHomeShell();
    // The step comes some time after the takeover, as it also waits for a frame, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(step).toHaveBeenCalledTimes(1));
    expect(document.getElementById('home-shell')).toBeNull();
  });

  it('runs at once where no static home is in front', async () => {
    const { afterStaticHome } = await import('@/app/homeShell');
    document.body.innerHTML = '<ion-router-outlet><div class="ion-page"></div></ion-router-outlet>';
    const step = vi.fn();
    afterStaticHome(step);
    // No wait before this check: the step must have run inside the call itself.
    expect(step).toHaveBeenCalledTimes(1);
  });
});
