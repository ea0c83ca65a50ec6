// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { VENUE_MAP_FILE } from '../../src/services/settings';
import { acceptQuality } from './files';

/**
 * Tests file serving over real HTTP: the picture folders, the built app with its routes, and how
 * both are cached, compressed and guarded. beforeAll builds a small app folder in a temporary
 * directory, makes its compressed copies, then starts one server that the tests share; links and
 * secret files placed in and beside the folders give the refusal tests something to find. Two
 * clients are used: fetch, which decodes replies, where the content matters, and raw() where the
 * bytes on the wire do.
 */
let t: TestServer;
let dist: string;
let secretName: string;
beforeAll(async () => {
  dist = tempDir('nev-dist-');
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'assets', 'imgs'));
  // Large enough to be worth compressing, as a real build's files are.
  const filler = Array.from({ length: 400 }, (_, i) => `<p data-i="${i}">tuile ${i % 9}</p>`).join('');
  // The text start() is hashed in PAGE below, so the two must change together. The title is what
  // the tests look for to know this page.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>NEV 2021</title><script>start()</script>${filler}`);
  writeFileSync(join(dist, 'assets', 'index-abcdef12.js'), Array.from({ length: 2000 }, (_, i) => `console.log(${i * 7919 % 1000});`).join('\n'));
  // The console's page, which is served at /admin only.
  writeFileSync(join(dist, 'admin.html'), '<!doctype html><title>Console</title>');
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}//`);
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'NEV 2021', padding: 'x'.repeat(2000) }));
  writeFileSync(join(dist, 'assets', 'imgs', 'affiche_21_b_v2.png'), PNG.sync.write(new PNG({ width: 40, height: 60 })));
  writeFileSync(join(dist, 'assets', 'imgs', 'user-placeholder.png'), PNG.sync.write(new PNG({ width: 4, height: 4 })));
  // Runs before other-abcdef12.js is written, so that file gets no real compressed copies and the
  // .br link made for it below has a free name.
  await precompress(dist);
  // A compressed copy that is a link out of the app's folder must not be followed.
  secretName = `${basename(dist)}-secret.txt`;
  // One level above the app folder, and named after it so that two runs at once do not share the
  // file.
  writeFileSync(join(dist, '..', secretName), 'secret '.repeat(400));
  writeFileSync(join(dist, 'assets', 'other-abcdef12.js'), 'console.log(2);'.repeat(200));
  symlinkSync(join(dist, '..', secretName), join(dist, 'assets', 'other-abcdef12.js.br'));
  // The app folder is complete by now. The picture fixtures come after, since the data folder is
  // known from the started server.
  t = await startTestServer({ distDir: dist });
  // A secret beside the pictures and a link that points out of a picture folder.
  writeFileSync(join(t.dataDir, 'pictures', 'secret.txt'), 'secret');
  // The name is that of an ordinary picture; it is the target, the database outside the picture
  // folders, that must keep it from being served.
  symlinkSync(join(t.dataDir, 'congress.sqlite'), join(t.dataDir, 'pictures', 'img', 'db.png'));
  writeFileSync(join(t.dataDir, 'pictures', 'images', 'plan.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
});
afterAll(async () => {
  // The server stops before its files go. The secret lies outside dist, so removing dist does not
  // take it along.
  await t.stop();
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(dist, '..', secretName), { force: true });
});

