const MARKUP = /<\/?[^>]+>/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** What a reader sees of rich text: no tags, the common character references read, spaces collapsed. */
export function plain(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(MARKUP, ' ').replace(/&(amp|lt|gt|quot|apos|nbsp|#\d+);/g, (_m, name: string) =>
    name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : ENTITIES[name]).replace(/\s+/g, ' ').trim();
}
