// The shared store: one PostgreSQL database behind any number of server instances. Every
// instance hears the others' changes through LISTEN/NOTIFY on one channel.
import pg from 'pg';
import { KEPT_REVISIONS, contactOf, newsCountsOf, summaryOf, type RevisionRow, type MarkKind, type MessageRow, type Change, type CommentRow,
  type DeviceRow, type Store } from './store';
import type { CongressDoc } from '../../contract/congress';
import { nowText } from './time';
import { outgoingOf, type OutboxRow } from './deliveries';
import { changedRows, settingsOf, type Settings, type SettingsChange } from './settings';
import { postgresAdmin } from './postgresAdmin';
import { PostgresPushStore } from './pushes';
import { PostgresCounts } from './counts';
import { groupedPostgresWrites, type Batch } from './grouped';
import { postgresSchedule } from './postgresScheduled';
import { inTransaction } from './transaction';

/**
 * LISTEN takes no parameter, so the name is pasted into the statement unquoted, and PostgreSQL
 * folds it to lower case there. pg_notify takes it exactly as written. It must stay a plain
 * lower-case identifier, or the two would name different channels.
 */
export const CHANNEL = 'nev_changes';

/** The greatest number a SERIAL column holds. */
const LAST_ID = 2 ** 31 - 1;

/** A message everyone sees, or one meant for the device `$1`. */
const SEEN_BY_$1 = '(NOT EXISTS (SELECT 1 FROM message_audience a WHERE a.message = m.id) OR EXISTS (SELECT 1 FROM message_audience a WHERE a.message = m.id AND a.uuid = $1))';

