// The messages written ahead, in a data folder's SQLite file.
import type { Db } from './db';
import { COLUMNS, rowOf, sentOf, SOONEST, type Raw, type Schedule } from './scheduled';
import { queuePush } from './sqlitePushes';
import { nowText } from './time';

/**
 * Keeps messages until their time and hands them to the push queue. A row starts as `scheduled`
 * and moves once, to `sent` or `cancelled`; the changing statements check that state themselves,
 * so a settled message is no longer altered. The methods return promises, but their database work
 * is synchronous and a transaction is never interrupted by an await.
 */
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
  // Returns the row as it was before the write, read in the same transaction. For a message
  // already sent or cancelled the write matches no row, and the caller still gets that row back.
  const before = (id: number, write: () => void) => db.transaction(() => {
    const was = one(id);
    // Stryker disable next-line ConditionalExpression: changing a message that is not there changes nothing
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
    // Claiming, queueing and noting the outbox id succeed or fail together: if queueing throws,
    // the message is `scheduled` again. The transaction inside `queuePush` nests in this one as a
    // savepoint.
    sendNext: async (now, date) => db.transaction(() => {
      const claimed = q.claim.get({ now }) as Raw | undefined;
      if (!claimed) return undefined;
      const row = rowOf(claimed);
      const queued = queuePush(db, row.msg, row.type, date);
      q.sentAs.run(queued.outbox, row.id);
      return sentOf(row, queued);
    })(),
    // `MIN` over no rows gives null, returned as undefined.
    nextDue: async () => (q.next.get() as number | null) ?? undefined,
  };
}
