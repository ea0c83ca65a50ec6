// A shared day link: index.html sends the day's first reads as it is parsed, and the app's
// client takes each of those replies once instead of asking again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayReads, homeShellHtml, type DayLinks } from '../../scripts/homeShell';
import { fetchExchange, type HttpRequest } from '@/services/http';

/**
 * Early replies are kept on window as promises under the full request address, which is where the
 * client looks for them.
 */
type EarlyWindow = { __nevEarlyReads?: Record<string, unknown> };
const ORIGIN = 'https://congres.example.org';
const links: DayLinks = {
  files: { 1: ['assets/Jour1Page.js', 'assets/DayPage.css'], 2: ['assets/Jour2Page.js'], 3: ['assets/Jour3Page.js'] },
  reads: { 1: dayReads('1'), 2: dayReads('2'), 3: dayReads('3') },
  origin: ORIGIN,
};
/**
 * The lazy match stops at the first closing tag. If the page had no plain script tag, exec would
 * give null and the index would throw, failing the test at once.
 */
const firstScript = () => /<script>([\s\S]*?)<\/script>/.exec(homeShellHtml(links))![1];

/** The static home's first script as index.html runs it at `path`; what it fetched and asked to preload. */
function parsedAt(path: string) {
  // Clears what an earlier run left, so entries found afterwards come from this path alone.
  delete (window as EarlyWindow).__nevEarlyReads;
  // Hides the outer `links` inside this function only; firstScript() still builds the page from
  // the outer one.
  const links: Array<{ rel?: string; href?: string }> = [];
  const page = {
    addEventListener: () => undefined,
    // A plain object is enough: the rel and href the script sets stay on it as properties and are
    // read back for `preloads`.
    createElement: () => ({}),
    head: { appendChild: (link: { rel?: string; href?: string }) => links.push(link) },
    documentElement: { classList: { add: () => undefined } },
  };
  const fetched: string[] = [];
  const fakeFetch = (url: string) => {
    fetched.push(url);
    // The body differs from the network mock's {"from":"network"}, so a test can tell which of the
    // two answered.
    return Promise.resolve(new Response('{"jour1_matin":[]}', { status: 200, headers: { etag: '"t1"' } }));
  };
  // The parameters take the place of the globals of the same names, so the script sees the fake
  // page and path. window is not replaced: what the script leaves there is what the client later
  // finds.
  new Function('location', 'fetch', 'document', firstScript())({ pathname: path }, fakeFetch, page);
  const preloads = links.map((l) => `${l.rel} ${l.href}`);
  return { fetched, preloads };
}

// Some tests set the early reads by hand without parsedAt, so they are removed here too.
afterEach(() => {
  delete (window as EarlyWindow).__nevEarlyReads;
});

describe('a day link opened cold', () => {
  it.each([
    ['/programmme/jour2', '2'],
    ['/programmme', '1'],
    ['/programmme/jour1/', '1'],
  ])('%s: the switch and day %s\'s two lists are asked, its screens\' files fetched', (path, day) => {
    const { fetched, preloads } = parsedAt(path);
    // Order counts: /programmme/jour2 must give getProgrammeHide, getJour2_matin, getJour2_soir. A
    // path without a day counts as day 1.
    expect(fetched).toEqual(['getProgrammeHide', `getJour${day}_matin`, `getJour${day}_soir`].map((op) => `${ORIGIN}/nevmobile/Homemobile/${op}`));
    // Only the first entry is compared, since day 1 also has a stylesheet; that one is preloaded
    // with a different rel.
    expect(preloads[0]).toBe(`modulepreload /assets/Jour${day}Page.js`);
  });

  it.each(['/home', '/', '/programmme/jour4', '/intervenants/conferenciers', '/session'])('%s: nothing is sent early', (path) => {
    expect(parsedAt(path)).toEqual({ fetched: [], preloads: [] });
  });

  it('styles are fetched as styles, ready for the screen that applies them', () => {
    expect(parsedAt('/programmme/jour1').preloads).toContain('preload /assets/DayPage.css');
  });
});

describe('the client takes an early reply', () => {
  const network = () => vi.fn(async () => new Response('{"from":"network"}', { status: 200 }));
  const get = (op: string): HttpRequest => ({ method: 'GET', url: `${ORIGIN}/nevmobile/Homemobile/${op}` });

  it('once, with its tag, then asks the network as before', async () => {
    parsedAt('/programmme/jour1');
    const fetchImpl = network();
    const exchange = fetchExchange(1000, fetchImpl);
    // The entry is used up by this call, so the same request made again below has to go to the
    // network.
    expect(await exchange(get('getJour1_matin'))).toEqual({ notModified: false, reply: { jour1_matin: [] }, text: '{"jour1_matin":[]}', etag: '"t1"' });
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(await exchange(get('getJour1_matin'))).toMatchObject({ reply: { from: 'network' } });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  // An address match is not enough: the POST row has the very address of a stored early GET and
  // must still be sent.
  it.each<[string, HttpRequest]>([
    ['a read of another address', get('getJour2_matin')],
    ['a POST to the same address', { method: 'POST', url: get('getJour1_matin').url, body: { uuid: 'u' } }],
  ])('never for %s', async (_, request) => {
    parsedAt('/programmme/jour1');
    const fetchImpl = network();
    expect(await fetchExchange(1000, fetchImpl)(request)).toMatchObject({ reply: { from: 'network' } });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('an early read that failed is asked again', async () => {
    (window as EarlyWindow).__nevEarlyReads = { [get('getJour1_soir').url]: Promise.reject(new TypeError('Failed to fetch')) };
    const fetchImpl = network();
    expect(await fetchExchange(1000, fetchImpl)(get('getJour1_soir'))).toMatchObject({ reply: { from: 'network' } });
  });

  it('an early read that never ends still times out', async () => {
    (window as EarlyWindow).__nevEarlyReads = { [get('getJour1_soir').url]: new Promise(() => undefined) };
    // This mock rejects only if the signal is already aborted when it is called, and it never
    // listens for a later abort. The 20 ms limit therefore has to cover the wait for the early
    // read: a fetch begun with a fresh limit would stay pending and the test would not end in
    // time.
    const fetchImpl = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_, reject) => {
      if (init?.signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
    }));
    await expect(fetchExchange(20, fetchImpl)(get('getJour1_soir'))).rejects.toThrow();
  });
});
