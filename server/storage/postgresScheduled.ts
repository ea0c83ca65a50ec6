// The messages written ahead, on the shared PostgreSQL database: any instance may claim one.
import type pg from 'pg';
import { COLUMNS, rowOf, sentOf, SOONEST, type Raw, type Schedule } from './scheduled';
import { nowText } from './time';
import { inTransaction } from './transaction';

/** Queues a push inside the caller's transaction, as the store's own `queuePush` does. */
export type QueueIn = (c: pg.PoolClient, message: string, type: number, date: string) => Promise<{ outbox: number; message?: number }>;

export function postgresSchedule(pool: pg.Pool, queueIn: QueueIn): Schedule {
  const q = async (text: string, values: unknown[] = []) => (await pool.query<Raw>(text, values)).rows;
  const before = (id: number, write: (c: pg.PoolClient) => Promise<unknown>) => inTransaction(pool, async (c) => {
    const was = (await c.query<Raw>(`SELECT ${COLUMNS} FROM scheduled_messages WHERE id = $1 FOR UPDATE`, [id])).rows[0];
    // Stryker disable next-line ConditionalExpression: changing a message that is not there changes nothing
    if (was) await write(c);
    return was && rowOf(was);
  });
  return {
    waiting: async () => (await q(`SELECT ${COLUMNS} FROM scheduled_messages WHERE state = 'scheduled' ORDER BY due_at, id`)).map(rowOf),
    get: async (id) => (await q(`SELECT ${COLUMNS} FROM scheduled_messages WHERE id = $1`, [id])).map(rowOf)[0],
    add: async (msg, type, due, by) => rowOf((await q(`INSERT INTO scheduled_messages (msg, type, due_at, by_who, created_at)
      VALUES ($1, $2, $3, $4, $5) RETURNING ${COLUMNS}`, [msg, type, due, by, nowText()]))[0]),
    change: (id, msg, due) => before(id, (c) => c.query("UPDATE scheduled_messages SET msg = $2, due_at = $3 WHERE id = $1 AND state = 'scheduled'", [id, msg, due])),
    cancel: (id) => before(id, (c) => c.query("UPDATE scheduled_messages SET state = 'cancelled' WHERE id = $1 AND state = 'scheduled'", [id])),
    // A row another instance is claiming is skipped, and no longer waiting once it commits.
    sendNext: (now, date) => inTransaction(pool, async (c) => {
      const claimed = (await c.query<Raw>(`UPDATE scheduled_messages SET state = 'sent'
        WHERE id = (${SOONEST.replace('$now', '$1')} FOR UPDATE SKIP LOCKED) RETURNING ${COLUMNS}`, [now])).rows[0];
      if (!claimed) return undefined;
      const row = rowOf(claimed);
      const queued = await queueIn(c, row.msg, row.type, date);
      await c.query('UPDATE scheduled_messages SET outbox = $2 WHERE id = $1', [row.id, queued.outbox]);
      return sentOf(row, queued);
    }),
    nextDue: async () => {
      const due = (await pool.query<{ due: string | null }>("SELECT MIN(due_at) AS due FROM scheduled_messages WHERE state = 'scheduled'")).rows[0].due;
      return due === null ? undefined : Number(due);
    },
  };
}
