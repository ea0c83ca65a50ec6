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
  const needle = textOf(search).toLowerCase();
  const kept: AbstractRecord[] = [];
  cat.texts.forEach((text, i) => {
    if (text.includes(needle)) kept.push(cat.all[i]);
  });
  return kept;
}

/**
 * Matches of one search text: catalogue positions in order, and where in each text the first
 * occurrence starts. A longer text that contains this one can only start its own first
 * occurrence that far in, less its place in the longer text, so narrowing needs no rescan.
 */
interface Matches {
  readonly positions: readonly number[];
  readonly starts: readonly number[];
}

function holdsAt(text: string, needle: string, at: number): boolean {
  for (let j = 0; j < needle.length; j += 1) if (text.charCodeAt(at + j) !== needle.charCodeAt(j)) return false;
  return true;
}

/** The matches of `needle` among `base`, the matches of a piece of it found at `at` in it. */
function narrow(texts: readonly string[], needle: string, base: Matches, at: number): Matches {
  const positions: number[] = [];
  const starts: number[] = [];
  const { positions: from, starts: begun } = base;
  for (let k = 0; k < from.length; k += 1) {
    const i = from[k];
    const text = texts[i];
    const earliest = begun[k] > at ? begun[k] - at : 0;
    // Mostly the piece's first occurrence is already the text's: compared in place, no search.
    const start = holdsAt(text, needle, earliest) ? earliest : text.indexOf(needle, earliest + 1);
    if (start >= 0) {
      positions.push(i);
      starts.push(start);
    }
  }
  return { positions, starts };
}

/** The pieces an index holds: one or two UTF-16 code units, the way `includes` compares. */
const pieceKey = (text: string, j: number, length: 1 | 2) =>
  length === 1 ? text.charCodeAt(j) : 0x10000 + text.charCodeAt(j) * 0x10000 + text.charCodeAt(j + 1);

type PieceIndex = ReadonlyMap<number, Matches>;

/**
 * For every code unit and every pair of adjacent ones, the matches of the texts holding it. The
 * first two keys typed read their list here instead of scanning the whole catalogue, and a
 * longer text narrows the list of its rarest pair. Built a slice at a time: `step` goes on
 * until `outOfTime` says so and gives the index once done.
 */
export function pieceIndexer(texts: readonly string[]) {
  const index = new Map<number, { positions: number[]; starts: number[]; last: number }>();
  let next = 0;
  const add = (key: number, i: number, j: number) => {
    let entry = index.get(key);
    if (!entry) index.set(key, (entry = { positions: [], starts: [], last: -1 }));
    if (entry.last === i) return;
    entry.last = i;
    entry.positions.push(i);
    entry.starts.push(j);
  };
  return (outOfTime: () => boolean = () => false): PieceIndex | undefined => {
    while (next < texts.length) {
      const i = next;
      const text = texts[i];
      for (let j = 0; j < text.length; j += 1) {
        add(pieceKey(text, j, 1), i, j);
        if (j + 1 < text.length) add(pieceKey(text, j, 2), i, j);
      }
      next += 1;
      if (next % 64 === 0 && outOfTime()) return undefined;
    }
    return index;
  };
}

/** Searches remembered while typing: enough for a word typed and deleted back. */
const RECENT = 24;

interface Found extends Matches {
  readonly list: readonly AbstractRecord[];
}

export interface Searcher {
  (search: unknown): readonly AbstractRecord[];
  /**
   * Builds the index of the first keys, for idle moments after the catalogue is shown: works
   * until `outOfTime` says so; true once the index is complete.
   */
  prepare(outOfTime?: () => boolean): boolean;
}

const NONE: Matches = { positions: [], starts: [] };

/**
 * The search as the attendee types. A text searched a moment ago gives its list again, so
 * deleting back costs nothing; one or two keys read their matches from the index once
 * `prepare` has run; a longer text looks only among the matches of the smallest list it
 * narrows (a recent text it contains, or one of its pairs), from where they first occur.
 * Same result, same order as a scan of every text.
 */
export function searcher(cat: Catalogue): Searcher {
  const { texts } = cat;
  const recent = new Map<string, Found>();
  const every: Found = { positions: cat.all.map((_, i) => i), starts: cat.all.map(() => 0), list: cat.all.slice() };
  let pieces: PieceIndex | undefined;
  const indexer = pieceIndexer(texts);

  const matches = (needle: string): Matches => {
    if (pieces && needle.length <= 2) return pieces.get(pieceKey(needle, 0, needle.length as 1 | 2)) ?? NONE;
    let base: Matches = every;
    let at = 0;
    for (const [text, found] of recent) {
      if (found.positions.length >= base.positions.length) continue;
      const k = needle.indexOf(text);
      if (k >= 0) {
        base = found;
        at = k;
      }
    }
    if (pieces) {
      for (let j = 0; j + 1 < needle.length; j += 1) {
        const found = pieces.get(pieceKey(needle, j, 2)) ?? NONE;
        if (found.positions.length < base.positions.length) {
          base = found;
          at = j;
        }
      }
    }
    return narrow(texts, needle, base, at);
  };

  const search = (search: unknown): readonly AbstractRecord[] => {
    const needle = textOf(search).toLowerCase();
    if (needle === '') return every.list;
    let found = recent.get(needle);
    if (found) {
      // Kept as the newest, so that the oldest goes first.
      recent.delete(needle);
    } else {
      const { positions, starts } = matches(needle);
      found = { positions, starts, list: positions.map((i) => cat.all[i]) };
      if (recent.size >= RECENT) recent.delete(recent.keys().next().value!);
    }
    recent.set(needle, found);
    return found.list;
  };
  return Object.assign(search, {
    prepare(outOfTime?: () => boolean) {
      if (pieces) return true;
      pieces = indexer(outOfTime);
      // One scan of each kind while idle, so that the keys after the first two do not run them cold.
      if (pieces) narrow(texts, '\u0000\u0000\u0000', every, 0);
      return pieces !== undefined;
    },
  });
}

/** "tout" gives the whole catalogue; any other value the abstracts of exactly that theme. */
export function filterByTheme(all: readonly AbstractRecord[], sel: string): AbstractRecord[] {
  if (sel === TOUT) return all.slice();
  return all.filter((item) => textOf(item.theme) === sel);
}
