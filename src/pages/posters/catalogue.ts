import type { AbstractRecord } from '@/services/records';

export const TOUT = 'tout';

const MARKUP = /<\/?[^>]+>/g;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text without its tags; character references, spaces and line breaks stay as written. */
export function removeHTMLInfo(text: unknown): string {
  const value = textOf(text);
  return value === '' ? '' : value.replace(MARKUP, '');
}

/** The author line of a row: each part stripped on its own, then joined. */
export function authorsLine(item: AbstractRecord): string {
  return removeHTMLInfo(item.premier) + removeHTMLInfo(item.reste);
}

/** What the search looks into: title and authors joined as sent, markup included, lower-cased. */
export function searchText(item: AbstractRecord): string {
  return (textOf(item.title) + textOf(item.premier) + textOf(item.reste)).toLowerCase();
}

/**
 * The catalogue with its search texts built once, so that a keystroke only scans
 * 5,000 short strings instead of joining and lower-casing them again.
 */
export interface Catalogue {
  readonly all: readonly AbstractRecord[];
  readonly texts: readonly string[];
}

export function catalogue(all: readonly AbstractRecord[]): Catalogue {
  return { all, texts: all.map(searchText) };
}

/** Abstracts whose joined text holds the search text, in catalogue order; empty keeps all. */
export function searchAbstracts(cat: Catalogue, search: unknown): AbstractRecord[] {
  return searchPositions(cat, textOf(search).toLowerCase(), undefined).map((i) => cat.all[i]);
}

/** Positions in the catalogue whose text holds the needle, looking only at `within` when given. */
function searchPositions(cat: Catalogue, needle: string, within: readonly number[] | undefined): number[] {
  const kept: number[] = [];
  const { texts } = cat;
  if (within) {
    for (const i of within) if (texts[i].includes(needle)) kept.push(i);
  } else {
    for (let i = 0; i < texts.length; i += 1) if (texts[i].includes(needle)) kept.push(i);
  }
  return kept;
}

/** Searches remembered while typing: enough for a word typed and deleted back. */
const RECENT = 24;

interface Found {
  readonly positions: readonly number[];
  readonly list: readonly AbstractRecord[];
}

/**
 * The search as the attendee types. A text searched a moment ago gives its list again, so
 * deleting back costs nothing; a new text looks only among the matches of the longest
 * recent text it contains, since every match of it is one of those. Same result, same order.
 */
export function searcher(cat: Catalogue) {
  const recent = new Map<string, Found>();
  const every: Found = { positions: cat.all.map((_, i) => i), list: cat.all.slice() };
  return (search: unknown): readonly AbstractRecord[] => {
    const needle = textOf(search).toLowerCase();
    if (needle === '') return every.list;
    let found = recent.get(needle);
    if (found) {
      // Kept as the newest, so that the oldest goes first.
      recent.delete(needle);
    } else {
      let base = every;
      let baseLength = 0;
      for (const [text, result] of recent) {
        if (text.length > baseLength && needle.includes(text)) {
          base = result;
          baseLength = text.length;
        }
      }
      const positions = searchPositions(cat, needle, base === every ? undefined : base.positions);
      found = { positions, list: positions.map((i) => cat.all[i]) };
      if (recent.size >= RECENT) recent.delete(recent.keys().next().value!);
    }
    recent.set(needle, found);
    return found.list;
  };
}

/** "tout" gives the whole catalogue; any other value the abstracts of exactly that theme. */
export function filterByTheme(all: readonly AbstractRecord[], sel: string): AbstractRecord[] {
  if (sel === TOUT) return all.slice();
  return all.filter((item) => textOf(item.theme) === sel);
}
