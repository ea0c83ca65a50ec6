// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import type * as Sanitize from '@/services/sanitize';

/**
 * These are filled again before each case, so read them inside a case body; a copy taken while the
 * describe blocks are being collected would still be undefined. The type-only import above gives
 * their signatures without loading the module.
 */
let sanitizeHtml: typeof Sanitize.sanitizeHtml;
let safeStyle: typeof Sanitize.safeStyle;
let prepareSanitizer: typeof Sanitize.prepareSanitizer;
// The sanitiser is built once, on first use: each case gets a module of its own, so that
// every case goes through that building and a fault in it shows wherever it matters.
beforeEach(async () => {
  // Emptying the module cache must come before the import. Otherwise the dynamic import would hand
  // back the instance of the previous case, with its sanitiser already built.
  vi.resetModules();
  ({ sanitizeHtml, safeStyle, prepareSanitizer } = await import('@/services/sanitize'));
});

/**
 * Cleans the text, then lets the DOM parse the result into a detached div. Cases can then query
 * the nodes a page would really get instead of comparing strings, whose spelling may differ for
 * the same nodes.
 */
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
    ['an SVG that runs on load', '<svg onload="alert(1)"><circle r="2"/></svg>', 'svg, [onload]'],
    ['a frame with its own document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe, [srcdoc]'],
    ['a picture that runs on load', '<img src="p.png" onload="alert(1)">', '[onload]'],
    ['a style element', '<style>body{display:none}</style>', 'style'],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', '[style]'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['a base element', '<base href="https://evil.example/">', 'base'],
    ['a button', '<button formaction="https://evil.example">ok</button>', 'button'],
    ['a text field', '<textarea name="pw">x</textarea>', 'textarea'],
    ['a choice list', '<select name="c"><option>a</option></select>', 'select, option'],
    ['a template', '<p>a</p><template><img src="x.png"></template>', 'template'],
    ['a style element after text', '<p>a</p><style>p{position:fixed}</style>', 'style'],
    ['a formula', '<math><mi>x</mi></math>', 'math'],
    ['a picture list that loads from anywhere', '<img src="p.png" srcset="https://evil.example/track.png 2x">', '[srcset]'],
    ['an action address', '<div action="https://evil.example">x</div>', '[action]'],
    ['a data attribute', '<p data-track="1">x</p>', '[data-track]'],
  ])('removes %s', (_label, html, selector) => {
    // A selector list such as "form, input" matches when either part is present, so null here
    // means that none of the listed elements or attributes is left.
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('removes an SVG link address from a link', () => {
    // The attribute is asked for by name, since its colon would need escaping in a selector. If
    // the link itself were gone, the optional chain would give undefined and the case would fail:
    // the element must stay and lose only this address.
    expect(parse('<a xlink:href="https://evil.example/">x</a>').querySelector('a')?.hasAttribute('xlink:href')).toBe(false);
  });

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['JavaScript: in capitals with spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['an entity-encoded javascript:', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['file:', '<a href="file:///etc/passwd">x</a>'],
    ['blob:', '<a href="blob:https://a.fr/0b6f">x</a>'],
    ['intent:', '<a href="intent://scan/#Intent;scheme=zxing;end">x</a>'],
    ['relative', '<a href="/nevmobile/Homemobile/getDevice">x</a>'],
    ['about:', '<a href="about:blank">x</a>'],
    ['filesystem:', '<a href="filesystem:https://a.fr/temporary/x.html">x</a>'],
    ['content:', '<a href="content://com.android.contacts/contacts">x</a>'],
    ['view-source:', '<a href="view-source:https://a.fr/">x</a>'],
  ])('drops a %s link address', (_label, html) => {
    // null and undefined are told apart here: null means a link without href, undefined would mean
    // no link at all and would fail. A refused address therefore costs the link its href but
    // leaves the element and its text in place.
    expect(parse(html).querySelector('a')?.getAttribute('href')).toBeNull();
  });

  // Every scheme the link rule refuses, written out here so that one dropped from its list shows;
  // but data: pictures, which DOMPurify keeps on purpose (nothing runs inside an <img>).
  it.each([
    'javascript:alert(1)', 'vbscript:msgbox(1)', 'file:///etc/passwd',
    'blob:https://a.fr/0b6f', 'about:blank', 'intent://scan/#Intent;end', 'filesystem:https://a.fr/temporary/p.png',
    'content://media/external/images/1', 'view-source:https://a.fr/p.png', 'CONTENT://media/external/images/1',
  ])('drops the picture address %s', (src) => {
    // The case accepts either outcome, an image without src or no image at all, because the
    // fallback to null folds both into one value. The row in capitals shows that the scheme is
    // matched whatever its case.
    const img = parse(`<img src="${src}" alt="p">`).querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBeNull();
  });

  it.each([
    ['a web address', 'https://a.fr/p.png'],
    ['a path on the server', '/assets/imgs/p.png'],
    ['a relative name', 'p.png'],
    ['a scheme of its own', 'cid:p1'],
  ])('keeps the picture address of %s', (_label, src) => {
    // getAttribute gives the address as written, not resolved against the page, so a relative name
    // such as p.png must come through character for character.
    expect(parse(`<img src="${src}" alt="p">`).querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it.each([
    ['colour and alignment', 'color: #c00; text-align: center', 'color: #c00; text-align: center'],
    ['emphasis and background', 'background-color: rgb(255, 240, 0); font-weight: bold; font-style: italic; text-decoration: underline',
      'background-color: rgb(255, 240, 0); font-weight: bold; font-style: italic; text-decoration: underline'],
    ['a colour beside a cover of the screen', 'position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['sizes that cover the screen', 'width: 100vw; height: 100vh; font-size: 500px', null],
    ['a picture loaded by the style', 'background: url(https://evil.example/track.png)', null],
    ['a script address in a picture', 'color: red; background-image: url(javascript:alert(1))', 'color: red'],
    ['a colour that loads a picture', 'background-color: url(https://evil.example/x.png)', null],
    ['an old script expression', 'color: expression(alert(1))', null],
    ['an escaped property name', 'posit\\ion: fixed', null],
    ['a variable', 'color: var(--ion-color-primary)', null],
    ['names every object answers to', 'constructor: red; __proto__: red; toString: red; hasOwnProperty: red; color: red', 'color: red'],
  ])('keeps only the safe styles of %s', (_label, style, kept) => {
    // A null expectation means the whole style attribute is gone, not left empty. Declarations are
    // judged one by one: of "position: fixed; inset: 0; z-index: 9999; color: red" only "color:
    // red" remains. The row with constructor and toString guards the lookup of allowed names,
    // since a plain object would also answer to the names it inherits.
    const p = parse(`<p style="${style}">x</p>`).querySelector('p');
    expect(p?.getAttribute('style') ?? null).toBe(kept);
  });

  it.each([
    ['https://www.nev2021.fr/programme', 'https://www.nev2021.fr/programme'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:contact@nev2021.fr', 'mailto:contact@nev2021.fr'],
    ['tel:+33123456789', 'tel:+33123456789'],
    ['www.plateforme-nev.fr', 'https://www.plateforme-nev.fr/'],
    ['zoommtg://zoom.us/join?confno=123', 'zoommtg://zoom.us/join?confno=123'],
  ])('keeps a %s link as %s, opening outside', (href, kept) => {
    const a = parse(`<a href="${href}">lien</a>`).querySelector('a');
    expect(a?.getAttribute('href')).toBe(kept);
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toContain('noopener');
  });

  it('keeps the formatting, its pictures loaded when they come into view', () => {
    const box = parse('<p><b>Gras</b> <i>it</i> <u>u</u></p><ul><li>un</li></ul><h3>T</h3><br><img src="https://a.fr/p.png" alt="p">');
    // The eight are one each of b, i, u, ul, li, h3, br and img; the paragraph is not in the
    // selector and is used below to show that lazy loading is set on pictures only.
    expect(box.querySelectorAll('b, i, u, ul, li, h3, br, img')).toHaveLength(8);
    expect(box.textContent).toContain('Gras');
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(box.querySelector('p')?.hasAttribute('loading')).toBe(false);
  });

  it('gives the same once built ahead of its screen', () => {
    // Building ahead must not change the result: the first text after it still loses its onclick
    // and still keeps its colour, so the rules for attributes and styles are in place on this path
    // too.
    prepareSanitizer();
    expect(parse('<p onclick="x()" style="color: red">a</p>').innerHTML).toBe('<p style="color: red">a</p>');
  });

  // A value is kept only when all of it is one the rule names.
  it.each([
    ['color: #c00', true], ['color: rgb(255, 0, 0)', true], ['color: hsl(0, 100%, 50%)', true], ['color: hsla(0, 100%, 50%, 0.5)', true],
    ['color: rgba(0, 0, 0, 0.5)', true], ['color: rebeccapurple', true],
    ['background-color: url(https://evil.example/x.png) red', false], ['color: red url(https://evil.example/x.png)', false],
    ['text-align: justify', true], ['text-align: -webkit-center', false], ['text-align: center !important', false],
    ['font-weight: 700', true], ['font-weight: bolder', true], ['font-weight: expression(1)bold', false], ['font-weight: bold url(x)', false],
    ['font-style: oblique', true], ['font-style: xitalic', false], ['font-style: italic url(x)', false],
    ['text-decoration: underline overline', true], ['text-decoration: underline  line-through', true],
    ['text-decoration: xunderline', false], ['text-decoration: underline url(x)', false],
    ['COLOR: Red', true],
    ['colorx', false],
  ])('%s is kept: %s', (declaration, kept) => {
    // The expected text is derived from the row: the part before the first colon is put in lower
    // case and the value is left alone, so "COLOR: Red" must give "color: Red" and a double space
    // inside a value survives. A refused declaration gives an empty string, as does "colorx",
    // which has no colon.
    expect(safeStyle(declaration)).toBe(kept ? declaration.replace(/^[^:]+/, (p) => p.toLowerCase()) : '');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
    ['texte simple & <', 'texte simple &amp; &lt;'],
  ])('%j gives %j', (value, expected) => {
    // Values that are not text are accepted: null and undefined give an empty string and 42 gives
    // its digits. Plain text comes back as HTML, so a bare & or < is escaped.
    expect(sanitizeHtml(value)).toBe(expected);
  });

  // Texts of bare formatting tags are handed on as they are: they must give the same nodes as
  // a full pass, and anything beyond them must still get one.
  it.each([
    ['a paragraph', '<p>Cas cliniques commentés par les experts.</p>'],
    ['nested emphasis', '<p>Revue des essais, <b>questions-<i>réponses</i></b> en fin.</p>'],
    ['entities', '<p>L&rsquo;atelier &amp; la salle&nbsp;B &#233;t&#xE9;</p>'],
    ['mis-nested tags', '<b><p>gras</b> suite</p><li>seul'],
    ['breaks in both spellings', 'un<br>deux<br/>trois</br>'],
    ['an unknown entity', '&nope; reste'],
  ])('%s gives the same nodes as a full pass', (_label, html) => {
    // The reference is DOMPurify called directly with its default settings. Both results are
    // compared after parsing, because their strings may rightly differ: <br/> and <br> become the
    // same node and are written out alike.
    const full = document.createElement('div');
    full.innerHTML = DOMPurify(window).sanitize(html);
    expect(parse(html).innerHTML).toBe(full.innerHTML);
  });

  it.each([
    ['an attribute', '<p onclick="x()">a</p>', '[onclick]'],
    ['a tag beyond formatting', '<p>a</p><img src=x onerror=alert(1)>', '[onerror]'],
    ['a stray bracket before a tag', '<p>a < <script>alert(1)</script></p>', 'script'],
    ['a closing bracket inside a tag', '<b >x</b ><svg/onload=alert(1)>', 'svg'],
  ])('%s still gets a full pass', (_label, html, selector) => {
    // Each row looks almost like bare formatting but must miss the shortcut. In "a < <script>" the
    // first bracket opens no tag, so a check that takes it for one could overlook the script
    // behind it.
    expect(parse(html).querySelector(selector)).toBeNull();
  });
});
