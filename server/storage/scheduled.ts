// Messages written ahead for a given time. They are kept in the database, so a restart or another
// instance still sends them; claiming one and queueing its push is one transaction, so it goes out once.
import type pg from 'pg';
import { nowText, type Db } from './db';
import { queuePush } from './sqlitePushes';
import { inTransaction } from './transaction';

export type ScheduledState = 'scheduled' | 'sent' | 'cancelled';

export interface ScheduledRow {
  id: number;
  msg: string;
  /** 1: a message kept in the app's list; 2: the announcement of a news item. */
  type: 1 | 2;
  /** When it is to go out, in milliseconds since 1970. */
  due: number;
  /** The organiser who scheduled it. */
  by: string;
  state: ScheduledState;
}

export interface SentScheduled extends ScheduledRow {
  outbox: number;
  /** The stored message (type 1). */
  message?: number;
}

export interface Schedule {
  /** The messages waiting for their time, soonest first. */
  waiting(): Promise<ScheduledRow[]>;
  get(id: number): Promise<ScheduledRow | undefined>;
  add(msg: string, type: 1 | 2, due: number, by: string): Promise<ScheduledRow>;
  /** Changes a waiting message; the row as it was, changed only if it was still waiting. */
  change(id: number, msg: string, due: number): Promise<ScheduledRow | undefined>;
  /** Cancels a waiting message; the row as it was, cancelled only if it was still waiting. */
  cancel(id: number): Promise<ScheduledRow | undefined>;
  /** Claims the soonest waiting message due at `now` and queues its push dated `date`; none when nothing is due. */
  sendNext(now: number, date: string): Promise<SentScheduled | undefined>;
  /** When the soonest waiting message is due. */
  nextDue(): Promise<number | undefined>;
}

const COLUMNS = 'id, msg, type, due_at, state, by_who';
const SOONEST = "SELECT id FROM scheduled_messages WHERE state = 'scheduled' AND due_at <= $now ORDER BY due_at, id LIMIT 1";

interface Raw { id: number; msg: string; type: number; due_at: number | string; state: ScheduledState; by_who: string }
const rowOf = (r: Raw): ScheduledRow => ({ id: r.id, msg: r.msg, type: r.type === 2 ? 2 : 1, due: Number(r.due_at), by: r.by_who, state: r.state });
const sentOf = (row: ScheduledRow, queued: { outbox: number; message?: number }): SentScheduled => ({ ...row, state: 'sent', ...queued });

export function sqliteSchedule(db: Db): Schedule {
  const q = {
    waiting: db.prepare(`SELECT ${COLUMNS} FROM scheduled_messages WHERE state = 'scheduled' ORDER BY due_at, id`),
    add: db.prepare(`INSERT INTO scheduled_messages (msg, type, due_at, by_who, created_at) VALUES (?, ?, ?, ?, ?) RETURNING ${COLUMNS}`),
    one: db.prepare(`SELECT ${COLUMNS} FROM scheduled_messages WHERE id = ?`),
    change: db.prepare("UPDATE scheduled_messages SET msg = ?, due_at = ? WHERE id = ? AND state = 'scheduled'"),
    cancel: db.prepare("UPDATE scheduled_messages SET state = 'cancelled' WHERE id = ? AND state = 'scheduled'"),
    claim: db.prepare(`UPDATE scheduled_messages SET state = 'sent' WHERE id = (${SOONEST.replace('$now', '@now')}) RETURNING ${COLUMNS}`),
    sentAs: db.prepare('UPDATE scheduled_messages SET outbox = ? WHERE id = ?'),
    next: db.prepare("SELECT MIN(due_at) FROM scheduled_messages WHERE state = 'scheduled'").pluck(),
  };
  const one = (id: number) => q.one.get(id) as Raw | undefined;
  const before = (id: number, write: () => void) => db.transaction(() => {
    const was = one(id);
    if (was) write();
    return was && rowOf(was);
  })();
  return {
    waiting: async () => (q.waiting.all() as Raw[]).map(rowOf),
    get: async (id) => {
      const row = one(id);
      return row && rowOf(row);
    },
    add: async (msg, type, due, by) => rowOf(q.add.get(msg, type, due, by, nowText()) as Raw),
    change: async (id, msg, due) => before(id, () => q.change.run(msg, due, id)),
    cancel: async (id) => before(id, () => q.cancel.run(id)),
    sendNext: async (now, date) => db.transaction(() => {
      const claimed = q.claim.get({ now }) as Raw | undefined;
      if (!claimed) return undefined;
      const row = rowOf(claimed);
      const queued = queuePush(db, row.msg, row.type, date);
      q.sentAs.run(queued.outbox, row.id);
      return sentOf(row, queued);
    })(),
    nextDue: async () => (q.next.get() as number | null) ?? undefined,
  };
}

/** Queues a push inside the caller's transaction, as the store's own `queuePush` does. */
export type QueueIn = (c: pg.PoolClient, message: string, type: number, date: string) => Promise<{ outbox: number; message?: number }>;

export function postgresSchedule(pool: pg.Pool, queueIn: QueueIn): Schedule {
  const q = async (text: string, values: unknown[] = []) => (await pool.query<Raw>(text, values)).rows;
  const before = (id: number, write: (c: pg.PoolClient) => Promise<unknown>) => inTransaction(pool, async (c) => {
    const was = (await c.query<Raw>(`SELECT ${COLUMNS} FROM scheduled_messages WHERE id = $1 FOR UPDATE`, [id])).rows[0];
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
