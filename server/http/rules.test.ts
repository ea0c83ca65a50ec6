// @vitest-environment node
// The static files' and replies' rules on their own: paths kept in their folder, cache rules,
// q-values, types and entity tags.
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { etagOf, matches } from './etag';
import { acceptQuality, APP_PICTURE, builtFileCache, contentType, IMMUTABLE, safePath } from './files';

describe('a path inside its folder', () => {
  // Resolving the root first gives it the platform's absolute form, which safePath also returns,
  // so the joined paths compare equal.
  const root = resolve('/srv/app');
  // Empty segments are dropped, so doubled, leading and trailing slashes do no harm, but a path
  // with no segment left is refused. The percent-encoded dots, backslash and NUL show that the
  // checks run after decoding. The last row is a cut-off escape: decodeURIComponent throws on it,
  // and safePath turns that into undefined.
  it.each<[string, string | undefined]>([
    ['img/a.png', join(root, 'img', 'a.png')],
    ['img//a.png', join(root, 'img', 'a.png')],
    ['/img/a.png/', join(root, 'img', 'a.png')],
    ['caf%C3%A9.png', join(root, 'café.png')],
    ['', undefined],
    ['/', undefined],
    ['../etc/passwd', undefined],
    ['img/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['img/.env', undefined],
    ['.hidden/a.png', undefined],
    ['img\\a.png', undefined],
    ['img%5Ca.png', undefined],
    ['a%00.png', undefined],
    ['%E0%A4%A', undefined],
  ])('%j', (part, full) => {
    expect(safePath(root, part)).toBe(full);
  });
});

describe('cache rules and types', () => {
  // A hash needs at least eight characters: "abcdef12" and "abc_EF-1" have eight, "abcdef1" only
  // seven. The .ico and .svg rows have image types, yet count as compressible and are therefore
  // revalidated instead of kept for a day.
  it.each<[string, string]>([
    ['/assets/index-abcdef12.js', IMMUTABLE],
    ['/assets/index-abc_EF-1.css', IMMUTABLE],
    ['/assets/index-abcdef1.js', 'no-cache'],
    ['/assets/sub/index-abcdef12.js', 'no-cache'],
    ['/x/assets/index-abcdef12.js', 'no-cache'],
    ['/assets/index-abcdef12.js.map.bak/', 'no-cache'],
    ['/img/c0001.png', APP_PICTURE],
    ['/favicon.ico', 'no-cache'],
    ['/logo.svg', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s: %s', (path, rule) => {
    expect(builtFileCache(path)).toBe(rule);
  });

  // The extension is compared in lower case, and a missing or unlisted one falls back to plain
  // bytes.
  it.each([['a.HTML', 'text/html; charset=utf-8'], ['a.webmanifest', 'application/manifest+json'], ['a.woff2', 'font/woff2'], ['a', 'application/octet-stream'], ['a.exe', 'application/octet-stream']])(
    '%s is %s', (file, type) => {
      expect(contentType(file)).toBe(type);
    },
  );

  // A q that is not numeric is ignored and leaves the default 1, and one above 1 is capped. "xq"
  // must not be read as "q". In the last row br is not named, so it takes the quality of the star.
  it.each<[string | undefined, string, number]>([
    [undefined, 'gzip', 0],
    ['br;q=0.5', 'br', 0.5],
    ['br; q = 0.5 ', 'br', 0.5],
    ['br;level=1;q=0.2', 'br', 0.2],
    ['br;q=abc', 'br', 1],
    ['br;q=2', 'br', 1],
    ['br;xq=0.2', 'br', 1],
    ['gzip, *;q=0.3', 'br', 0.3],
  ])('Accept-Encoding %j gives %s the quality %d', (header, coding, q) => {
    expect(acceptQuality(header, coding)).toBe(q);
  });
});

describe('entity tags', () => {
  it('tags a text and the same bytes alike, and another reply otherwise', () => {
    const text = '{"statut":1}';
    const bytes = Buffer.from(text);
    expect(etagOf(text)).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    // A reply must get the same tag whether it is held as text or as bytes, or a client's copy
    // would look outdated for no reason.
    expect(etagOf(bytes)).toBe(etagOf(text));
    expect(etagOf(bytes)).toBe(etagOf(bytes));
    expect(etagOf('{"statut":0}')).not.toBe(etagOf(text));
  });

  // A weak tag counts as equal to its strong form, anywhere in the list. The last rows guard
  // against matching by part: neither a longer tag nor a prefix other than W/ may pass.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", W/"abc"', true],
    [' "abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['XW/"abc"', false],
    ['"x"', false],
  ])('If-None-Match %j names "abc": %s', (header, named) => {
    expect(matches(header, '"abc"')).toBe(named);
  });
});
