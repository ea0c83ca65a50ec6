// One search over sessions, speakers, moderators and abstracts: accents, capitals and markup
// play no part, every word typed must occur, results grouped by kind in the server's order.
import type { AbstractRecord, ConferencierRecord, ModerateurRecord, SessionRecord } from '@/services/records';
import { plain } from '@/services/plainText';
import { sessionWhen } from '@/services/schedule';

export type ResultKind = 'session' | 'conferencier' | 'moderateur' | 'abstract';

export interface SearchItem {
  kind: ResultKind;
  title: string;
  line: string;
  record: SessionRecord | ConferencierRecord | ModerateurRecord | AbstractRecord;
}

/** `items`: the first screenful; `all`: every match, shown when the attendee asks for the rest. */
export interface SearchGroup { kind: ResultKind; title: string; items: readonly SearchItem[]; all: readonly SearchItem[]; total: number }

export const GROUP_TITLES: Record<ResultKind, string> = {
  session: 'Sessions',
  conferencier: 'Conférenciers',
  moderateur: 'Modérateurs',
  abstract: 'Résumés',
};

const KINDS: ResultKind[] = ['session', 'conferencier', 'moderateur', 'abstract'];

/** Rows shown per group: the list stays a screen or two, redrawn within the keystroke's frame. */
export const GROUP_LIMIT = 8;

const MARKS = /[\u0300-\u036f]/g;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Lower case without accents, ligatures opened ("Œdème" → "oedeme"). */
export function fold(value: string): string {
  return value.normalize('NFD').replace(MARKS, '').toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae').replace(/ß/g, 'ss');
}

const personName = (p: { prenom?: unknown; nom?: unknown }) => `${text(p.prenom)} ${text(p.nom)}`.trim();

export interface Sources {
  sessions: readonly SessionRecord[];
  conferenciers: readonly ConferencierRecord[];
  moderateurs: readonly ModerateurRecord[];
  abstracts: readonly AbstractRecord[];
}

export interface SearchIndex { items: SearchItem[]; texts: string[] }

/** The folded texts built once; a keystroke only scans them. */
export function buildIndex(sources: Sources): SearchIndex {
  const items: SearchItem[] = [];
  const texts: string[] = [];
  const add = (item: SearchItem, haystack: string) => { items.push(item); texts.push(fold(haystack)); };
  for (const s of sources.sessions) {
    if (s.type === 'pause') continue;
    const title = plain(s.titre);
    // Sessions of one title (a workshop given three times) are told apart by their day and time.
    const line = [sessionWhen(s), text(s.room)].filter((part) => part !== '').join(' · ');
    add({ kind: 'session', title, line, record: s }, `${title}\n${plain(s.description)}\n${text(s.room)}`);
  }
  for (const p of sources.conferenciers) add({ kind: 'conferencier', title: personName(p), line: '', record: p }, personName(p));
  for (const p of sources.moderateurs) add({ kind: 'moderateur', title: personName(p), line: '', record: p }, personName(p));
  for (const a of sources.abstracts) {
    const authors = plain(`${text(a.premier)}${text(a.reste)}`);
    add({ kind: 'abstract', title: text(a.title), line: `${text(a.reference)} · ${authors}`, record: a }, `${text(a.reference)}\n${text(a.title)}\n${authors}`);
  }
  return { items, texts };
}

const words = (query: string) => fold(query).split(/\s+/).filter((w) => w !== '');

/** Searches remembered while typing, so deleting back costs nothing. */
const RECENT = 24;

/** Words this short match nearly every text: they are answered from a table built while idle. */
const SHORT = 2;

/**
 * The search as the attendee types: a query looks only among the matches of the longest
 * recent query whose words it narrows, since every match of it is one of those. Once
 * `prepare` has run, a one- or two-letter query (the first keys, which would scan every
 * text) takes its matches from a table of the texts holding each such piece.
 */
export function searcher(index: SearchIndex) {
  const recent = new Map<string, number[]>();
  let last: { positions: number[]; groups: SearchGroup[] } = { positions: [], groups: [] };
  const short = new Map<string, number[]>();
  let prepared = 0;

  /** Builds the short-word table a slice at a time; true once it is whole. */
  function prepare(outOfTime: () => boolean = () => false): boolean {
    const { texts } = index;
    const seen = new Set<string>();
    for (; prepared < texts.length; prepared += 1) {
      if (outOfTime()) return false;
      const t = texts[prepared];
      seen.clear();
      // Code units, as `includes` compares them: the table and the scan always agree.
      for (let j = 0; j < t.length; j += 1) {
        for (let n = 1; n <= SHORT && j + n <= t.length; n += 1) {
          const piece = t.slice(j, j + n);
          if (seen.has(piece)) continue;
          seen.add(piece);
          let list = short.get(piece);
          if (!list) short.set(piece, (list = []));
          list.push(prepared);
        }
      }
    }
    return true;
  }

  const find = (query: string): SearchGroup[] => {
    const needles = words(query);
    if (needles.length === 0) return (last = { positions: [], groups: [] }).groups;
    const key = needles.join(' ');
    let positions = recent.get(key);
    if (positions) recent.delete(key);
    else if (needles.length === 1 && key.length <= SHORT && prepared === index.texts.length) {
      positions = short.get(key) ?? [];
    } else {
      let base: number[] | undefined;
      let baseLength = 0;
      for (const [k, found] of recent) {
        if (k.length > baseLength && narrows(needles, k.split(' '))) { base = found; baseLength = k.length; }
      }
      positions = [];
      const { texts } = index;
      const test = (i: number) => { for (const n of needles) if (!texts[i].includes(n)) return; positions!.push(i); };
      if (base) for (const i of base) test(i);
      else for (let i = 0; i < texts.length; i += 1) test(i);
    }
    if (recent.size >= RECENT) recent.delete(recent.keys().next().value!);
    recent.set(key, positions);
    // The same matches give the very same groups, so the list is not drawn again.
    if (!sameList(positions, last.positions)) last = { positions, groups: group(index, positions) };
    return last.groups;
  };
  return Object.assign(find, { prepare });
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Every earlier word is contained in some new word: the new matches are among the old ones. */
function narrows(needles: string[], earlier: string[]): boolean {
  return earlier.every((e) => needles.some((n) => n.includes(e)));
}

/** "… et 2 autres", "… et 1 autre". */
export const moreText = (count: number) => `… et ${count} ${count > 1 ? 'autres' : 'autre'}`;

function group(index: SearchIndex, positions: readonly number[]): SearchGroup[] {
  const byKind = new Map<ResultKind, { items: SearchItem[]; all: SearchItem[]; total: number }>();
  for (const i of positions) {
    const item = index.items[i];
    let g = byKind.get(item.kind);
    if (!g) byKind.set(item.kind, (g = { items: [], all: [], total: 0 }));
    g.total += 1;
    g.all.push(item);
    if (g.items.length < GROUP_LIMIT) g.items.push(item);
  }
  return KINDS.filter((k) => byKind.has(k)).map((kind) => ({ kind, title: GROUP_TITLES[kind], ...byKind.get(kind)! }));
}