describe('picture folders', () => {
  it.each([
    ['/img/c0001.png', 'image/png'],
    ['/nevmobile/public/speakers/c0001.png', 'image/png'],
    ['/nevmobile/public/exposant/exposant-01.png', 'image/png'],
    ['/adminapp/images/news-1.png', 'image/png'],
    // The venue map, under the name the app asks.
    ['/adminapp/images/' + VENUE_MAP_FILE, 'image/png'],
  ])('serves %s', async (path, type) => {
    const reply = await fetch(t.server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(500);
  });

  it('draws a poster page as a portrait picture on first request', async () => {
    // The file name comes from the API, so the test also holds the names it hands out to those the
    // poster route accepts.
    const pages = (await t.call('getAsbractPages', { id: 2 })).body as { pages: { path: string }[] };
    const reply = await fetch(`${t.server.url}/nevmobile/posters/${pages.pages[0].path}`);
    expect(reply.status).toBe(200);
    const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()));
    expect([png.width, png.height]).toEqual([800, 1131]);
  });

  it.each([
    '/img/..%2f..%2fcongress.sqlite',
    '/img/%2e%2e/%2e%2e/congress.sqlite',
    '/img/../secret.txt',
    '/img/..%5csecret.txt',
    '/img/%00c0001.png',
    '/img/.hidden',
    '/img/db.png',
    '/nevmobile/posters/',
    '/img/nope.png',
  ])('finds nothing at %s', async (path) => {
    // fetch resolves plain and %2e dot segments itself, so /img/../secret.txt leaves as
    // /secret.txt; the forms with %2f and %5c arrive as written.
    const reply = await fetch(t.server.url + path);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('secret');
  });
});

