import type { Db } from '../storage/db';
import { nowText } from '../storage/db';
import { writeSettings, readSettings, type Settings } from '../storage/settings';
import type { Store } from '../storage/store';
import { ContentError, validateCongress, type CongressDoc } from './schema';

export function hasContent(db: Db): boolean {
  return db.prepare('SELECT 1 FROM content WHERE id = 1').get() !== undefined;
}

/** Grows by one at every import; a running server compares it to notice a new import. */
export function contentRevision(db: Db): number {
  return (db.prepare('SELECT rev FROM content WHERE id = 1').pluck().get() as number | undefined) ?? 0;
}

export function loadCongress(db: Db): CongressDoc | undefined {
  const row = db.prepare('SELECT doc FROM content WHERE id = 1').get() as { doc: string } | undefined;
  return row ? (JSON.parse(row.doc) as CongressDoc) : undefined;
}

/**
 * Replaces the congress content with a checked document. Either all of it is written or,
 * on any problem, nothing: the check runs before the transaction opens.
 */
export function importCongress(db: Db, input: unknown, extra?: (db: Db) => void): CongressDoc {
  const doc = validateCongress(input);
  const { settings, messages, ...content } = doc;
  // Everything that can be prepared is, before the write lock is taken: the running server waits for it.
  const text = JSON.stringify(content);
  db.transaction(() => {
    db.prepare(`INSERT INTO content (id, doc, rev, imported_at) VALUES (1, ?, 1, ?)
      ON CONFLICT(id) DO UPDATE SET doc = excluded.doc, rev = content.rev + 1, imported_at = excluded.imported_at`).run(text, nowText());
    if (messages) {
      db.prepare('DELETE FROM messages').run();
      db.prepare('DELETE FROM message_audience').run();
      const put = db.prepare('INSERT INTO messages (id, msg, date) VALUES (?, ?, ?)');
      for (const m of messages) put.run(m.id, m.msg, m.date);
    }
    if (settings) writeSettings(db, settings);
    // Recipes belong to the demo that stored them: a real congress draws none of its pictures.
    db.prepare('DELETE FROM demo_pictures').run();
    extra?.(db);
  })();
  return doc;
}

/** Parses a JSON text (an editor's byte-order mark is not part of it); a syntax error is refused with its position. */
export function parseDocumentText(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new ContentError('(document)', `not valid JSON: ${(e as Error).message}`);
  }
}

/** Reads a JSON text and imports it. */
export function importCongressText(db: Db, text: string): CongressDoc {
  return importCongress(db, parseDocumentText(text));
}

/** The whole congress with its messages and the organisers' switches, in the import format. */
export function exportCongress(db: Db): CongressDoc {
  const doc = loadCongress(db);
  if (!doc) throw new Error('this data folder holds no congress yet');
  return exportOf(doc, readSettings(db), db.prepare('SELECT id, msg, date FROM messages ORDER BY id').all() as NonNullable<CongressDoc['messages']>);
}

/** The same from any store; undefined while it holds no congress. */
export async function exportFrom(store: Store): Promise<CongressDoc | undefined> {
  const doc = await store.loadCongress();
  if (!doc) return undefined;
  const [settings, messages] = await Promise.all([store.readSettings(), store.messages()]);
  // Newest first as the app reads them; the document lists them in order.
  return exportOf(doc, settings, messages.reverse());
}

/** The import format of a congress with its messages (oldest first) and switches. */
export function exportOf(doc: CongressDoc, s: Settings, messages: NonNullable<CongressDoc['messages']>): CongressDoc {
  return {
    ...doc,
    messages,
    settings: { programme_hide: s.programme_hide, check_test: s.check_test, check_test_android: s.check_test_android, device: s.device },
  };
}
