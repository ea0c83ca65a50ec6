// @vitest-environment node
// A data folder's whole state copied into PostgreSQL, row for row, in one transaction; the database's
// schema steps it is copied onto.
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMAT, FORMAT_VERSION, type CongressDoc } from '../../contract/congress';
import { stopTestPostgres, storeOptions, tempDir } from '../testing';
import { openDb, type Db } from './db';
import { copyToPostgres, TABLES } from './migrate';
import { MIGRATIONS, migrate, openPool, postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import { PushStore } from './sqlitePushes';

/**
 * Filled once and then only read by the cases, which each copy it into a PostgreSQL database of
 * their own.
 */
let dir: string;
let db: Db;
const pools: pg.Pool[] = [];

/** A new database at today's schema. */
async function database(migrated = true): Promise<pg.Pool> {
  const pool = openPool((await storeOptions('postgres')).database!, 2);
  pools.push(pool);
  // The cases on the schema steps pass `false` to get a database with no tables and run `migrate`
  // themselves.
  if (migrated) await migrate(pool);
  return pool;
}

beforeAll(async () => {
  dir = tempDir('nev-copy-');
  db = openDb(dir);
  const store = sqliteStore(db);
  const doc = (title: string) => ({ format: FORMAT, version: FORMAT_VERSION, congress: { title } }) as unknown as CongressDoc;
  // A row in every table.
  await store.importCongress(doc('Avant'), { recipes: [{ folder: 'speakers', name: 'a.svg', recipe: { hue: 1 } }] });
  // An audited import over an existing document also fills the journal and the kept versions. The
  // recipes are given again because an import without them removes those stored.
  await store.importCongress({ ...doc('Après'), settings: { programme_hide: 1 } }, { audit: { who: 'alain', action: 'import', detail: '' },
    recipes: [{ folder: 'speakers', name: 'a.svg', recipe: { hue: 1 } }] });
  await store.signup({ uuid: 'dev-1', nom: 'Claire', email: 'claire@example.org', id_player: 'p-1' });
  await store.addMark('dev-1', 'session', 1);
  await store.like('dev-1', 3);
  await store.addComment(3, 'dev-1', 'Claire', 'Bravo', 10);
  await store.addContact('dev-1', { nom: 'Durand' }, 10);
  new PushStore(db).register('dev-1', 'fcm', 'token-1');
  // Naming a device gives the message a reader entry, which a message for everyone would not have.
  await store.queuePush('Pour une seule', 1, undefined, ['dev-1']);
  const account = await store.admin.addAccount('alain@nev.example', 'admin', 'hash');
  await store.admin.openSession(account.id);
  await store.scheduled.add('Plus tard', 2, Date.now() + 3_600_000, 'alain');
  // Two statements' rows exactly, with the one above.
  const mark = db.prepare("INSERT INTO marks (uuid, kind, item, created_at) VALUES (?, 'speaker', ?, '2021-11-25 09:00:00')");
  // In one transaction SQLite commits once instead of 999 times. With the session star above,
  // `marks` holds 1000 rows, a count that ends exactly on a statement's last row, where a loop
  // cutting rows into groups is easiest to get wrong.
  db.transaction(() => {
    // Seven device names take turns, and the item number differs on every row, so no two rows
    // clash.
    for (let i = 0; i < 999; i++) mark.run(`many-${i % 7}`, i);
  })();
}, 60_000);
afterAll(async () => {
  // The pools must end before the server stops, or their open connections would be cut and report
  // errors.
  for (const pool of pools) await pool.end();
  await stopTestPostgres();
  // `db` is still unset if the setup failed before opening it.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The tables the database numbers itself, each with the given value. */
async function numbered(pool: pg.Pool, value: (table: string) => string): Promise<Record<string, number>> {
  // The tables are found by their column default rather than listed here, so a table added to the
  // schema later is checked without touching this helper.
  const { rows } = await pool.query<{ table_name: string }>(`SELECT table_name FROM information_schema.columns
    WHERE table_schema = 'public' AND column_name = 'id' AND column_default LIKE 'nextval%' ORDER BY table_name`);
  const values: Record<string, number> = {};
  // PostgreSQL's 64-bit integers reach JavaScript as strings, hence `Number`.
  for (const { table_name: name } of rows) values[name] = Number((await pool.query(`SELECT ${value(name)} AS v`)).rows[0].v);
  return values;
}

/** The number each of those tables gives its next row. */
const nextNumbers = (pool: pg.Pool) => numbered(pool, (name) => `nextval(pg_get_serial_sequence('${name}', 'id'))`);

/** A table's rows as comparable text, whichever database read them. */
const rowsOf = (rows: Record<string, unknown>[]) =>
  rows.map((r) => JSON.stringify(Object.entries(r).map(([k, v]) => [k, v === null ? null : String(v)]))).sort();

it('copies every row of every table, and the numbers given next come after the copied ones', async () => {
  const pool = await database();
  const copied = await copyToPostgres(db, pool);
  for (const { name } of TABLES) {
    const here = db.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[];
    const there = (await pool.query(`SELECT * FROM ${name}`)).rows;
    expect({ name, copied: copied[name], rows: rowsOf(there) }).toEqual({ name, copied: here.length, rows: rowsOf(here) });
    // Two empty tables would match without proving anything. A table added to `TABLES` therefore
    // needs a row in the setup above.
    expect({ name, rows: here.length > 0 }).toEqual({ name, rows: true });
  }
  const next = await nextNumbers(pool);
  // The tables marked `serial` in `TABLES` must be exactly those the database numbers itself: one
  // left unmarked would hand out numbers already taken by copied rows.
  expect(Object.keys(next)).toEqual(TABLES.filter((t) => t.serial).map((t) => t.name).sort());
  // The copy writes ids explicitly, which does not move PostgreSQL's sequences. With a highest id
  // of 1, the next number must be 2, not 1 again.
  expect(next).toEqual(await numbered(pool, (name) => `(SELECT MAX(id) FROM ${name}) + 1`));
});

it('copies an empty data folder, its numbers starting at one', async () => {
  const emptyDir = tempDir('nev-copy-');
  const empty = openDb(emptyDir);
  try {
    const pool = await database();
    expect(Object.values(await copyToPostgres(empty, pool)).every((n) => n === 0)).toBe(true);
    // An empty table has no highest id to start after, so this is the edge case of setting the
    // numbers: the first must be 1, neither 0 nor 2.
    expect(await nextNumbers(pool)).toEqual(await numbered(pool, () => '1'));
  } finally {
    empty.close();
    rmSync(emptyDir, { recursive: true, force: true });
  }
});

// The first row is refused up front. The second gets past that check, then fails on the journal
// entry with id 1, which the source holds too.
it.each([
  ['a database that already holds a congress', "INSERT INTO content (id, doc, imported_at) VALUES (1, '{}', 'x')",
    /the database already holds a congress; nothing was copied/],
  ['a row that clashes half-way', "INSERT INTO admin_audit (id, at, who, action, detail) VALUES (1, 'x', 'x', 'x', 'x')", /duplicate key/],
])('refuses %s, leaving it as it was', async (_name, held, refusal) => {
  const pool = await database();
  await pool.query(held);
  await expect(copyToPostgres(db, pool)).rejects.toThrow(refusal);
  // The source has a device and 1000 stars, so zero here means that whatever was copied before the
  // failure was undone.
  const { rows } = await pool.query<{ n: number }>('SELECT (SELECT COUNT(*) FROM devices)::int + (SELECT COUNT(*) FROM marks)::int AS n');
  expect(rows[0].n).toBe(0);
});

describe('the schema steps', () => {
  const versions = async (pool: pg.Pool) => (await pool.query<{ v: number }>('SELECT version AS v FROM schema_migrations ORDER BY version')).rows.map((r) => r.v);

  it('bring a new database to the last version once, instances starting together taking turns', async () => {
    const pool = await database(false);
    // Both calls start on a database with no tables. Without turns they would create the same
    // ones, and one would fail.
    expect(await Promise.all([migrate(pool), migrate(pool)])).toEqual([MIGRATIONS.length, MIGRATIONS.length]);
    expect(await migrate(pool)).toBe(MIGRATIONS.length);
    expect(await versions(pool)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    // Its turn given back: no lock is left to any connection.
    const { rows } = await pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM pg_locks
      WHERE locktype = 'advisory' AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`);
    expect(rows[0].n).toBe(0);
  });

  it('run the steps a database lacks, and undo a step that fails, leaving its version to run again', async () => {
    const pool = await database(false);
    await migrate(pool);
    // Together with dropping its table, this makes the last step look as if it had never run.
    // Removing only the version would make the step clash with its own table.
    await pool.query('DELETE FROM schema_migrations WHERE version = $1', [MIGRATIONS.length]);
    await pool.query('DROP TABLE scheduled_messages');
    // A step that fails half-way: its first statement would pass, its second clashes.
    await pool.query('DELETE FROM schema_migrations WHERE version = $1', [MIGRATIONS.length - 1]);
    await pool.query('DROP TABLE limit_counts; DROP TABLE limit_instances; CREATE TABLE limit_counts (x INTEGER)');
    await expect(migrate(pool)).rejects.toThrow(/already exists/);
    const { rows } = await pool.query("SELECT to_regclass('limit_instances') AS t");
    // `to_regclass` gives null for a table that does not exist, so the step's first statement was
    // undone with it. Both versions are still absent: the last step did not run past the failed
    // one.
    expect([await versions(pool), rows[0].t]).toEqual([MIGRATIONS.slice(0, -2).map((_, i) => i + 1), null]);
    await pool.query('DROP TABLE limit_counts');
    // Once the clash is gone, a plain second run applies both absent steps; nothing else needs
    // repair.
    expect(await migrate(pool)).toBe(MIGRATIONS.length);
    expect(await versions(pool)).toHaveLength(MIGRATIONS.length);
  });

  it('refuse to open a store on a database that is away', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once. The failure
    // must come from opening the store, not from its first query.
    await expect(postgresStore('postgres://nev:x@127.0.0.1:1/none')).rejects.toThrow(/ECONNREFUSED|connect/);
  });
});
