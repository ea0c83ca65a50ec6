// The congress document on SQLite: the one stored document, its revision, the messages it carries
// and the demo's picture recipes. The document is checked before it gets here.
import type { CongressDoc, MessageDoc } from '../../contract/congress';
import type { Db } from './db';
import { nowText } from './time';
import { writeSettings } from './sqliteSettings';
import type { PictureRecipe } from './store';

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

/** Replaces the congress with a checked document, its messages and switches with it, all or nothing. */
export function writeCongress(db: Db, doc: CongressDoc, extra?: (db: Db) => void): void {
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
}

/** Every stored message, oldest first, as the document lists them. */
export function storedMessages(db: Db): MessageDoc[] {
  return db.prepare('SELECT id, msg, date FROM messages ORDER BY id').all() as MessageDoc[];
}

/** Replaces the recipes of the demo pictures (inside the caller's transaction). */
export function storeRecipes(db: Db, pictures: PictureRecipe[]): void {
  db.prepare('DELETE FROM demo_pictures').run();
  const put = db.prepare('INSERT OR REPLACE INTO demo_pictures (folder, name, recipe) VALUES (?, ?, ?)');
  for (const p of pictures) put.run(p.folder, p.name, JSON.stringify(p.recipe));
}

/** The stored recipes, each as its JSON text. */
export function storedRecipes(db: Db): { folder: string; name: string; recipe: string }[] {
  return db.prepare('SELECT folder, name, recipe FROM demo_pictures').all() as { folder: string; name: string; recipe: string }[];
}
