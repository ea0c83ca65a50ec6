import DOMPurify from 'dompurify';

// Server HTML is shown formatted, but nothing in it may run, submit or frame anything.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'base', 'meta', 'link', 'svg', 'math', 'template', 'noscript', 'portal'];
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'xlink:href', 'ping'];
// Web, mail and phone addresses, and addresses without a scheme (kept relative to the server).
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance() {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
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

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (text === '') return '';
  return instance().sanitize(text);
}
