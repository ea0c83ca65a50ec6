import DOMPurify from 'dompurify';
import { REFUSED_SCHEMES, safeUrl } from '../../contract/linkRule';

// Server HTML is shown formatted, but nothing in it may run, submit or frame anything.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'svg', 'math', 'template',
  // Stryker disable next-line StringLiteral: DOMPurify drops these by default; named so that a change of its defaults cannot let them in
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'noscript', 'portal'];
const FORBID_ATTR = ['srcset', 'action', 'xlink:href',
  // Stryker disable next-line StringLiteral: dropped by DOMPurify by default, as above
  'formaction', 'ping'];
// Pictures and other addresses: any scheme but the refused ones, or no scheme (kept relative to the server).
const ALLOWED_URI_REGEXP = new RegExp(
  `^(?!(?:${REFUSED_SCHEMES.join('|')}):)(?:[a-z][a-z0-9+.-]*:|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\\-:]|$))`, 'i',
);

// The organisers' colours, alignment and emphasis; nothing that places, sizes or loads anything.
const COLOR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgba?|hsla?)\([\d\s.,%/+-]{1,40}\))$/i;
const STYLE_PROPERTIES: Record<string, RegExp> = {
  color: COLOR,
  'background-color': COLOR,
  'text-align': /^(?:left|right|center|justify|start|end)$/i,
  'font-weight': /^(?:normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(?:normal|italic|oblique)$/i,
  'text-decoration': /^(?:none|underline|overline|line-through)(?:\s+(?:underline|overline|line-through))*$/i,
};

/** Keeps the declarations of a style attribute that are on the safe list, as written. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    // Stryker disable next-line EqualityOperator: a declaration that starts with its colon names no property either way
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const rule = Object.prototype.hasOwnProperty.call(STYLE_PROPERTIES, property) ? STYLE_PROPERTIES[property] : undefined;
    if (rule?.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance() {
  // Stryker disable next-line ConditionalExpression: building it anew each time gives the same results, only slower
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href') {
      // Links follow the same rule as every other address that leaves the app.
      const url = safeUrl(data.attrValue);
      if (url) data.attrValue = url;
      else data.keepAttr = false;
    } else if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
  });
  // Parsed once: a programme day sanitises a few hundred fragments in a row.
  purifier.setConfig({
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
  return purifier;
}

// Text with bare formatting tags (no attribute, no stray "<", ">" or "&") can hold nothing that
// runs or loads: parsed as it is, it gives the very nodes the sanitiser would keep. Most
// programme texts are of this kind, and a day's first screen then skips a parse per row.
const BARE_FORMATTING = /^(?:[^<>&]|&(?:[a-z][a-z0-9]{1,31}|#[0-9]{1,7}|#x[0-9a-f]{1,6});|<\/?(?:p|b|i|u|em|strong|br|span|sub|sup|small|ul|ol|li)\s*\/?>)*$/i;

// Stryker disable BlockStatement: building ahead of time changes no result, only when the cost is paid
/** Builds the sanitiser now, for a screen about to sanitise many texts (bare ones never build it). */
export function prepareSanitizer(): void {
  instance();
}
// Stryker restore BlockStatement

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  // Stryker disable next-line ConditionalExpression,StringLiteral: String() of a text is that text
  const text = typeof html === 'string' ? html : String(html);
  // Stryker disable next-line ConditionalExpression: the empty text is bare formatting too, handed back as it is
  if (text === '') return '';
  // Stryker disable next-line ConditionalExpression: a full pass gives the very nodes of a bare text (checked case by case)
  if (BARE_FORMATTING.test(text)) return text;
  return instance().sanitize(text);
}
