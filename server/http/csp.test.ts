// @vitest-environment node
import { createHash } from 'node:crypto';
import { statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { appDirectives, inlineScripts, pageDirectives } from './csp';

/**
 * Builds the expected source the way appDirectives does, with the single quotes that the policy's
 * syntax requires around a digest.
 */
const digest = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('the app page\'s policy', () => {
  // The line breaks and spaces inside a script must be kept, because the browser hashes the exact
  // text between the tags. A script with a src is left out, and the tag's name may be in capitals.
  it.each([
    ['no script', '<p>x</p>', []],
    ['a script file only', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    ['inline scripts, as written', '<script>a()</script><div><script>\n b();\n</script></div>', ['a()', '\n b();\n']],
    ['an inline script with attributes', '<script type="text/javascript">c()</script>', ['c()']],
    ['files and inline together', '<script src="/x.js"></script><SCRIPT>d()</SCRIPT>', ['d()']],
  ])('takes the inline scripts of a page with %s', (_, html, scripts) => {
    expect(inlineScripts(html)).toEqual(scripts);
  });

  it('allows the server\'s scripts and those inline ones only, and nothing that plugs in or frames it', () => {
    // Directives are joined into one string each, so the comparison also fixes their order and
    // that of their values.
    expect(Object.entries(appDirectives(['a()', 'b()'])).map(([name, values]) => [name, ...values].join(' '))).toEqual([
      "default-src 'self'", `script-src 'self' ${digest('a()')} ${digest('b()')}`, "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:", "font-src 'self' data:", "connect-src 'self' https:", "media-src 'self' https:",
      "worker-src 'self'", "manifest-src 'self'", "frame-src 'self' https:", "object-src 'none'", "base-uri 'self'",
      "form-action 'self'", "frame-ancestors 'self'",
    ]);
    expect(appDirectives([])['script-src']).toEqual(["'self'"]);
  });

  it('reads a built page again once it changes', async () => {
    const file = join(tempDir('nev-csp-'), 'index.html');
    writeFileSync(file, '<script>one()</script>');
    // Size and time are read anew on every call, as pageDirectives compares the time it is given
    // with the one it remembers.
    const info = () => ({ path: file, size: statSync(file).size, mtime: statSync(file).mtime });
    expect((await pageDirectives(info()))['script-src']).toContain(digest('one()'));
    writeFileSync(file, '<script>two()</script>');
    // Both versions have the same length and may be written within the same tick of the file
    // clock; moving the time five seconds ahead makes the change certain to be seen.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Compared as a whole list, so the digest of the first script must be gone and not merely
    // joined by the new one.
    expect((await pageDirectives(info()))['script-src']).toEqual(["'self'", digest('two()')]);
  });
});
