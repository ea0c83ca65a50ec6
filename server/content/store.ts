// A data folder's congress as the organisers' commands import and export it, and the export of
// any store: checked on the way in, in the import format on the way out.
import type { CongressDoc } from '../../contract/congress';
import type { Db } from '../storage/db';
import type { Settings } from '../storage/settings';
import { readSettings } from '../storage/sqliteSettings';
import { loadCongress, storedMessages, writeCongress } from '../storage/sqliteContent';
import type { Store } from '../storage/store';
import { ContentError, validateCongress } from './schema';

/** Checks a document and replaces the data folder's congress with it; nothing is written when the check refuses it. */
export function importCongress(db: Db, input: unknown, extra?: (db: Db) => void): CongressDoc {
  const doc = validateCongress(input);
  writeCongress(db, doc, extra);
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
  return exportOf(doc, readSettings(db), storedMessages(db));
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
