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

// Worked out once per abstract: as the attendee types, rows are redrawn with abstracts shown before.
const authorLines = new WeakMap<AbstractRecord, string>();

/** The author line of a row: each part stripped on its own, then joined. */
export function authorsLine(item: AbstractRecord): string {
  let line = authorLines.get(item);
  if (line === undefined) authorLines.set(item, (line = removeHTMLInfo(item.premier) + removeHTMLInfo(item.reste)));
  return line;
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

/** A list of abstracts found, read only as far as the screen asks. */
export interface Found {
  /** The first `n` abstracts found, fewer when there are no more. */
  head(n: number): readonly AbstractRecord[];
  /** Whether more than `n` abstracts are found. */
  beyond(n: number): boolean;
  /** Every abstract found, in catalogue order; the same list at every call. */
  all(): readonly AbstractRecord[];
  /** How many abstracts are found, once known without searching further. */
  readonly total: number | undefined;
}

/** A list already whole (a category, the whole catalogue). */
export function foundList(list: readonly AbstractRecord[]): Found {
  return { head: (n) => list.slice(0, n), beyond: (n) => list.length > n, all: () => list, total: list.length };
}

function holdsAt(text: string, needle: string, at: number): boolean {
  for (let j = 0; j < needle.length; j += 1) if (text.charCodeAt(at + j) !== needle.charCodeAt(j)) return false;
  return true;
}

/**
 * The matches of one search text, found as far as asked: catalogue positions in order, and
 * where the first occurrence starts in each text. They are looked for among the matches of a
 * piece of the text (found at `at` in it), which can only start that piece's first occurrence
 * that far in, less `at`: a keystroke checks a few texts in place instead of scanning them all.
 */
class Matches implements Found {
  // Declared, not initialised in place: the build would define each field through a helper,
  // which a keystroke pays for at every new search.
  declare readonly positions: ArrayLike<number>;
  declare readonly starts: ArrayLike<number>;
  declare private readonly records: AbstractRecord[];
  declare private readonly cat: Catalogue;
  declare private readonly needle: string;
  declare private readonly at: number;
  /** Where the matches are looked for, until all are found; the next of its entries to check. */
  declare private base: Matches | undefined;
  declare private next: number;

  constructor(cat: Catalogue, needle: string, from: Matches | Known, at = 0) {
    this.cat = cat;
    this.needle = needle;
    this.at = at;
    this.records = [];
    this.next = 0;
    if (from instanceof Matches) {
      this.positions = [];
      this.starts = [];
      this.base = from;
    } else {
      this.positions = from.positions;
      this.starts = from.starts;
      this.base = undefined;
    }
  }

  get settled(): boolean {
    return this.base === undefined;
  }

  get total(): number | undefined {
    return this.base === undefined ? this.positions.length : undefined;
  }

  get known(): number {
    return this.positions.length;
  }

  /** Finds matches until there are `n` or no more; true when there are at least `n`. */
  reach(n: number): boolean {
    if (!this.base) return this.positions.length >= n;
    // A list still being found is the plain one it was made with.
    const positions = this.positions as number[];
    const starts = this.starts as number[];
    const { needle, at } = this;
    const { texts } = this.cat;
    while (positions.length < n && this.base) {
      const base = this.base;
      // The base need hold only as many more entries as matches are still wanted.
      if (this.next >= base.positions.length) base.reach(this.next + (n - positions.length));
      const end = base.positions.length;
      if (this.next >= end) {
        this.base = undefined;
        break;
      }
      const { positions: from, starts: begun } = base;
      for (; this.next < end && positions.length < n; this.next += 1) {
        const i = from[this.next];
        const text = texts[i];
        const earliest = begun[this.next] > at ? begun[this.next] - at : 0;
        // Mostly the piece's first occurrence is the text's too: compared in place, no search.
        const start = holdsAt(text, needle, earliest) ? earliest : text.indexOf(needle, earliest + 1);
        if (start >= 0) {
          positions.push(i);
          starts.push(start);
        }
      }
    }
    return positions.length >= n;
  }

  head(n: number): readonly AbstractRecord[] {
    this.reach(n);
    this.fill(n);
    return this.records.slice(0, n);
  }

  beyond(n: number): boolean {
    return this.reach(n + 1);
  }

  all(): readonly AbstractRecord[] {
    this.reach(Infinity);
    this.fill(Infinity);
    return this.records;
  }

  private fill(n: number): void {
    const { records, positions } = this;
    const end = Math.min(n, positions.length);
    for (let k = records.length; k < end; k += 1) records.push(this.cat.all[positions[k]]);
  }
}

/** The pieces an index holds: one or two UTF-16 code units, the way `includes` compares. */
const pieceKey = (text: string, j: number, length: 1 | 2) =>
  length === 1 ? text.charCodeAt(j) : 0x10000 + text.charCodeAt(j) * 0x10000 + text.charCodeAt(j + 1);

/** Matches known whole: positions, and first starts (a start past 65535 kept as 65535, a bound still). */
interface Known {
  readonly positions: ArrayLike<number>;
  readonly starts: ArrayLike<number>;
}

type Pieces = ReadonlyMap<number, Known>;

/**
 * For every code unit and every pair of adjacent ones, the texts holding it and where it
 * first occurs in each. The first two keys read their matches here whole, and a longer text
 * with a rare pair looks only among that pair's. Built a slice at a time: goes on until
 * `outOfTime` says so and gives the index once done.
 */
function pieceIndexer(texts: readonly string[]) {
  const index = new Map<number, { positions: number[]; starts: number[]; last: number }>();
  const packed = new Map<number, Known>();
  let pending: ReturnType<typeof index.entries> | undefined;
  let next = 0;
  const add = (key: number, i: number, j: number) => {
    let entry = index.get(key);
    if (!entry) index.set(key, (entry = { positions: [], starts: [], last: -1 }));
    if (entry.last === i) return;
    entry.last = i;
    entry.positions.push(i);
    entry.starts.push(j);
  };
  return (outOfTime: () => boolean): Pieces | undefined => {
    while (next < texts.length) {
      const text = texts[next];
      for (let j = 0; j < text.length; j += 1) {
        add(pieceKey(text, j, 1), next, j);
        if (j + 1 < text.length) add(pieceKey(text, j, 2), next, j);
      }
      next += 1;
      if (next % 64 === 0 && outOfTime()) return undefined;
    }
    // Kept packed, a slice at a time too: a large catalogue holds close to a million entries.
    pending ??= index.entries();
    for (let step = pending.next(); !step.done; step = pending.next()) {
      const [key, { positions, starts }] = step.value;
      const bounds = new Uint16Array(starts.length);
      for (let k = 0; k < starts.length; k += 1) bounds[k] = Math.min(starts[k], 0xffff);
      packed.set(key, { positions: new Int32Array(positions), starts: bounds });
      index.delete(key);
      if (packed.size % 256 === 0 && outOfTime()) return undefined;
    }
    return packed;
  };
}

/** Searches remembered while typing: enough for a word typed and deleted back. */
const RECENT = 24;

/** A pair's list this short is searched through rather than a recent text's unfinished matches. */
const SHORT_PAIR = 64;

export interface Searcher {
  (search: unknown): Found;
  /**
   * Builds the index of the first keys, for idle moments after the catalogue is shown: works
   * until `outOfTime` says so; true once the index is complete.
   */
  prepare(outOfTime?: () => boolean): boolean;
}

/**
 * The search as the attendee types. A text searched a moment ago gives its matches again, so
 * deleting back costs nothing; one or two keys read theirs from the index once `prepare` has
 * run; a longer text looks among the matches of the longest recent text it contains, or of
 * its rarest pair, and only as far as the rows shown need. Same result, same order as a scan
 * of every text.
 */
export function searcher(cat: Catalogue): Searcher {
  const recent = new Map<string, Matches>();
  const every = new Matches(cat, '', { positions: cat.all.map((_, i) => i), starts: cat.all.map(() => 0) });
  const none = new Matches(cat, '', { positions: [], starts: [] });
  const fromIndex = new Map<number, Matches>();
  let pieces: Pieces | undefined;
  const indexer = pieceIndexer(cat.texts);

  const indexed = (key: number): Matches => {
    let found = fromIndex.get(key);
    if (!found) {
      const entry = pieces!.get(key);
      found = entry ? new Matches(cat, '', entry) : none;
      fromIndex.set(key, found);
    }
    return found;
  };

  const matches = (needle: string): Matches => {
    if (pieces && needle.length <= 2) return indexed(pieceKey(needle, 0, needle.length as 1 | 2));
    let base = every;
    let at = 0;
    let longest = 0;
    for (const [text, found] of recent) {
      if (text.length <= longest) continue;
      const k = needle.indexOf(text);
      if (k < 0) continue;
      base = found;
      at = k;
      longest = text.length;
    }
    if (pieces) {
      for (let j = 0; j + 1 < needle.length; j += 1) {
        const pair = indexed(pieceKey(needle, j, 2));
        if (base.settled ? pair.known < base.known : pair.known <= SHORT_PAIR) {
          base = pair;
          at = j;
        }
      }
    }
    return new Matches(cat, needle, base, at);
  };

  const search = (search: unknown): Found => {
    const needle = textOf(search).toLowerCase();
    if (needle === '') return every;
    let found = recent.get(needle);
    if (found) {
      // Kept as the newest, so that the oldest goes first.
      recent.delete(needle);
    } else {
      found = matches(needle);
      if (recent.size >= RECENT) recent.delete(recent.keys().next().value!);
    }
    recent.set(needle, found);
    return found;
  };
  return Object.assign(search, {
    prepare(outOfTime: () => boolean = () => false) {
      if (pieces) return true;
      pieces = indexer(outOfTime);
      // While idle, one look through every text and one through each way a key takes, so
      // that the first keys typed do not run them cold; they are not kept as recent searches.
      if (pieces) {
        new Matches(cat, '\u0000\u0000\u0000', every).reach(1);
        for (const text of ['\u0000', '\u0000\u0000', '\u0000\u0000\u0000']) matches(text).head(16);
      }
      return pieces !== undefined;
    },
  });
}

/** "tout" gives the whole catalogue; any other value the abstracts of exactly that theme. */
export function filterByTheme(all: readonly AbstractRecord[], sel: string): AbstractRecord[] {
  if (sel === TOUT) return all.slice();
  return all.filter((item) => textOf(item.theme) === sel);
}
