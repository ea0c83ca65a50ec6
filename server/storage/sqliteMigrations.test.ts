// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE, openDb } from './db';
import { tempDir } from '../testing';
import { SQLITE_MIGRATIONS } from './sqliteMigrations';

/**
 * Exercises the schema steps through real database files in temporary folders, opened with
 * `openDb`. Folders in an older state are made by running the first steps by hand on a raw
 * connection, which leaves `user_version` at 0, so opening them runs the whole list again. The
 * checks then compare the version reached, the counts kept in `news_counts` and the stored schema
 * with what a new folder gets.
 */
const version = (dir: string) => {
  const db = openDb(dir);
  const v = db.pragma('user_version', { simple: true });
  db.close();
  return v;
};

/**
 * Leaves out SQLite's own objects, such as `sqlite_sequence` and automatic indexes. The `sql` text
 * is compared too, so a column added in another order would show as a difference.
 */
const schema = (db: Database.Database) => db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();

describe('the SQLite schema versions', () => {
  it('brings a new data folder to the latest version, and opening it again changes nothing', () => {
    const dir = tempDir('nev-schema-');
    expect(version(dir)).toBe(SQLITE_MIGRATIONS.length);
    expect(version(dir)).toBe(SQLITE_MIGRATIONS.length);
  });

  it('takes a folder written before the versions, keeping its likes and counting them once', () => {
    const dir = tempDir('nev-schema-');
    // The first tables only, as an early server wrote them, with two likes and a comment.
    const old = new Database(join(dir, DB_FILE));
    SQLITE_MIGRATIONS[0]!(old);
    // No trigger exists after the first step, so the 2 likes and 1 comment can only reach
    // `news_counts` through the second step's one-time count.
    old.exec(`INSERT INTO news_likes (uuid, news, created_at) VALUES ('a', 7, 'x'), ('b', 7, 'x');
      INSERT INTO comments (news, uuid, nom, commentaire, date) VALUES (7, 'a', 'A', 'Bravo', 'x');`);
    old.close();
    const db = openDb(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    expect(db.prepare('SELECT likes, comments FROM news_counts WHERE news = 7').get()).toEqual({ likes: 2, comments: 1 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('push_deliveries', 'admin_accounts')").get()).toEqual({ n: 2 });
    db.close();
  });

  // From step 2 on, the triggers have already counted both likes, so a second count must not
  // happen. Steps 6 and 7 each add a column, which must not be added twice.
  it.each([2, 6, 7, SQLITE_MIGRATIONS.length])('takes a folder written before the versions with its first %i steps, keeping what it counted', (steps) => {
    const dir = tempDir('nev-schema-');
    const old = new Database(join(dir, DB_FILE));
    for (const step of SQLITE_MIGRATIONS.slice(0, steps)) step(old);
    old.exec("INSERT INTO news_likes (uuid, news, created_at) VALUES ('a', 7, 'x'), ('b', 7, 'x')");
    old.close();
    const db = openDb(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    expect(db.prepare('SELECT likes, comments FROM news_counts WHERE news = 7').get()).toEqual({ likes: 2, comments: 0 });
    // The same tables, columns and indexes as a new folder's.
    const fresh = openDb(tempDir('nev-schema-'));
    expect(schema(db)).toEqual(schema(fresh));
    fresh.close();
    db.close();
  });

  it('refuses a folder written by a newer server, touching nothing', () => {
    const dir = tempDir('nev-schema-');
    const newer = new Database(join(dir, DB_FILE));
    // One above the number of known steps is enough to be refused.
    newer.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDb(dir)).toThrow(/newer server/);
  });
});
