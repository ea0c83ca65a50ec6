/*
 * Compares two versions of the congress and puts the differences into short French labels. Each
 * list goes through `listChange`, which pairs old and new items by the key its identity gives,
 * then sorts them into added, removed, changed or reordered. The congress and its pages are single
 * objects, compared field by field. The resulting list, without unchanged parts, is what
 * `summarise` turns into one line of text.
 */
import type { CongressDoc } from '../../contract/congress';

/** What an edit or an import changes in one part of the congress, in the console's words. */
export interface SectionChange {
  section: string;
  added: string[];
  removed: string[];
  /**
   * For a list, an item's label followed by its changed fields, as in "#1 Ouverture (titre,
   * room)"; for the congress and the pages, bare field names.
   */
  changed: string[];
  /**
   * Concerns only items present in both versions; additions and removals alone leave it false.
   */
  reordered: boolean;
}

type Item = Record<string, unknown>;
/**
 * `key` pairs an item with its earlier version, `label` is what people read. An edit to a field
 * used in the key therefore reads as a removal plus an addition.
 */
interface Identity { key: (item: Item) => string; label: (item: Item) => string }

/**
 * The title stays out of the key, so a renamed item is still the same one. Without a title, the
 * label shrinks to "#7".
 */
const byId = (title: string): Identity => ({ key: (i) => String(i.id), label: (i) => `#${i.id} ${String(i[title] ?? '')}`.trim() });
const byField = (field: string): Identity => ({ key: (i) => String(i[field]), label: (i) => String(i[field]) });
const person: Identity = { key: (i) => String(i.id), label: (i) => `#${i.id} ${i.prenom} ${i.nom}`.trim() };

/** How the items of each list are told apart from one version to the next. */
export const IDENTITIES: Record<string, Identity> = {
  sessions: byId('titre'),
  speakers: person,
  moderators: person,
  interventions: { key: (i) => `${i.session}/${i.speaker}`, label: (i) => `séance #${i.session}, intervenant #${i.speaker}` },
  moderations: { key: (i) => `${i.session}/${i.moderator}`, label: (i) => `séance #${i.session}, modérateur #${i.moderator}` },
  news: byId('titre'),
  exhibitors: byField('nom'),
  abstracts: byId('title'),
  live: byField('title'),
  city: byField('titre'),
};

export const LIST_SECTIONS = [...Object.keys(IDENTITIES), 'categories'] as const;

function listChange(section: string, before: unknown[], after: unknown[]): SectionChange {
  // Categories have no entry in IDENTITIES: they are plain strings, each its own key and label.
  const id: Identity = IDENTITIES[section] ?? { key: (i) => String(i), label: (i) => String(i) };
  const asItem = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Item) : ({ value: v } as Item));
  const keyOf = (v: unknown) => (typeof v === 'object' ? id.key(asItem(v)) : String(v));
  const labelOf = (v: unknown) => (typeof v === 'object' ? id.label(asItem(v)) : String(v));
  // Maps keep insertion order, and the order check below relies on it.
  const old = new Map(before.map((v) => [keyOf(v), v]));
  const now = new Map(after.map((v) => [keyOf(v), v]));
  const change: SectionChange = { section, added: [], removed: [], changed: [], reordered: false };
  for (const [key, v] of now) {
    const was = old.get(key);
    if (was === undefined) change.added.push(labelOf(v));
    else if (typeof v === 'object' && JSON.stringify(was) !== JSON.stringify(v)) {
      // The union of both versions' fields, so that a field added or dropped is named as well.
      const fields = Object.keys({ ...asItem(was), ...asItem(v) }).filter((f) => JSON.stringify(asItem(was)[f]) !== JSON.stringify(asItem(v)[f]));
      change.changed.push(`${labelOf(v)} (${fields.join(', ')})`);
    }
  }
  for (const [key, v] of old) if (!now.has(key)) change.removed.push(labelOf(v));
  // Keeps the keys found in both versions. From a, b, c to a, c, d both sides give a, c: not
  // reordered. From a, b, c to c, a they give a, c and c, a: reordered.
  const kept = (keys: string[], other: Map<string, unknown>) => keys.filter((k) => other.has(k));
  change.reordered = JSON.stringify(kept([...old.keys()], now)) !== JSON.stringify(kept([...now.keys()], old));
  return change;
}

/** The differences between two versions of the congress, part by part; unchanged parts are left out. */
export function describeChanges(before: CongressDoc | undefined, after: CongressDoc): SectionChange[] {
  const out: SectionChange[] = [];
  for (const section of LIST_SECTIONS) {
    // A missing version or section counts as an empty list, which makes a first import all
    // additions.
    const list = (doc: CongressDoc | undefined) => ((doc as unknown as Record<string, unknown[]> | undefined)?.[section] ?? []);
    const c = listChange(section, list(before), list(after));
    if (c.added.length || c.removed.length || c.changed.length || c.reordered) out.push(c);
  }
  for (const section of ['congress', 'pages'] as const) {
    const was = (before?.[section] ?? {}) as Item;
    const now = after[section] as unknown as Item;
    const fields = Object.keys({ ...was, ...now }).filter((f) => JSON.stringify(was[f]) !== JSON.stringify(now[f]));
    if (fields.length) out.push({ section, added: [], removed: [], changed: fields, reordered: false });
  }
  return out;
}

/** One line per part, for the audit log. */
export function summarise(changes: SectionChange[]): string {
  if (!changes.length) return 'aucun changement';
  // Additions and removals are counted, and at most five changes named, to keep a large import's
  // line short.
  return changes.map((c) => {
    const parts = [
      c.added.length ? `${c.added.length} ajout(s)` : '',
      c.removed.length ? `${c.removed.length} suppression(s)` : '',
      c.changed.length ? `modifié : ${c.changed.slice(0, 5).join('; ')}${c.changed.length > 5 ? '…' : ''}` : '',
      c.reordered ? 'ordre changé' : '',
    ].filter(Boolean);
    return `${c.section} : ${parts.join(', ')}`;
  }).join(' | ');
}
