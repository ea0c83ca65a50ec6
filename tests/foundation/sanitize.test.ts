// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/services/sanitize';
import { safeUrl } from '@/platform/links';

function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('rich text sanitiser', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', '[onerror]'],
    ['an event on a link', '<a href="https://a.fr" onclick="steal()">a</a>', '[onclick]'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form>', 'form, input'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['an SVG with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['a style element', '<style>body{display:none}</style>', 'style'],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', '[style]'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['a base element', '<base href="https://evil.example/">', 'base'],
  ])('removes %s', (_label, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['JavaScript: in capitals with spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['an entity-encoded javascript:', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['file:', '<a href="file:///etc/passwd">x</a>'],
  ])('drops a %s link address', (_label, html) => {
    const href = parse(html).querySelector('a')?.getAttribute('href');
    expect(href ?? '').not.toMatch(/^\s*(javascript|data|vbscript|file):/i);
  });

  it.each([
    ['https://www.nev2021.fr/programme'],
    ['http://example.org'],
    ['mailto:contact@nev2021.fr'],
    ['tel:+33123456789'],
  ])('keeps a %s link, opening outside', (href) => {
    const a = parse(`<a href="${href}">lien</a>`).querySelector('a');
    expect(a?.getAttribute('href')).toBe(href);
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toContain('noopener');
  });

  it('keeps the formatting', () => {
    const box = parse('<p><b>Gras</b> <i>it</i> <u>u</u></p><ul><li>un</li></ul><h3>T</h3><br><img src="https://a.fr/p.png" alt="p">');
    expect(box.querySelectorAll('b, i, u, ul, li, h3, br, img')).toHaveLength(8);
    expect(box.textContent).toContain('Gras');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
    ['texte simple & <', 'texte simple &amp; &lt;'],
  ])('%j gives %j', (value, expected) => {
    expect(sanitizeHtml(value)).toBe(expected);
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://zoom.us/j/123', 'https://zoom.us/j/123'],
    ['  http://a.fr/x  ', 'http://a.fr/x'],
    ['mailto:a@b.fr', 'mailto:a@b.fr'],
    ['tel:+33100', 'tel:+33100'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['www.sans-schema.fr', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('%j opens as %j', (raw, expected) => {
    expect(safeUrl(raw)).toBe(expected);
  });
});
