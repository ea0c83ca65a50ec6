// The SQLite schema, one step per version, the version kept in PRAGMA user_version. Each step
// creates only what is missing: a data folder written before the schema had versions runs every
// step and keeps what it holds.
import type Database from 'better-sqlite3';

// The connection's type from the driver itself: the module that opens connections runs these steps.
type Db = Database.Database;

/**
 * Has no triggers or counts; those come with the next step. `content` can hold a single row, since
 * its id must be 1. `AUTOINCREMENT` never gives out a deleted row's id again, which matters for
 * `push_outbox`, where readers ask for what comes after the last id they saw. The composite
 * primary keys of `marks` and `news_likes` allow one row per device and item.
 */
const BASE = `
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

/**
 * The first like of an item inserts a row with likes 1 and comments 0; the next one meets the
 * conflict and raises likes to 2. A duplicate like that is ignored inserts no row, so its trigger
 * does not fire and the count stays right.
 */
const COUNTS = `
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
`;

/**
 * `PushStore` relies on both unique constraints: `(kind, address)` is the conflict target that
 * moves an address to another device, and `(outbox, registration)` lets a repeated fan-out skip
 * the rows already there. `registration` is no foreign key, so deleting a registration leaves its
 * deliveries, and the code has to drop or mark the pending ones itself. The partial index holds
 * pending rows only, so settled deliveries do not make it grow.
 */
const PUSH = `
CREATE TABLE IF NOT EXISTS push_registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('fcm', 'apns', 'webpush')),
  address TEXT NOT NULL,
  keys TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, address)
);
CREATE INDEX IF NOT EXISTS push_registrations_by_device ON push_registrations (uuid);
CREATE TABLE IF NOT EXISTS push_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  outbox INTEGER NOT NULL,
  registration INTEGER NOT NULL,
  kind TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed', 'gone', 'skipped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER,
  next_at INTEGER NOT NULL DEFAULT 0,
  detail TEXT,
  UNIQUE (outbox, registration)
);
CREATE INDEX IF NOT EXISTS push_deliveries_due ON push_deliveries (next_at, id) WHERE state = 'pending';
CREATE INDEX IF NOT EXISTS push_deliveries_by_outbox ON push_deliveries (outbox, state);
`;

/**
 * `COLLATE NOCASE` also applies to the unique constraint, so two emails that differ only in the
 * case of ASCII letters cannot both have an account. Deleting an account removes its sessions only
 * on a connection that enforces foreign keys.
 */
const CONSOLE = `
CREATE TABLE IF NOT EXISTS admin_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
  hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_sessions (
  token_hash TEXT PRIMARY KEY,
  account INTEGER NOT NULL REFERENCES admin_accounts(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
`;

// The congress as it was before each console save or import.
const REVISIONS = `
CREATE TABLE IF NOT EXISTS content_revisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  rev INTEGER NOT NULL,
  doc TEXT NOT NULL
);
`;

// Messages and pushes meant for some devices only: a notice to those who starred a session.
const AUDIENCE = `
CREATE TABLE IF NOT EXISTS message_audience (
  message INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  PRIMARY KEY (message, uuid)
) WITHOUT ROWID;
`;

// Messages written ahead for a given time, waiting until it comes.
const SCHEDULED = `
CREATE TABLE IF NOT EXISTS scheduled_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  msg TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  due_at INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'scheduled' CHECK (state IN ('scheduled', 'sent', 'cancelled')),
  by_who TEXT NOT NULL,
  created_at TEXT NOT NULL,
  outbox INTEGER
);
CREATE INDEX IF NOT EXISTS scheduled_messages_due ON scheduled_messages (due_at) WHERE state = 'scheduled';
`;

/**
 * A step's position is its version: `user_version` n means the first n steps have run. New steps
 * therefore go at the end; inserting, removing or reordering one would make existing folders skip
 * or repeat work. Editing a step has no effect on a folder already past it. Each step must also
 * bear running on a folder that has its tables but still says version 0.
 */
export const SQLITE_MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => db.exec(BASE),
  (db) => {
    // Must be read before `COUNTS` runs, since that creates the table and the answer would then be
    // yes for every folder.
    const counted = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'news_counts'").get() !== undefined;
    db.exec(COUNTS);
    // A folder from before the kept counts: count once what it holds.
    if (!counted) {
      // Two likes and one comment on item 7 give the rows (7, 1, 0), (7, 1, 0) and (7, 0, 1),
      // summed to likes 2 and comments 1. `UNION ALL` is needed because a plain `UNION` would
      // merge the two equal like rows into one. Without the check above, rows the triggers had
      // already made would fail this insert on the primary key.
      db.exec(`INSERT INTO news_counts (news, likes, comments)
        SELECT news, SUM(l), SUM(c) FROM (
          SELECT news, 1 AS l, 0 AS c FROM news_likes UNION ALL SELECT news, 0, 1 FROM comments
        ) GROUP BY news`);
    }
  },
  (db) => db.exec(PUSH),
  (db) => db.exec(CONSOLE),
  (db) => db.exec(REVISIONS),
  // Who registered: a bounded number of registrations per address.
  (db) => {
    // SQLite has no `IF NOT EXISTS` for adding a column, and adding it twice is an error, so the
    // columns are looked up first.
    const columns = db.prepare('PRAGMA table_info(push_registrations)').all() as { name: string }[];
    // A `NOT NULL` column can only be added with a default that is not null; registrations already
    // stored take that default.
    if (!columns.some((c) => c.name === 'source')) db.exec("ALTER TABLE push_registrations ADD COLUMN source TEXT NOT NULL DEFAULT ''");
    // Comes after the column, which the index needs.
    db.exec('CREATE INDEX IF NOT EXISTS push_registrations_by_source ON push_registrations (source)');
  },
  (db) => {
    db.exec(AUDIENCE);
    const columns = db.prepare("SELECT name FROM pragma_table_info('push_outbox')").pluck().all();
    // Nullable, unlike `source`: `queuePush` writes null for a push without an audience, and rows
    // queued earlier read the same way.
    if (!columns.includes('audience')) db.exec('ALTER TABLE push_outbox ADD COLUMN audience TEXT');
  },
  // Messages written ahead for a given time.
  (db) => db.exec(SCHEDULED),
];

/** Brings the database to the latest schema in one transaction; returns its version. */
export function migrateSqlite(db: Db): number {
  const latest = SQLITE_MIGRATIONS.length;
  db.transaction(() => {
    // Read inside the immediate transaction, which takes the write lock at its start. A second
    // process opening the same folder waits for it, then reads the version the first one left
    // instead of running the same steps.
    const from = db.pragma('user_version', { simple: true }) as number;
    // Thrown before any step, so the transaction rolls back with nothing written.
    if (from > latest) throw new Error(`this data folder was written by a newer server (schema ${from}, this server knows ${latest})`);
    // From version 6 this runs the steps at indexes 6 and 7 and ends at 8; at the latest version
    // it runs none.
    for (let v = from; v < latest; v++) {
      SQLITE_MIGRATIONS[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
  return latest;
}