// 40P01, 40001: a deadlock or a serialisation failure, which a retry clears.
const UNAVAILABLE = new Set(['40P01', '40001', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08006']);

/** True when a query failed because the database is away for a moment (restart, failover, full): worth a retry. */
export function isUnavailable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  // Stryker disable next-line ConditionalExpression: the set holds text only, so it has no other value
  if (typeof code === 'string' && UNAVAILABLE.has(code)) return true;
  // The driver reports some lost connections as plain errors without a code, so only their text
  // tells them apart.
  return e instanceof Error && /Connection terminated|connection timeout/i.test(e.message);
}

/** The address without its password, to print. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    // An address that cannot be parsed may still contain a password, so none of it is shown.
    return 'postgres://…';
  }
}

/** Versioned schema changes; each runs once, in order, in its own transaction. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE content (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    doc TEXT NOT NULL,
    rev INTEGER NOT NULL DEFAULT 1,
    imported_at TEXT NOT NULL
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE devices (
    uuid TEXT PRIMARY KEY,
    nom TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    id_player TEXT NOT NULL DEFAULT '',
    registered INTEGER NOT NULL DEFAULT 0,
    read_upto INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE marks (
    uuid TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('session', 'speaker', 'moderator')),
    item INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (uuid, kind, item)
  );
  CREATE TABLE news_likes (uuid TEXT NOT NULL, news INTEGER NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (uuid, news));
  CREATE INDEX news_likes_by_item ON news_likes (news);
  CREATE TABLE messages (id SERIAL PRIMARY KEY, msg TEXT NOT NULL, date TEXT NOT NULL);
  CREATE TABLE comments (
    id SERIAL PRIMARY KEY,
    news INTEGER NOT NULL,
    uuid TEXT NOT NULL,
    nom TEXT NOT NULL,
    commentaire TEXT NOT NULL,
    date TEXT NOT NULL
  );
  CREATE INDEX comments_by_news ON comments (news);
  CREATE INDEX comments_by_device ON comments (uuid);
  CREATE TABLE news_counts (news INTEGER PRIMARY KEY, likes INTEGER NOT NULL DEFAULT 0, comments INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE contacts (id SERIAL PRIMARY KEY, uuid TEXT NOT NULL, data TEXT NOT NULL, date TEXT NOT NULL);
  CREATE INDEX contacts_by_device ON contacts (uuid);
  CREATE TABLE demo_pictures (folder TEXT NOT NULL, name TEXT NOT NULL, recipe TEXT NOT NULL, PRIMARY KEY (folder, name));
  CREATE TABLE push_outbox (id SERIAL PRIMARY KEY, message TEXT NOT NULL, type INTEGER NOT NULL, created_at TEXT NOT NULL);`,
  // The phones' registrations and the console's accounts, kept when a data folder moves here.
  `CREATE TABLE push_registrations (
    id SERIAL PRIMARY KEY,
    uuid TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('fcm', 'apns', 'webpush')),
    address TEXT NOT NULL,
    keys TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (kind, address)
  );
  CREATE INDEX push_registrations_by_device ON push_registrations (uuid);
  CREATE TABLE push_deliveries (
    id SERIAL PRIMARY KEY,
    outbox INTEGER NOT NULL,
    registration INTEGER NOT NULL,
    kind TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed', 'gone', 'skipped')),
    attempts INTEGER NOT NULL DEFAULT 0,
    first_at BIGINT,
    next_at BIGINT NOT NULL DEFAULT 0,
    detail TEXT,
    UNIQUE (outbox, registration)
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (next_at, id) WHERE state = 'pending';
  CREATE INDEX push_deliveries_by_outbox ON push_deliveries (outbox, state);
  CREATE TABLE admin_accounts (
    id SERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
    hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX admin_accounts_email ON admin_accounts (lower(email));
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    account INTEGER NOT NULL REFERENCES admin_accounts(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    expires BIGINT NOT NULL
  );
  CREATE TABLE admin_audit (id SERIAL PRIMARY KEY, at TEXT NOT NULL, who TEXT NOT NULL, action TEXT NOT NULL, detail TEXT NOT NULL);`,
  // The congress as it was before each console save or import.
  `CREATE TABLE content_revisions (
    id SERIAL PRIMARY KEY,
    at TEXT NOT NULL,
    who TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    rev INTEGER NOT NULL,
    doc TEXT NOT NULL
  );`,
  // Who registered: a bounded number of registrations per address.
  `ALTER TABLE push_registrations ADD COLUMN source TEXT NOT NULL DEFAULT '';
  CREATE INDEX push_registrations_by_source ON push_registrations (source);`,
  // Messages and pushes meant for some devices only; a push's audience is its players, for the stream.
  `CREATE TABLE message_audience (message INTEGER NOT NULL, uuid TEXT NOT NULL, PRIMARY KEY (message, uuid));
  ALTER TABLE push_outbox ADD COLUMN audience TEXT;`,
  // The limits' counts of the running instances: worth nothing after a crash of the database, so
  // not written to its journal.
  `CREATE UNLOGGED TABLE limit_instances (instance TEXT PRIMARY KEY, seen BIGINT NOT NULL);
  CREATE UNLOGGED TABLE limit_counts (
    instance TEXT NOT NULL REFERENCES limit_instances(instance) ON DELETE CASCADE,
    key TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (instance, key)
  );
  CREATE INDEX limit_counts_by_key ON limit_counts (key);`,
  // Messages written ahead for a given time.
  `CREATE TABLE scheduled_messages (
    id SERIAL PRIMARY KEY,
    msg TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    due_at BIGINT NOT NULL,
    state TEXT NOT NULL DEFAULT 'scheduled' CHECK (state IN ('scheduled', 'sent', 'cancelled')),
    by_who TEXT NOT NULL,
    created_at TEXT NOT NULL,
    outbox INTEGER
  );
  CREATE INDEX scheduled_messages_due ON scheduled_messages (due_at) WHERE state = 'scheduled';`,
];

// Keys of the session locks the instances take turns under.
const MIGRATE_LOCK = 4242018;
export const SEED_LOCK = 4242019;

/** Runs the work while holding a database-wide lock, so that instances starting together take turns. */
export async function underLock<T>(pool: pg.Pool, key: number, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    return await work(client);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(() => undefined);
    client.release();
  }
}