describe('security headers', () => {
  // A CSP script hash is the base64 of the SHA-256 of the exact text between the script tags, so a
  // single added space there would change it.
  const PAGE = `default-src 'self';script-src 'self' 'sha256-${createHash('sha256').update('start()').digest('base64')}';style-src 'self' 'unsafe-inline'`;
  it.each([
    ['/home', PAGE],
    ['/index.html', PAGE],
    ['/assets/index-abcdef12.js', undefined],
    ['/img/c0001.png', undefined],
    // An uploaded drawing runs nothing in our origin.
    ['/adminapp/images/plan.svg', "default-src 'none';style-src 'unsafe-inline'"],
    ['/manifest.webmanifest', undefined],
  ])('%s: no sniffing, its policy, and nothing that would keep another origin from showing it', async (path, policy) => {
    const reply = await raw(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Compares the policy's beginning alone, so further directives may follow. With no policy
    // expected, slice(0, undefined) keeps the whole header, and any header at all fails against
    // undefined.
    expect(reply.headers['content-security-policy']?.slice(0, policy?.length)).toBe(policy);
    // The native app and a local build show these pictures from their own origin; HTTPS is the proxy's.
    for (const h of ['cross-origin-resource-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy', 'strict-transport-security',
      'x-dns-prefetch-control', 'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection']) {
      expect(reply.headers[h], h).toBeUndefined();
    }
  });
});

describe('the app and cross-origin use', () => {
  it.each(['/', '/home', '/programmme/jour1', '/detail-conferencier?id_conferencier=3'])('serves index.html at %s', async (path) => {
    const reply = await fetch(t.server.url + path);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('NEV 2021');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['GET', '/nevmobile/Homemobile/nope', 'no operation GET /nope'],
    ['GET', '/nevmobile/Homemobile', 'no operation GET /'],
    ['POST', '/home', 'not found'],
    ['GET', '/admin.html', 'not found'],
    ['GET', '/assets/missing-12345678.js', 'not found'],
    ['GET', '/img/nope.png', 'no such picture'],
  ])('%s %s: 404 "%s"', async (method, path, error) => {
    // admin.html exists in the app folder, so its 404 is a rule and not an absence. An unknown
    // path under the API's base gets the API's own words instead of the app's page.
    const reply = await t.raw(path, { method });
    expect([reply.status, reply.body]).toEqual([404, { statut: 0, error }]);
  });

  it('answers HEAD at an app route with the page\'s headers and no body', async () => {
    const reply = await fetch(`${t.server.url}/home`, { method: 'HEAD' });
    expect([reply.status, reply.headers.get('cache-control'), await reply.text()]).toEqual([200, 'no-cache', '']);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self' 'sha256-");
  });

  it('takes a dot before the last part of an app route for part of the route, not an extension', async () => {
    // Were j.dupont read as a file name, this would be answered 404 like a missing asset; the last
    // part, sessions, has no dot.
    const reply = await fetch(`${t.server.url}/recherche/j.dupont/sessions`);
    expect([reply.status, reply.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(await reply.text()).toContain('NEV 2021');
  });

  it('serves hashed assets for a year and missing files as 404', async () => {
    const asset = await fetch(`${t.server.url}/assets/index-abcdef12.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    // A missing script must not fall back to index.html as an app route does: the browser would
    // get HTML where it expects code.
    expect((await fetch(`${t.server.url}/assets/missing-12345678.js`)).status).toBe(404);
  });

  it('answers the preflight of a browser build from another origin', async () => {
    const reply = await fetch(`${t.server.url}/nevmobile/Homemobile/getLikedSession`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // A browser checks the actual reply as well as the preflight, so the header is needed on both.
    const api = await t.raw('/nevmobile/Homemobile/getProgrammeHide', { headers: { origin: 'http://localhost:5173' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('a server whose app is not built', () => {
  it('says so at an app route, and still serves the pictures', async () => {
    // An empty folder stands for an app that was never built. This server is separate from the
    // shared one and is stopped even when an expectation fails.
    const empty = await startTestServer({ distDir: tempDir('nev-unbuilt-') });
    try {
      expect(await empty.raw('/home')).toMatchObject({ status: 404, body: { statut: 0, error: 'the app is not built' } });
      expect((await fetch(`${empty.server.url}/img/c0001.png`)).status).toBe(200);
    } finally {
      await empty.stop();
    }
  });
});

/**
 * One reply as it came over the wire: bytes are still compressed when content-encoding says so.
 */
interface RawReply { status: number; headers: IncomingHttpHeaders; bytes: Buffer }

/** A GET without the client's own decoding, so that the bytes on the wire can be checked. */
function raw(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Node's http.get adds no Accept-Encoding and undoes no compression, while fetch does both; the
  // body is gathered whole before the promise resolves.
  return new Promise((resolve, reject) => {
    get(t.server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Undoes the one coding the reply names; without one the bytes are returned as they are, so built
 * and received files compare directly in each case.
 */
function decoded(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br': return brotliDecompressSync(reply.bytes);
    case 'gzip': return gunzipSync(reply.bytes);
    default: return reply.bytes;
  }
}

describe('delivery of the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding "%s" gets %s, decoding to the built file', async (accept, encoding) => {
    // A hashed asset and an app route answered with index.html: both have to go through the same
    // choice of encoding.
    for (const [path, file] of [['/assets/index-abcdef12.js', 'assets/index-abcdef12.js'], ['/programmme/jour1', 'index.html']]) {
      const reply = await raw(path, accept ? { 'accept-encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain reply too: a cache that stored it must still ask again for a
      // client that takes br.
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
      const built = readFileSync(join(dist, file));
      // Under half the size shows that a compressed copy was sent, not the plain file with a
      // label.
      if (encoding) expect(reply.bytes.length).toBeLessThan(built.length / 2);
      expect(decoded(reply).equals(built)).toBe(true);
    }
  });

  it('reads q-values by coding, with * for the codings not named', () => {
    expect(acceptQuality('gzip;q=0.3, *;q=0.1', 'gzip')).toBe(0.3);
    expect(acceptQuality('gzip;q=0.3, *;q=0.1', 'br')).toBe(0.1);
    expect(acceptQuality('GZIP', 'gzip')).toBe(1);
    expect(acceptQuality('gzip;q=0', 'gzip')).toBe(0);
    // Names are compared whole: xgzip merely contains gzip.
    expect(acceptQuality('xgzip', 'gzip')).toBe(0);
    // RFC 9110, 8.4.1.3: a recipient should take "x-gzip" for "gzip".
    expect(acceptQuality('x-gzip', 'gzip')).toBe(1);
    expect(acceptQuality('x-gzip;q=0.4, br', 'gzip')).toBe(0.4);
    expect(acceptQuality('x-gzip', 'br')).toBe(0);
    expect(acceptQuality(undefined, 'gzip')).toBe(0);
  });

  it.each([
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abcdef12.js', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/affiche_21_b_v2.png', 'public, max-age=86400'],
    // Not the bundler's hash, though it looks like one: it keeps its name across builds.
    ['/assets/imgs/user-placeholder.png', 'public, max-age=86400'],
    ['/img/c0001.png', 'public, max-age=3600'],
    ['/adminapp/images/news-1.png', 'public, max-age=3600'],
  ])('%s is cached as "%s", with its validators', async (path, cache) => {
    const reply = await raw(path, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    // Two hexadecimal numbers with a dash between, in quotes and with no W/: a strong tag.
    expect(reply.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // A missing or unreadable date gives NaN, which is not greater than 0 and so fails.
    expect(new Date(reply.headers['last-modified']!).getTime()).toBeGreaterThan(0);
  });

  it.each(['/assets/index-abcdef12.js', '/home', '/img/c0001.png', '/nevmobile/public/speakers/c0001.png'])(
    '%s answers 304 to matching validators and 200 to others',
    async (path) => {
      // Kept the same throughout: each encoding has its own tag, so another Accept-Encoding could
      // turn an expected 304 into a 200.
      const accept = { 'accept-encoding': 'br, gzip' };
      const first = await raw(path, accept);
      const etag = first.headers.etag!;
      const notModified = await raw(path, { ...accept, 'if-none-match': etag });
      expect(notModified.status).toBe(304);
      expect(notModified.bytes.length).toBe(0);
      expect(notModified.headers['content-length']).toBeUndefined();
      expect(notModified.headers.etag).toBe(etag);
      expect(notModified.headers['cache-control']).toBe(first.headers['cache-control']);
      expect((await raw(path, { ...accept, 'if-none-match': `"other", W/${etag}` })).status).toBe(304);
      expect((await raw(path, { ...accept, 'if-modified-since': first.headers['last-modified']! })).status).toBe(304);
      // Shaped like a real tag, yet not that of the file, so the whole reply is sent.
      expect((await raw(path, { ...accept, 'if-none-match': '"0-0"' })).status).toBe(200);
      // A validator wins over the date: a changed file is sent even when the date matches.
      expect((await raw(path, { ...accept, 'if-none-match': '"0-0"', 'if-modified-since': first.headers['last-modified']! })).status).toBe(200);
      // One minute before the file's date: the file is newer than the client's copy.
      expect((await raw(path, { ...accept, 'if-modified-since': new Date(Date.parse(first.headers['last-modified']!) - 60000).toUTCString() })).status).toBe(200);
    },
  );

  it('gives each encoding its own validator, so that a cache never answers one with another', async () => {
    const path = '/assets/index-abcdef12.js';
    const br = await raw(path, { 'accept-encoding': 'br' });
    const gzip = await raw(path, { 'accept-encoding': 'gzip' });
    const plain = await raw(path);
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    // The client names the tag of the gzip copy but takes br: a 304 here would let it pair one
    // encoding's bytes with the other's tag.
    const mixed = await raw(path, { 'accept-encoding': 'br', 'if-none-match': gzip.headers.etag! });
    expect(mixed.status).toBe(200);
    expect(decoded(mixed).equals(readFileSync(join(dist, 'assets/index-abcdef12.js')))).toBe(true);
  });

  // SECRET stands for a file beside the app's folder.
  it.each([
    '/..%2fSECRET',
    '/%2e%2e/SECRET',
    '/assets/..%2f..%2fSECRET',
    '/assets/%2e%2e%2f%2e%2e%2fSECRET',
    '/assets/..%5c..%5cSECRET',
    '/.vite/manifest.json',
    '/assets/index-abcdef12.js%00.png',
  ])('refuses to leave the app folder at %s', async (path) => {
    // The table is read before beforeAll runs, when secretName has no value yet, so the name is
    // put in here.
    const reply = await raw(path.replace('SECRET', secretName), { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(404);
    // Decoded first, for a compressed body would hide the word. The secret's file name holds it
    // too, so a reply that repeated the path would fail.
    expect(decoded(reply).toString()).not.toContain('secret');
  });

  it('sends the plain file when its compressed copy is a link out of the app folder', async () => {
    // gzip is offered as well, but the setup made no .gz for this file, as it was written after
    // the compressing.
    const reply = await raw('/assets/other-abcdef12.js', { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).not.toBe('br');
    expect(decoded(reply).toString()).toContain('console.log(2);');
    expect(decoded(reply).toString()).not.toContain('secret');
  });
});
