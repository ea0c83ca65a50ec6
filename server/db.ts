import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS content (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  doc TEXT NOT NULL,
  rev INTEGER NOT NULL DEFAULT 1,
  imported_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message TEXT NOT NULL,
  type INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  uuid TEXT PRIMARY KEY,
  nom TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  id_player TEXT NOT NULL DEFAULT '',
  registered INTEGER NOT NULL DEFAULT 0,
  read_upto INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS marks (
  uuid TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('session', 'speaker', 'moderator')),
  item INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (uuid, kind, item)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS news_likes (
  uuid TEXT NOT NULL,
  news INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (uuid, news)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS news_likes_by_item ON news_likes (news);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  msg TEXT NOT NULL,
  date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  news INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  nom TEXT NOT NULL,
  commentaire TEXT NOT NULL,
  date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_by_news ON comments (news);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  data TEXT NOT NULL,
  date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contacts_by_device ON contacts (uuid);
CREATE TABLE IF NOT EXISTS demo_pictures (
  folder TEXT NOT NULL,
  name TEXT NOT NULL,
  recipe TEXT NOT NULL,
  PRIMARY KEY (folder, name)
) WITHOUT ROWID;
`;

export const DB_FILE = 'congress.sqlite';

/** Opens (and creates when needed) the data folder's database. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the reply leaves, so an acknowledged mark outlives
  // a crash of the machine too, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Wall-clock time of the server, written as the app reads dates. */
export function nowText(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