/** Brings the database to the last version; instances starting together take turns. */
export async function migrate(pool: pg.Pool): Promise<number> {
  return underLock(pool, MIGRATE_LOCK, async (client) => {
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    const { rows } = await client.query<{ v: number }>('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations');
    for (let v = rows[0].v; v < MIGRATIONS.length; v++) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[v]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
    return MIGRATIONS.length;
  });
}

/** A pool of connections to the database at `url`. */
export function openPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // A connection dropped by the database (restart, failover) is replaced at the next query; the
  // query it was running fails on its own, so the error needs no other listener.
  pool.on('error', () => {});
  // The pool reports errors of idle clients only. One that is checked out raises them on itself,
  // and an 'error' event without a listener would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
}

/**
 * Work that belongs to a transaction must go through this client; a query sent to the pool would
 * run outside it and miss its uncommitted rows.
 */
type Tx = pg.PoolClient;

// The statements that the writes of one operation in a group share.
const ADD_MARKS = {
  name: 'add-marks',
  text: `INSERT INTO marks (uuid, kind, item, created_at) SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::text[])
    ON CONFLICT DO NOTHING`,
};
const REMOVE_MARKS = {
  name: 'remove-marks',
  text: `DELETE FROM marks m USING unnest($1::text[], $2::text[], $3::int[]) AS d (uuid, kind, item)
    WHERE m.uuid = d.uuid AND m.kind = d.kind AND m.item = d.item`,
};
const LIKES = {
  name: 'likes',
  text: `WITH liked AS (
      INSERT INTO news_likes (uuid, news, created_at) SELECT * FROM unnest($1::text[], $2::int[], $3::text[])
      ON CONFLICT DO NOTHING RETURNING uuid, news),
    counted AS (INSERT INTO news_counts (news, likes) SELECT news, COUNT(*) FROM liked GROUP BY news
      ON CONFLICT (news) DO UPDATE SET likes = news_counts.likes + excluded.likes)
    SELECT uuid, news FROM liked`,
  // One row per like that was new: the first write of it in the group.
  results: (rows: pg.QueryResultRow[], values: unknown[][]) => {
    const fresh = new Set(rows.map((r) => `${r.news}:${r.uuid}`));
    return values.map(([uuid, news]) => (fresh.delete(`${news}:${uuid}`) ? 1 : 0));
  },
};

/** What the store's parts share: the pool, its queries, transactions and grouped writes, and the change channel. */
interface Pg {
  pool: pg.Pool;
  q: <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => Promise<R[]>;
  write: (key: string, name: string, text: string, values: unknown[], batch?: Omit<Batch<number>, 'values'>) => Promise<number>;
  tx: <T>(work: (c: Tx) => Promise<T>) => Promise<T>;
  notify: (c: Tx | pg.Pool, change: Change) => Promise<unknown>;
  readSettings: (c?: Tx | pg.Pool) => Promise<Settings>;
  writeSettings: (c: Tx, change: SettingsChange) => Promise<void>;
  device: (uuid: string) => Promise<DeviceRow | undefined>;
  capped: (uuid: string, work: (c: Tx) => Promise<boolean>) => Promise<boolean>;
}

function shared(pool: pg.Pool): Pg {
  const q = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) => (await pool.query<R>(text, values)).rows;
  // The phones' own writes, grouped; each is a statement prepared once per connection.
  const grouped = groupedPostgresWrites(pool);
  const write = (key: string, name: string, text: string, values: unknown[], batch?: Omit<Batch<number>, 'values'>) =>
    grouped(key, async (c) => (await c.query({ name, text, values })).rowCount ?? 0, batch && { ...batch, values });
  const tx = <T>(work: (c: Tx) => Promise<T>) => inTransaction(pool, work);
  const notify = (c: Tx | pg.Pool, change: Change) => c.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(change)]);

  const readSettings = async (c: Tx | pg.Pool = pool): Promise<Settings> =>
    settingsOf((await c.query<{ key: string; value: string }>('SELECT key, value FROM settings')).rows);
  const writeSettings = async (c: Tx, change: SettingsChange) => {
    for (const [key, value] of changedRows(await readSettings(c), change)) {
      await c.query('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
    }
  };
  const device = async (uuid: string) =>
    (await q<DeviceRow>('SELECT uuid, nom, email, id_player, registered, read_upto FROM devices WHERE uuid = $1', [uuid]))[0];
  /** Writes under a device's own lock, so a cap holds across instances. */
  const capped = (uuid: string, work: (c: Tx) => Promise<boolean>) => tx(async (c) => {
    await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [uuid]);
    return work(c);
  });
  return { pool, q, write, tx, notify, readSettings, writeSettings, device, capped };
}

