// The PostgreSQL store's writes that arrive together, in one transaction each group.
import type pg from 'pg';

/** One write of a group, run on the group's connection. */
export type GroupedWork<T> = (c: pg.PoolClient) => Promise<T>;

/**
 * The same write as one row of a statement that several writes of one operation share: each of
 * the statement's parameters is the array of their values.
 */
export interface Batch<T> {
  name: string;
  text: string;
  values: unknown[];
  /** Each write's result, from the rows the statement returned and every write's values. */
  results?: (rows: pg.QueryResultRow[], values: unknown[][]) => T[];
}

export interface GroupOptions {
  /** Writes in one transaction at most. */
  maxGroup?: number;
  /** Groups in flight at once, each on its own connection. */
  groups?: number;
}

interface Job { key: string; work: GroupedWork<unknown>; batch?: Batch<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** True when the database refused a statement, the connection still good. */
const refused = (e: unknown) => e instanceof Error && 'severity' in e;

/** The writes in order, those of one operation next to each other in one statement. */
async function runTogether(c: pg.PoolClient, jobs: Job[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < jobs.length;) {
    const batch = jobs[i].batch;
    let end = i + 1;
    while (batch && end < jobs.length && jobs[end].batch?.name === batch.name) end++;
    if (!batch) {
      outcomes.push({ ok: true, value: await jobs[i].work(c) });
    } else {
      const values = jobs.slice(i, end).map((j) => j.batch!.values);
      const columns = batch.values.map((_, k) => values.map((v) => v[k]));
      const { rows } = await c.query({ name: batch.name, text: batch.text, values: columns });
      const results = batch.results?.(rows, values) ?? values.map(() => undefined);
      for (const value of results) outcomes.push({ ok: true, value });
    }
    i = end;
  }
  return outcomes;
}

/** The writes one by one, each in a savepoint of its own, so that one refused fails alone. */
async function runApart(c: pg.PoolClient, jobs: Job[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const job of jobs) {
    await c.query('SAVEPOINT w');
    try {
      outcomes.push({ ok: true, value: await job.work(c) });
      // Stryker disable next-line StringLiteral: a savepoint left unreleased ends with its transaction; the next one of its name hides it
      await c.query('RELEASE SAVEPOINT w');
    } catch (error) {
      // Should the rollback itself fail, the group does.
      await c.query('ROLLBACK TO SAVEPOINT w');
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}

async function runGroup(pool: pg.Pool, jobs: Job[]): Promise<Outcome[]> {
  const c = await pool.connect();
  let broken: unknown;
  try {
    await c.query('BEGIN');
    let outcomes: Outcome[];
    try {
      outcomes = await runTogether(c, jobs);
    } catch (e) {
      if (!refused(e)) throw e;
      // One of them was refused: the group again, each write on its own.
      await c.query('ROLLBACK');
      await c.query('BEGIN');
      outcomes = await runApart(c, jobs);
    }
    await c.query('COMMIT');
    return outcomes;
  } catch (e) {
    broken = e;
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    // A connection that failed mid-group is not handed out again.
    c.release(broken instanceof Error && !refused(broken) ? broken : undefined);
  }
}

/**
 * Runs the writes that arrive together in one transaction, as the SQLite store does: one commit
 * for the group instead of one per write, and each caller's promise settles after that commit
 * with its own result or error. Writes of one operation next to each other share one prepared
 * statement; should the database refuse any, the group runs again with each write in a savepoint
 * of its own, so that a refused write fails alone. A failed commit or a lost connection fails the
 * whole group, none of it acknowledged. Within a group the writes run in the order of their keys,
 * arrival order among equal keys, so that groups on several instances take their row locks in one
 * order and cannot deadlock each other.
 */
export function groupedPostgresWrites(pool: pg.Pool, options: GroupOptions = {}): <T>(key: string, work: GroupedWork<T>, batch?: Batch<T>) => Promise<T> {
  const maxGroup = options.maxGroup ?? 256;
  const groups = options.groups ?? 4;
  const queue: Job[] = [];
  let running = 0;
  let scheduled = false;
  const runner = async () => {
    running++;
    try {
      while (queue.length) {
        // Stryker disable next-line ConditionalExpression,EqualityOperator: V8's stable sort asks only whether a comparison is below zero
        const jobs = queue.splice(0, maxGroup).sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
        let outcomes: Outcome[];
        try {
          outcomes = await runGroup(pool, jobs);
        } catch (e) {
          for (const job of jobs) job.reject(e);
          continue;
        }
        jobs.forEach((job, i) => {
          const o = outcomes[i];
          if (o.ok) job.resolve(o.value); else job.reject(o.error);
        });
      }
    } finally {
      running--;
    }
  };
  // The writes of one turn of the event loop go together.
  const schedule = () => {
    if (scheduled || running >= groups) return;
    // Stryker disable next-line BooleanLiteral: a second wake-up in the same turn finds the queue already taken
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      void runner();
    });
  };
  return <T>(key: string, work: GroupedWork<T>, batch?: Batch<T>) => new Promise<T>((resolve, reject) => {
    queue.push({ key, work, batch: batch as Batch<unknown> | undefined, resolve: resolve as (v: unknown) => void, reject });
    schedule();
  });
}
