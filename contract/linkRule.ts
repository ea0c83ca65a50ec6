// The rule for addresses from the server that leave the app; shared by the app and the server's import check.

// Schemes that run code, read the phone's own files or reach inside the app: never opened.
export const REFUSED_SCHEMES = [
  'javascript', 'vbscript', 'data', 'file', 'blob', 'about', 'intent', 'filesystem', 'content', 'view-source',
] as const;
const REFUSED = new Set<string>(REFUSED_SCHEMES.map((scheme) => scheme + ':'));
// "www.plateforme-nev.fr", "zoom.us/j/123", "//live.example.org": a host typed without its scheme.
const HOST_LIKE = /^(?:\/\/)?(?:[\p{L}\p{N}-]+\.)+(?:\p{L}{2,}|\p{N}{1,3})(?::\d{1,5})?(?:[/?#]|$)/u;

/**
 * The one rule for every address from the server that leaves the app: web addresses, a host
 * without its scheme (read as https), mail, phone and the meeting apps' own schemes open;
 * dangerous schemes and relative addresses give undefined.
 */
export function safeUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  // Stryker disable next-line ConditionalExpression,StringLiteral: a shortcut; the URL parser refuses the empty text too
  if (text === '') return undefined;
  const absolute = HOST_LIKE.test(text) ? 'https://' + text.replace(/^\/\//, '') : text;
  let url: URL;
  try {
    url = new URL(absolute);
  } catch {
    return undefined;
  }
  return REFUSED.has(url.protocol) ? undefined : url.href;
}
