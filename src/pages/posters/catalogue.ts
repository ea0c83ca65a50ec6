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

/**
 * For every UTF-16 code unit, the positions whose text holds it, in catalogue order. The first
 * key typed into an empty field is one code unit, so its list is read here, not scanned for.
 * Built a slice at a time: `step` goes on until `outOfTime` says so and gives the index once done.
 */
export function unitIndexer(texts: readonly string[]) {
  const lastSeen = new Int32Array(0x10000).fill(-1);
  const slots = new Int32Array(0x10000).fill(-1);
  const lists: number[][] = [];
  const units: number[] = [];
  let next = 0;
  return (outOfTime: () => boolean = () => false): ReadonlyMap<number, readonly number[]> | undefined => {
    while (next < texts.length) {
      const i = next;
      const text = texts[i];
      for (let j = 0; j < text.length; j += 1) {
        const unit = text.charCodeAt(j);
        if (lastSeen[unit] === i) continue;
        lastSeen[unit] = i;
        let slot = slots[unit];
        if (slot < 0) {
          slot = slots[unit] = lists.length;
          lists.push([]);
          units.push(unit);
        }
        lists[slot].push(i);
      }
      next += 1;
      if (next % 128 === 0 && outOfTime()) return undefined;
    }
    return new Map(units.map((unit, slot) => [unit, lists[slot]]));
  };
}

/** Searches remembered while typing: enough for a word typed and deleted back. */
const RECENT = 24;

interface Found {
  readonly positions: readonly number[];
  readonly list: readonly AbstractRecord[];
}

export interface Searcher {
  (search: unknown): readonly AbstractRecord[];
  /**
   * Builds the one-key index, for idle moments after the catalogue is shown: works until
   * `outOfTime` says so; true once the index is complete.
   */
  prepare(outOfTime?: () => boolean): boolean;
}

/**
 * The search as the attendee types. A text searched a moment ago gives its list again, so
 * deleting back costs nothing; a new text looks only among the matches of the longest
 * recent text it contains, since every match of it is one of those; a single key reads its
 * matches from the index once `prepare` has run. Same result, same order.
 */
export function searcher(cat: Catalogue): Searcher {
  const recent = new Map<string, Found>();
  const every: Found = { positions: cat.all.map((_, i) => i), list: cat.all.slice() };
  let units: ReadonlyMap<number, readonly number[]> | undefined;
  const indexer = unitIndexer(cat.texts);
  const search = (search: unknown): readonly AbstractRecord[] => {
    const needle = textOf(search).toLowerCase();
    if (needle === '') return every.list;
    let found = recent.get(needle);
    if (found) {
      // Kept as the newest, so that the oldest goes first.
      recent.delete(needle);
    } else {
      let positions: readonly number[];
      if (units && needle.length === 1) {
        positions = units.get(needle.charCodeAt(0)) ?? [];
      } else {
        let base = every;
        let baseLength = 0;
        for (const [text, result] of recent) {
          if (text.length > baseLength && needle.includes(text)) {
            base = result;
            baseLength = text.length;
          }
        }
        positions = searchPositions(cat, needle, base === every ? undefined : base.positions);
      }
      found = { positions, list: positions.map((i) => cat.all[i]) };
      if (recent.size >= RECENT) recent.delete(recent.keys().next().value!);
    }
    recent.set(needle, found);
    return found.list;
  };
  return Object.assign(search, {
    prepare(outOfTime?: () => boolean) {
      if (units) return true;
      units = indexer(outOfTime);
      // One scan of each kind while idle, so that the second key does not run them cold.
      if (units) for (const within of [undefined, every.positions]) searchPositions(cat, '\u0000\u0000', within);
      return units !== undefined;
    },
  });
}

/** "tout" gives the whole catalogue; any other value the abstracts of exactly that theme. */
export function filterByTheme(all: readonly AbstractRecord[], sel: string): AbstractRecord[] {
  if (sel === TOUT) return all.slice();
  return all.filter((item) => textOf(item.theme) === sel);
}
