// The limits' counts on a shared database: each instance keeps its own in memory, answers from
// them and from the others' totals as of the last exchange, and exchanges them a few times a
// second, so that a request waits for the database only when this instance first meets its key.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

/**
 * Counts of the limits that every instance on a shared database adds to (writes per address,
 * open event streams). Answered from memory: the others' part may be a fraction of a second old.
 */
export interface SharedCounts {
  /** Changes this instance's count of `key` by `by` (forgotten at `expires`); returns every instance's total. */
  add(key: string, by: number, expires?: number): number;
  /** Every instance's total of `key`. */
  total(key: string): number;
  /** Resolves once the others' part of `key` is known (at once, past this instance's first use of it). */
  known(key: string): Promise<void>;
}

const EVERY_MS = 250;
// An instance not heard from for this long no longer counts (it died without saying so).
const ALIVE_MS = 10_000;
// A key asked about but not counted here is fetched for this long after the last question.
const WATCH_MS = 60_000;

export class PostgresCounts implements SharedCounts {
  private readonly id = randomUUID();
  private readonly mine = new Map<string, { n: number; expires: number }>();
  private readonly watched = new Map<string, number>();
  private readonly dirty = new Set<string>();
  private others = new Map<string, number>();
  // The keys whose others' part the last exchange, or a question of their own, brought.
  private fetched = new Set<string>();
  private readonly asking = new Map<string, Promise<void>>();
  private timer?: NodeJS.Timeout;
  private exchanging?: Promise<void>;
  private closed = false;

  constructor(private readonly pool: pg.Pool, private readonly everyMs = EVERY_MS) {}

  add(key: string, by: number, expires = Infinity): number {
    const entry = this.mine.get(key) ?? { n: 0, expires };
    entry.n += by;
    this.mine.set(key, entry);
    this.dirty.add(key);
    return this.total(key);
  }

  total(key: string): number {
    this.start();
    // Stryker disable next-line ConditionalExpression: the keys counted here are fetched whether watched or not
    if (!this.mine.has(key)) this.watched.set(key, Date.now() + WATCH_MS);
    return (this.mine.get(key)?.n ?? 0) + (this.others.get(key) ?? 0);
  }

  known(key: string): Promise<void> {
    this.start();
    // Stryker disable next-line ConditionalExpression: asking again brings the same part, later
    if (this.fetched.has(key)) return Promise.resolve();
    this.watched.set(key, Date.now() + WATCH_MS);
    let asked = this.asking.get(key);
    // Stryker disable next-line ConditionalExpression: a second question at once brings the same part
    if (!asked) {
      asked = this.othersOf([key]).then((rows) => {
        this.others.set(key, rows.get(key) ?? 0);
        this.fetched.add(key);
      }).catch(() => undefined).finally(() => this.asking.delete(key));
      this.asking.set(key, asked);
    }
    return asked;
  }

  /** Sends this instance's changed counts and fetches the others' totals of the keys in use here. */
  exchange(): Promise<void> {
    this.exchanging ??= this.once().catch(() => undefined).finally(() => {
      this.exchanging = undefined;
    });
    return this.exchanging;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.exchanging;
    // Stryker disable next-line ConditionalExpression: an instance that never counted wrote no row to delete
    if (this.timer) await this.pool.query('DELETE FROM limit_instances WHERE instance = $1', [this.id]).catch(() => undefined);
  }

  /** The other live instances' totals of these keys. */
  private async othersOf(keys: string[]): Promise<Map<string, number>> {
    const { rows } = await this.pool.query<{ key: string; n: number }>(`SELECT c.key, SUM(c.n)::int AS n FROM limit_counts c
      JOIN limit_instances i ON i.instance = c.instance WHERE c.instance <> $1 AND i.seen > $2 AND c.key = ANY($3) GROUP BY c.key`,
    [this.id, Date.now() - ALIVE_MS, keys]);
    return new Map(rows.map((r) => [r.key, r.n]));
  }

  private start() {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => void this.exchange(), this.everyMs);
    this.timer.unref();
  }

  private async once() {
    const now = Date.now();
    for (const [key, e] of this.mine) {
      if (e.expires > now) continue;
      this.mine.delete(key);
      this.dirty.add(key);
    }
    for (const [key, until] of this.watched) if (until <= now) this.watched.delete(key);
    const changed = [...this.dirty];
    this.dirty.clear();
    const kept = changed.filter((k) => (this.mine.get(k)?.n ?? 0) !== 0);
    const dropped = changed.filter((k) => (this.mine.get(k)?.n ?? 0) === 0);
    try {
      await this.pool.query(`INSERT INTO limit_instances (instance, seen) VALUES ($1, $2)
        ON CONFLICT (instance) DO UPDATE SET seen = excluded.seen`, [this.id, now]);
      // Stryker disable next-line ConditionalExpression: an empty list inserts no row
      if (kept.length) {
        await this.pool.query(`INSERT INTO limit_counts (instance, key, n) SELECT $1, * FROM unnest($2::text[], $3::int[])
          ON CONFLICT (instance, key) DO UPDATE SET n = excluded.n`, [this.id, kept, kept.map((k) => this.mine.get(k)!.n)]);
      }
      // Stryker disable next-line ConditionalExpression: an empty list deletes no row
      if (dropped.length) await this.pool.query('DELETE FROM limit_counts WHERE instance = $1 AND key = ANY($2)', [this.id, dropped]);
    } catch (e) {
      for (const k of changed) this.dirty.add(k);
      throw e;
    }
    const keys = [...new Set([...this.mine.keys(), ...this.watched.keys()])];
    this.others = await this.othersOf(keys);
    this.fetched = new Set(keys);
    // Instances gone for a while leave their counts behind: anyone may clear them.
    // Stryker disable next-line EqualityOperator: the draw meets the bound exactly with no chance worth a case
    if (Math.random() < this.everyMs / 10_000) await this.pool.query('DELETE FROM limit_instances WHERE seen < $1', [now - 6 * ALIVE_MS]);
  }
}
