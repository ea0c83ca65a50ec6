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
CREATE INDEX IF NOT EXISTS comments_by_device ON comments (uuid);
-- Kept with every like and comment, so a count costs the same at a million likes as at ten.
CREATE TABLE IF NOT EXISTS news_counts (
  news INTEGER PRIMARY KEY,
  likes INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER IF NOT EXISTS news_likes_counted AFTER INSERT ON news_likes BEGIN
  INSERT INTO news_counts (news, likes) VALUES (NEW.news, 1) ON CONFLICT(news) DO UPDATE SET likes = likes + 1;
END;
CREATE TRIGGER IF NOT EXISTS comments_counted AFTER INSERT ON comments BEGIN
  INSERT INTO news_counts (news, comments) VALUES (NEW.news, 1) ON CONFLICT(news) DO UPDATE SET comments = comments + 1;
END;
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

export interface OpenOptions {
  /**
   * How long a write waits for another process's write lock. The driver waits
   * synchronously, so the server keeps this near zero and retries without blocking;
   * the organisers' commands can afford to wait.
   */
  busyTimeoutMs?: number;
}

/** Opens (and creates when needed) the data folder's database. */
export function openDb(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the reply leaves, so an acknowledged mark outlives
  // a crash of the machine too, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    const counted = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'news_counts'").get() !== undefined;
    db.exec(SCHEMA);
    // A folder from before the kept counts: count once what it holds.
    if (!counted) {
      db.exec(`INSERT INTO news_counts (news, likes, comments)
        SELECT news, SUM(l), SUM(c) FROM (
          SELECT news, 1 AS l, 0 AS c FROM news_likes UNION ALL SELECT news, 0, 1 FROM comments
        ) GROUP BY news`);
    }
  })();
  return db;
}

/** The connection's durability settings, as SQLite reports them. */
export function storageSettings(db: Db): { journal_mode: string; synchronous: number; busy_timeout: number } {
  return {
    journal_mode: db.pragma('journal_mode', { simple: true }) as string,
    synchronous: db.pragma('synchronous', { simple: true }) as number,
    busy_timeout: db.pragma('busy_timeout', { simple: true }) as number,
  };
}

/** True when a write failed because another connection holds the write lock. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
}

/** Wall-clock time of the server, written as the app reads dates. */
export function nowText(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Runs the writes that arrive together in one transaction, each in a savepoint of its own:
 * one sync to disk for the group instead of one per write, so a burst of likes holds the
 * main thread once. Each caller's promise settles after the group's commit, with its own
 * result or error; a lock held elsewhere fails the whole group as busy.
 */
export function groupedWrites(db: Db, maxGroup = 256): <T>(work: () => T) => Promise<T> {
  type Job = { work: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void; result?: unknown; error?: unknown; failed?: boolean };
  let queue: Job[] = [];
  const one = db.transaction((job: Job) => {
    job.result = job.work();
  });
  const group = db.transaction((jobs: Job[]) => {
    for (const job of jobs) {
      try {
        one(job);
      } catch (e) {
        if (isBusy(e)) throw e;
        job.failed = true;
        job.error = e;
      }
    }
  });
  const flush = () => {
    const jobs = queue.splice(0, maxGroup);
    if (queue.length) setImmediate(flush);
    try {
      group.immediate(jobs);
    } catch (e) {
      for (const job of jobs) job.reject(e);
      return;
    }
    for (const job of jobs) (job.failed ? job.reject(job.error) : job.resolve(job.result));
  };
  return <T>(work: () => T) => new Promise<T>((resolve, reject) => {
    if (queue.length === 0) setImmediate(flush);
    queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
  });
}
