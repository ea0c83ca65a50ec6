// Messages written ahead for a given time, in both stores' words. They are kept in the database, so a
// restart or another instance still sends them; claiming one and queueing its push is one transaction,
// so it goes out once.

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

export const COLUMNS = 'id, msg, type, due_at, state, by_who';
export const SOONEST = "SELECT id FROM scheduled_messages WHERE state = 'scheduled' AND due_at <= $now ORDER BY due_at, id LIMIT 1";

export interface Raw { id: number; msg: string; type: number; due_at: number | string; state: ScheduledState; by_who: string }
export const rowOf = (r: Raw): ScheduledRow => ({ id: r.id, msg: r.msg, type: r.type === 2 ? 2 : 1, due: Number(r.due_at), by: r.by_who, state: r.state });
export const sentOf = (row: ScheduledRow, queued: { outbox: number; message?: number }): SentScheduled => ({ ...row, state: 'sent', ...queued });
