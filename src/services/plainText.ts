const MARKUP = /<\/?[^>]+>/g;
const BLOCK_END = /<br\b[^>]*>|<\/(?:p|div|li|h[1-6]|blockquote|tr)\s*>/gi;
const REFERENCE = /&(amp|lt|gt|quot|apos|nbsp|#\d+|#[xX][0-9a-fA-F]+);/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A numeric reference as a browser reads it: out of range, a surrogate or NUL gives U+FFFD instead of throwing. */
function codePoint(reference: string): string {
  const code = reference[1] === 'x' || reference[1] === 'X' ? parseInt(reference.slice(2), 16) : Number(reference.slice(1));
  if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(code);
}

const readReferences = (text: string) =>
  text.replace(REFERENCE, (_m, name: string) => (name.startsWith('#') ? codePoint(name) : ENTITIES[name]));

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** What a reader sees of rich text: no tags, the common character references read, spaces collapsed. */
export function plain(value: unknown): string {
  return readReferences(asText(value).replace(MARKUP, ' ')).replace(/\s+/g, ' ').trim();
}

/** Like `plain`, keeping the text's line and paragraph breaks (at most one blank line in a row). */
export function plainLines(value: unknown): string {
  const text = readReferences(asText(value).replace(BLOCK_END, (tag) => (/^<br/i.test(tag) ? '\n' : '\n\n')).replace(MARKUP, ' '));
  return text.split(/\r\n|\r|\n/).map((line) => line.replace(/\s+/g, ' ').trim()).join('\n').replace(/\n{3,}/g, '\n\n').trim();
}