/** The other instances' changes, heard on the channel; listening resumes after the database comes back. */
function changeFeed(url: string) {
  const listeners: ((c: Change) => void)[] = [];
  const emit = (c: Change) => {
    for (const l of listeners) l(c);
  };
  let closed = false;
  let listener: pg.Client | undefined;
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (n) => {
      try {
        emit(JSON.parse(n.payload ?? '') as Change);
      } catch {
        emit({ what: 'everything' });
      }
    });
    client.on('error', () => {
      if (closed) return;
      void client.end().catch(() => undefined);
      relisten();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      void client.end().catch(() => undefined);
      throw e;
    }
    // Closed while it was connecting: nothing will end this connection later.
    if (closed) await client.end().catch(() => undefined);
    else listener = client;
  };
  // Until the database is back; changes may have passed unheard meanwhile.
  const relisten = () => {
    setTimeout(() => {
      if (closed) return;
      listen().then(() => emit({ what: 'everything' }), relisten);
    }, 500).unref();
  };
  return {
    listen,
    onChange: (l: (c: Change) => void) => void listeners.push(l),
    async close() {
      closed = true;
      await listener?.end().catch(() => undefined);
    },
  };
}

/** The congress document, its revisions, the organisers' settings and the demo's picture recipes. */
function contentPart({ q, tx, notify, readSettings, writeSettings }: Pg) {
  return {
    async contentRevision() {
      return (await q<{ rev: number }>('SELECT rev FROM content WHERE id = 1'))[0]?.rev ?? 0;
    },
    async loadCongress() {
      const row = (await q<{ doc: string }>('SELECT doc FROM content WHERE id = 1'))[0];
      return row ? (JSON.parse(row.doc) as CongressDoc) : undefined;
    },
    async importCongress(doc, o = {}) {
      const { settings, messages, ...content } = doc;
      const text = JSON.stringify(content);
      return tx(async (c) => {
        const held = (await c.query<{ rev: number }>('SELECT rev FROM content WHERE id = 1 FOR UPDATE')).rows[0];
        if (o.ifRevision !== undefined && (held?.rev ?? 0) !== o.ifRevision) return false;
        if (o.audit && held) {
          const kept = (await c.query<{ id: number }>(`INSERT INTO content_revisions (at, who, action, detail, rev, doc)
            SELECT $1, $2, $3, $4, rev, doc FROM content WHERE id = 1 RETURNING id`, [nowText(), o.audit.who, o.audit.action, o.audit.detail])).rows[0].id;
          await c.query('DELETE FROM content_revisions WHERE id <= $1', [kept - KEPT_REVISIONS]);
        }
        await c.query(`INSERT INTO content (id, doc, rev, imported_at) VALUES (1, $1, 1, $2)
          ON CONFLICT (id) DO UPDATE SET doc = excluded.doc, rev = content.rev + 1, imported_at = excluded.imported_at`, [text, nowText()]);
        if (messages) {
          await c.query('DELETE FROM messages');
          await c.query('DELETE FROM message_audience');
          for (const m of messages) await c.query('INSERT INTO messages (id, msg, date) VALUES ($1, $2, $3)', [m.id, m.msg, m.date]);
          await c.query("SELECT setval(pg_get_serial_sequence('messages', 'id'), COALESCE((SELECT MAX(id) FROM messages), 0) + 1, false)");
        }
        if (settings) await writeSettings(c, settings);
        await c.query('DELETE FROM demo_pictures');
        for (const p of o.recipes ?? []) {
          await c.query('INSERT INTO demo_pictures (folder, name, recipe) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [p.folder, p.name, JSON.stringify(p.recipe)]);
        }
        if (o.audit) {
          await c.query('INSERT INTO admin_audit (at, who, action, detail) VALUES ($1, $2, $3, $4)', [nowText(), o.audit.who, o.audit.action, o.audit.detail]);
        }
        await notify(c, { what: 'content' });
        return true;
      });
    },
    revisions: (limit = KEPT_REVISIONS) =>
      q<RevisionRow>('SELECT id, at, who, action, detail, rev FROM content_revisions ORDER BY id DESC LIMIT $1', [limit]),
    async revisionDoc(id) {
      const row = (await q<{ doc: string }>('SELECT doc FROM content_revisions WHERE id = $1', [id]))[0];
      return row ? (JSON.parse(row.doc) as CongressDoc) : undefined;
    },
    readSettings: () => readSettings(),
    writeSettings: (change) => tx(async (c) => {
      await writeSettings(c, change);
      await notify(c, { what: 'content' });
      return readSettings(c);
    }),
    async pictureRecipe(folder, name) {
      return (await q<{ recipe: string }>('SELECT recipe FROM demo_pictures WHERE folder = $1 AND name = $2', [folder, name]))[0]?.recipe;
    },
  } satisfies Partial<Store>;
}

/** Each device's record, marks, likes, messages read, comments and contacts. */
function devicePart({ pool, q, write, device, capped }: Pg) {
  return {
    device,
    async signup(user) {
      await write(`device:${user.uuid}`, 'signup', `INSERT INTO devices (uuid, nom, email, id_player, registered, created_at) VALUES ($1, $2, $3, $4, 1, $5)
        ON CONFLICT (uuid) DO UPDATE SET nom = excluded.nom, email = excluded.email, registered = 1,
          id_player = CASE WHEN excluded.id_player <> '' THEN excluded.id_player ELSE devices.id_player END`,
      [user.uuid, user.nom, user.email, user.id_player, nowText()]);
    },
    async setPlayer(uuid, idPlayer) {
      await write(`device:${uuid}`, 'set-player', 'INSERT INTO devices (uuid, id_player, created_at) VALUES ($1, $2, $3) ON CONFLICT (uuid) DO UPDATE SET id_player = excluded.id_player',
        [uuid, idPlayer, nowText()]);
    },
    async marks(uuid, kind) {
      const { rows } = await pool.query<{ item: number }>({ name: 'marks', text: 'SELECT item FROM marks WHERE uuid = $1 AND kind = $2 ORDER BY created_at, item', values: [uuid, kind] });
      return rows.map((r) => r.item);
    },
    async addMark(uuid, kind, item) {
      await write(`mark:${uuid}:${kind}:${item}`, 'add-mark', 'INSERT INTO marks (uuid, kind, item, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [uuid, kind, item, nowText()], ADD_MARKS);
    },
    async removeMark(uuid, kind, item) {
      await write(`mark:${uuid}:${kind}:${item}`, 'remove-mark', 'DELETE FROM marks WHERE uuid = $1 AND kind = $2 AND item = $3', [uuid, kind, item], REMOVE_MARKS);
    },
    async like(uuid, news) {
      // The count's row is locked by every like of the item: keyed by the item first.
      return (await write(`like:${news}:${uuid}`, 'like', `WITH liked AS (
          INSERT INTO news_likes (uuid, news, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING news)
        INSERT INTO news_counts (news, likes) SELECT news, 1 FROM liked
          ON CONFLICT (news) DO UPDATE SET likes = news_counts.likes + 1 RETURNING news`, [uuid, news, nowText()], LIKES)) === 1;
    },
    async newsCounts() {
      return newsCountsOf(await q<{ news: number; likes: number; comments: number }>('SELECT news, likes, comments FROM news_counts'));
    },
    async likeCount(news) {
      return (await q<{ likes: number }>('SELECT likes FROM news_counts WHERE news = $1', [news]))[0]?.likes ?? 0;
    },
    async summary(uuid) {
      const [last, readUpto] = await Promise.all([
        q<MessageRow>(`SELECT id, msg, date FROM messages m WHERE ${SEEN_BY_$1} ORDER BY id DESC LIMIT 1`, [uuid]).then((r) => r[0]),
        device(uuid).then((d) => d?.read_upto ?? 0),
      ]);
      const unread = (await q<{ n: number }>(`SELECT COUNT(*)::int AS n FROM messages m WHERE id > $2 AND ${SEEN_BY_$1}`, [uuid, readUpto]))[0].n;
      return summaryOf(last, unread);
    },
    async markAllRead(uuid) {
      await write(`device:${uuid}`, 'mark-all-read', `INSERT INTO devices (uuid, read_upto, created_at) VALUES ($1, (SELECT COALESCE(MAX(id), 0) FROM messages), $2)
        ON CONFLICT (uuid) DO UPDATE SET read_upto = GREATEST(devices.read_upto, excluded.read_upto)`, [uuid, nowText()]);
    },
    comments: (news, limit, before) => q<CommentRow>(`SELECT id, news AS id_news, nom, commentaire, date FROM comments
      WHERE news = $1 AND id < $2 ORDER BY id DESC LIMIT $3`, [news, Math.min(before ?? LAST_ID, LAST_ID), limit]),
    addComment: (news, uuid, nom, commentaire, cap) => capped(uuid, async (c) => {
      const n = (await c.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM comments WHERE uuid = $1', [uuid])).rows[0].n;
      if (n >= cap) return false;
      await c.query('INSERT INTO comments (news, uuid, nom, commentaire, date) VALUES ($1, $2, $3, $4, $5)', [news, uuid, nom, commentaire, nowText()]);
      await c.query(`INSERT INTO news_counts (news, comments) VALUES ($1, 1)
        ON CONFLICT (news) DO UPDATE SET comments = news_counts.comments + 1`, [news]);
      return true;
    }),
    async contacts(uuid) {
      return (await q<{ id: number; data: string; date: string }>('SELECT id, data, date FROM contacts WHERE uuid = $1 ORDER BY id', [uuid])).map(contactOf);
    },
    addContact: (uuid, data, cap) => capped(uuid, async (c) => {
      const n = (await c.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM contacts WHERE uuid = $1', [uuid])).rows[0].n;
      if (n >= cap) return false;
      await c.query('INSERT INTO contacts (uuid, data, date) VALUES ($1, $2, $3)', [uuid, JSON.stringify(data), nowText()]);
      return true;
    }),
  } satisfies Partial<Store>;
}

/** The messages a device lists, and their corrections; who starred what, for a notice. */
function messagePart({ q, tx }: Pg) {
  return {
    // Stryker disable next-line ConditionalExpression: the device's query without a device lists everyone's, as this one does
    messages: (uuid: string | undefined) => (uuid === undefined
      ? q<MessageRow>('SELECT id, msg, date FROM messages m WHERE NOT EXISTS (SELECT 1 FROM message_audience a WHERE a.message = m.id) ORDER BY id DESC')
      : q<MessageRow>(`SELECT id, msg, date FROM messages m WHERE ${SEEN_BY_$1} ORDER BY id DESC`, [uuid])),
    editMessage: (id: number, msg: string) => tx(async (c) => {
      const was = (await c.query<{ msg: string }>('SELECT msg FROM messages WHERE id = $1 FOR UPDATE', [id])).rows[0]?.msg;
      // Stryker disable next-line ConditionalExpression: updating a message that is not there changes nothing
      if (was !== undefined) await c.query('UPDATE messages SET msg = $2 WHERE id = $1', [id, msg]);
      return was;
    }),
    deleteMessage: (id: number) => tx(async (c) => {
      const was = (await c.query<{ msg: string }>('DELETE FROM messages WHERE id = $1 RETURNING msg', [id])).rows[0]?.msg;
      await c.query('DELETE FROM message_audience WHERE message = $1', [id]);
      return was;
    }),
    markedBy: async (kind: MarkKind, item: number) =>
      (await q<{ uuid: string }>('SELECT uuid FROM marks WHERE kind = $1 AND item = $2 ORDER BY uuid', [kind, item])).map((r) => r.uuid),
  } satisfies Partial<Store>;
}

/** Queues a push in the transaction `c`; type 1 also stores the message (for the audience's devices only, when given). */
async function queueIn(c: Tx, notify: Pg['notify'], message: string, type: number, date: string, audience?: string[]) {
  const stored = type === 1
    ? (await c.query<{ id: number }>('INSERT INTO messages (msg, date) VALUES ($1, $2) RETURNING id', [message, date])).rows[0].id
    : undefined;
  if (stored !== undefined && audience) {
    await c.query('INSERT INTO message_audience (message, uuid) SELECT $1, u FROM unnest($2::text[]) AS u ON CONFLICT DO NOTHING', [stored, audience]);
  }
  const players = audience
    ? JSON.stringify((await c.query<{ p: string }>("SELECT DISTINCT id_player AS p FROM devices WHERE uuid = ANY($1) AND id_player <> ''", [audience])).rows.map((r) => r.p))
    : null;
  const outbox = (await c.query<{ id: number }>('INSERT INTO push_outbox (message, type, created_at, audience) VALUES ($1, $2, $3, $4) RETURNING id',
    [message, type, date, players])).rows[0].id;
  // One delivery per registration with a phone's push service (the audience's only), for whichever instance claims it.
  await c.query(`INSERT INTO push_deliveries (outbox, registration, kind) SELECT $1, id, kind FROM push_registrations
    WHERE $2::text[] IS NULL OR uuid = ANY($2) ORDER BY random() ON CONFLICT DO NOTHING`, [outbox, audience ?? null]);
  await notify(c, { what: 'push', outbox });
  return { outbox, ...(stored !== undefined ? { message: stored } : {}) };
}

/** The queued pushes, for the pipeline and the in-app stream of every instance. */
function pushPart({ q, tx, notify }: Pg) {
  return {
    queuePush: (message, type, date = nowText(), audience) => tx((c) => queueIn(c, notify, message, type, date, audience)),
    outboxAfter: async (id) => (await q<OutboxRow>('SELECT id, message, type, audience FROM push_outbox WHERE id > $1 ORDER BY id', [id])).map(outgoingOf),
    async lastOutbox() {
      return (await q<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM push_outbox'))[0].id;
    },
  } satisfies Partial<Store>;
}

/** Opens the database at `url`, migrates it and starts listening to the other instances. */
export async function postgresStore(url: string, options: PostgresOptions = {}): Promise<Store & { pool: pg.Pool; pushes: PostgresPushStore; counts: PostgresCounts }> {
  const pool = openPool(url, options.poolSize ?? 16);
  const feed = changeFeed(url);
  try {
    await migrate(pool);
    await feed.listen();
  } catch (e) {
    await feed.close();
    await pool.end();
    throw e;
  }
  const ctx = shared(pool);
  const counts = new PostgresCounts(pool);
  return {
    kind: 'postgres',
    pool,
    pushes: new PostgresPushStore(pool),
    counts,
    admin: postgresAdmin(pool),
    ...contentPart(ctx),
    ...devicePart(ctx),
    ...messagePart(ctx),
    ...pushPart(ctx),
    scheduled: postgresSchedule(pool, (c, message, type, date) => queueIn(c, ctx.notify, message, type, date)),
    onChange: feed.onChange,
    async ping() {
      // Stryker disable next-line StringLiteral: an empty query too waits for the database to answer
      await pool.query('SELECT 1');
    },
    async close() {
      await counts.close();
      await feed.close();
      await pool.end();
    },
  };
}
