import type { Db } from '../db';
import { nowText } from '../db';
import { writeSettings, readSettings } from '../settings';
import { ContentError, validateCongress, type CongressDoc } from './schema';

export function hasContent(db: Db): boolean {
  return db.prepare('SELECT 1 FROM content WHERE id = 1').get() !== undefined;
}

export function loadCongress(db: Db): CongressDoc | undefined {
  const row = db.prepare('SELECT doc FROM content WHERE id = 1').get() as { doc: string } | undefined;
  return row ? (JSON.parse(row.doc) as CongressDoc) : undefined;
}

/**
 * Replaces the congress content with a checked document. Either all of it is written or,
 * on any problem, nothing: the check runs before the transaction opens.
 */
export function importCongress(db: Db, input: unknown): CongressDoc {
  const doc = validateCongress(input);
  const { settings, ...content } = doc;
  db.transaction(() => {
    db.prepare(`INSERT INTO content (id, doc, imported_at) VALUES (1, ?, ?)
      ON CONFLICT(id) DO UPDATE SET doc = excluded.doc, imported_at = excluded.imported_at`).run(JSON.stringify(content), nowText());
    if (settings) writeSettings(db, settings);
  })();
  return doc;
}

/** Reads a JSON text and imports it; syntax errors are reported with their position. */
export function importCongressText(db: Db, text: string): CongressDoc {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new ContentError('(document)', `not valid JSON: ${(e as Error).message}`);
  }
  return importCongress(db, parsed);
}

/** The whole congress with the organisers' switches, in the import format. */
export function exportCongress(db: Db): CongressDoc {
  const doc = loadCongress(db);
  if (!doc) throw new Error('this data folder holds no congress yet');
  const s = readSettings(db);
  return {
    ...doc,
    settings: { programme_hide: s.programme_hide, check_test: s.check_test, check_test_android: s.check_test_android, device: s.device },
  };
}
