// The data folder's SQLite connection: opened with its durability settings and schema steps, and the
// group-commit writer the SQLite store sends its writes through.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrateSqlite } from './sqliteMigrations';

export type Db = Database.Database;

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
  try {
    migrateSqlite(db);
  } catch (e) {
    db.close();
    throw e;
  }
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
        // Stryker disable next-line ConditionalExpression: inside the group's immediate transaction no write waits for another's lock
        if (isBusy(e)) throw e;
        job.failed = true;
        job.error = e;
      }
    }
  });
  const flush = () => {
    const jobs = queue.splice(0, maxGroup);
    // Stryker disable next-line ConditionalExpression: a flush of an empty queue commits an empty transaction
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
    // Stryker disable next-line ConditionalExpression: a later flush of the same turn finds the queue already taken
    if (queue.length === 0) setImmediate(flush);
    queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
  });
}
