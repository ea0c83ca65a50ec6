// Earlier versions of the congress, kept at every console save and import so one can be put back.
import type { Db } from './db';
import { nowText } from './time';
import type { CongressDoc } from '../../contract/congress';
import { KEPT_REVISIONS, type RevisionRow } from './store';

/** Keeps the stored document before it is replaced; call inside the replacing transaction. */
export function keepRevision(db: Db, change: { who: string; action: string; detail: string }): void {
  const row = db.prepare('SELECT doc, rev FROM content WHERE id = 1').get() as { doc: string; rev: number } | undefined;
  if (!row) return;
  const id = db.prepare('INSERT INTO content_revisions (at, who, action, detail, rev, doc) VALUES (?, ?, ?, ?, ?, ?)')
    .run(nowText(), change.who, change.action, change.detail, row.rev, row.doc).lastInsertRowid;
  db.prepare('DELETE FROM content_revisions WHERE id <= ?').run(Number(id) - KEPT_REVISIONS);
}

export function revisions(db: Db, limit = KEPT_REVISIONS): RevisionRow[] {
  return db.prepare('SELECT id, at, who, action, detail, rev FROM content_revisions ORDER BY id DESC LIMIT ?').all(limit) as RevisionRow[];
}

export function revisionDoc(db: Db, id: number): CongressDoc | undefined {
  const doc = db.prepare('SELECT doc FROM content_revisions WHERE id = ?').pluck().get(id) as string | undefined;
  return doc === undefined ? undefined : (JSON.parse(doc) as CongressDoc);
}
