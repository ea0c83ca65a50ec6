// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { VENUE_MAP_FILE } from '../../src/services/settings';

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = tempDir('nev-dist-');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>NEV 2021</title>');
  writeFileSync(join(dist, 'assets', 'index-abcdef12.js'), 'console.log(1)');
  t = await startTestServer({ distDir: dist });
  // A secret beside the pictures and a link that points out of a picture folder.
  writeFileSync(join(t.dataDir, 'pictures', 'secret.txt'), 'secret');
  symlinkSync(join(t.dataDir, 'congress.sqlite'), join(t.dataDir, 'pictures', 'img', 'db.png'));
});
afterAll(() => t.stop());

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
    const reply = await fetch(t.server.url + path);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain('secret');
  });
});

describe('the app and cross-origin use', () => {
  it.each(['/', '/home', '/programmme/jour1', '/detail-conferencier?id_conferencier=3'])('serves index.html at %s', async (path) => {
    const reply = await fetch(t.server.url + path);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('NEV 2021');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves hashed assets for a year and missing files as 404', async () => {
    const asset = await fetch(`${t.server.url}/assets/index-abcdef12.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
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
    const api = await t.raw('/nevmobile/Homemobile/getProgrammeHide', { headers: { origin: 'http://localhost:5173' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});
