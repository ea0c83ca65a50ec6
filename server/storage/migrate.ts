// Moves a data folder's whole state from its SQLite file into a PostgreSQL database.
import type pg from 'pg';
import type { Db } from './db';
import { inTransaction } from './transaction';

/** Every table, parents before the rows that name them; the ones with a generated id last in each pair. */
export const TABLES: readonly { name: string; serial?: boolean }[] = [
  { name: 'content' }, { name: 'settings' }, { name: 'devices' }, { name: 'marks' }, { name: 'news_likes' },
  { name: 'news_counts' }, { name: 'messages', serial: true }, { name: 'message_audience' }, { name: 'comments', serial: true },
  { name: 'contacts', serial: true }, { name: 'demo_pictures' }, { name: 'push_outbox', serial: true },
  { name: 'push_registrations', serial: true }, { name: 'push_deliveries', serial: true },
  { name: 'admin_accounts', serial: true }, { name: 'admin_sessions' }, { name: 'admin_audit', serial: true },
  { name: 'content_revisions', serial: true }, { name: 'scheduled_messages', serial: true },
];

const BATCH = 500;

/**
 * Copies every row in one transaction: on any problem the database is left as it was.
 * Refuses a database that already holds a congress. Returns the rows copied by table. `db`, as
 * openDb leaves it, has every table, if empty.
 */
export async function copyToPostgres(db: Db, pool: pg.Pool): Promise<Record<string, number>> {
  return inTransaction(pool, async (client) => {
    const copied: Record<string, number> = {};
    const held = await client.query('SELECT 1 FROM content');
    if (held.rowCount) throw new Error('the database already holds a congress; nothing was copied');
    for (const { name, serial } of TABLES) {
      const rows = db.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[];
      copied[name] = rows.length;
      if (!rows.length) continue;
      const columns = Object.keys(rows[0]);
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH);
        const values: unknown[] = [];
        const tuples = batch.map((row) => `(${columns.map((c) => {
          values.push(row[c]);
          return `$${values.length}`;
        }).join(', ')})`);
        await client.query(`INSERT INTO ${name} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
      }
      if (serial) await client.query(`SELECT setval(pg_get_serial_sequence('${name}', 'id'), COALESCE((SELECT MAX(id) FROM ${name}), 0) + 1, false)`);
    }
    return copied;
  });
}
