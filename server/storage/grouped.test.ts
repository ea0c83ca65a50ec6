// @vitest-environment node
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { groupedPostgresWrites } from './grouped';
import { openPool } from './postgres';
import { inTransaction } from './transaction';
import { stopTestPostgres, storeOptions } from '../testing';

let pool: pg.Pool;
let url: string;

beforeAll(async () => {
  url = (await storeOptions('postgres')).database!;
  pool = openPool(url, 8);
  // The check runs at the commit: a write that passes its statement may still fail its group there.
  await pool.query(`CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL,
    CONSTRAINT small UNIQUE (v) DEFERRABLE INITIALLY DEFERRED)`);
});
afterAll(async () => {
  await pool?.end();
  await stopTestPostgres();
});
// Each test starts from an empty table, so the same small ids can be used again and `stored()`
// lists just the rows its own test left.
beforeEach(async () => {
  await pool.query('DELETE FROM t');
});

/**
 * `v` defaults to `id`, so rows with different ids do not collide. `insert(2, 1)` collides on
 * purpose: next to row 1 its statement passes, and the deferred constraint `small` refuses it at
 * COMMIT.
 */
const insert = (id: number, v = id) => (c: pg.PoolClient) => c.query('INSERT INTO t (id, v) VALUES ($1, $2)', [id, v]).then((): unknown => 'ok');
const stored = async () => (await pool.query<{ id: number }>('SELECT id FROM t ORDER BY id')).rows.map((r) => r.id);
/**
 * Turns each rejection into a string, so one failed write does not end `Promise.all` early.
 * Results stand in the order of the calls, not the order of settling.
 */
const settled = (ps: Promise<unknown>[]) => Promise.all(ps.map((p) => p.then((v) => v, (e: Error) => `failed: ${e.message}`)));

it('runs the writes of one moment in one transaction, each acknowledged with its own result', async () => {
  const write = groupedPostgresWrites(pool);
  // All fifty calls are queued before the event loop turns, and fifty is below the default
  // `maxGroup` of 256, so one runner takes them as one group. The same transaction id from each
  // write then proves a single transaction.
  const txids = await Promise.all(Array.from({ length: 50 }, (_, i) => write(`k${i}`, async (c) => {
    await insert(i + 1)(c);
    return (await c.query<{ x: string }>('SELECT txid_current()::text AS x')).rows[0].x;
  })));
  expect(new Set(txids).size).toBe(1);
  expect(await stored()).toHaveLength(50);
});

// Each row gives the second of three writes, the three outcomes in call order and the ids left in
// the table. The division by zero is refused inside the group, which is rolled back and run again
// with savepoints. The deferred duplicate shows up at COMMIT, past the point where a group is run
// again, so it fails all three.
it.each([
  ['a failing write fails alone; the others are kept', (c: pg.PoolClient) => c.query('SELECT 1 / 0'),
    ['ok', 'failed: division by zero', 'ok'], [1, 3]],
  ['a commit that fails acknowledges none of the group', insert(2, 1),
    ['failed: duplicate key value violates unique constraint "small"', 'failed: duplicate key value violates unique constraint "small"',
      'failed: duplicate key value violates unique constraint "small"'], []],
  ['a connection lost mid-group acknowledges none of it', (c: pg.PoolClient) => c.query('SELECT pg_terminate_backend(pg_backend_pid())'),
    ['failed', 'failed', 'failed'], []],
])('%s', async (_name, middle, outcomes, kept) => {
  const write = groupedPostgresWrites(pool);
  const results = await settled([write('a', insert(1)), write<unknown>('b', middle), write('c', insert(3))]);
  // A lost connection is reported in the server's words or in the driver's, depending on which
  // call meets it first, so both texts are reduced to `failed`.
  expect(results.map((r) => (String(r).startsWith('failed: terminating') || /Connection terminated/.test(String(r)) ? 'failed' : r))).toEqual(outcomes);
  expect(await stored()).toEqual(kept);
});

/**
 * The same insert as `insert(id, v)`, in its shared form. For ids 1, 2 and 3 the statement runs
 * once with `$1 = [1, 2, 3]` and `$2 = [1, 2, 3]`.
 */
const together = (id: number, v = id) => ({
  name: 'insert-t', text: 'INSERT INTO t (id, v) SELECT * FROM unnest($1::int[], $2::int[]) RETURNING id', values: [id, v],
  // `values` holds one `[id, v]` per write. The result is found by id among the returned rows, so
  // it does not depend on their order.
  results: (rows: pg.QueryResultRow[], values: unknown[][]): string[] => values.map(([id]) => (rows.some((r) => r.id === id) ? 'ok' : 'lost')),
});

it('writes the writes of one operation in one statement, each with its own result', async () => {
  const write = groupedPostgresWrites(pool);
  // Counts runs of the single-write function. It must stay 0, or the rows came from separate
  // inserts and not from the shared statement.
  let apart = 0;
  const results = await Promise.all([1, 2, 3].map((id) => write(`k${id}`, async (c) => {
    apart++;
    return insert(id)(c);
  }, together(id))));
  expect([results, apart, await stored()]).toEqual([['ok', 'ok', 'ok'], 0, [1, 2, 3]]);
});

it('shares a statement between neighbours of one operation only', async () => {
  const write = groupedPostgresWrites(pool);
  // Each write's result: how many writes its statement carried.
  const op = (name: string, id: number) => ({
    name, text: 'INSERT INTO t (id, v) SELECT * FROM unnest($1::int[], $2::int[])', values: [id, id],
    results: (_rows: pg.QueryResultRow[], values: unknown[][]) => values.map(() => values.length),
  });
  // In key order the operations are x, x, y, x. The first two share a statement, y breaks the run,
  // and the last x goes alone even though its operation was seen before: sizes 2, 2, 1, 1.
  const sizes = await Promise.all([['a', 'x'], ['b', 'x'], ['c', 'y'], ['d', 'x']].map(([key, name], i) => write(key, insert(i + 1), op(name, i + 1))));
  expect([sizes, await stored()]).toEqual([[2, 2, 1, 1], [1, 2, 3, 4]]);
});

it('runs a group again with each write apart when the shared statement is refused, so the bad one fails alone', async () => {
  const write = groupedPostgresWrites(pool);
  // The shared statement carries ids 1, 1, 3 and the primary key refuses it whole. In the second
  // run each `insert(id)` has its own savepoint: the first 1 stays, the second is undone, 3 is
  // kept.
  const results = await settled([1, 1, 3].map((id, i) => write(`k${i}`, insert(id), together(id))));
  expect([results, await stored()]).toEqual([['ok', 'failed: duplicate key value violates unique constraint "t_pkey"', 'ok'], [1, 3]]);
});

it('runs a group in the order of its keys, writes of one key in their order of arrival', async () => {
  const write = groupedPostgresWrites(pool);
  const order: string[] = [];
  const step = (name: string) => async () => {
    order.push(name);
  };
  await Promise.all([write('m:2', step('m2')), write('m:1', step('m1-first')), write('l:9', step('l9')), write('m:1', step('m1-second'))]);
  expect(order).toEqual(['l9', 'm1-first', 'm1-second', 'm2']);
});

it.each([
  ['its work throws', async (c: pg.PoolClient) => {
    await insert(1)(c);
    throw new Error('refused half-way');
  }, /refused half-way/],
  ['its connection is lost', async (c: pg.PoolClient) => {
    await insert(1)(c);
    await c.query('SELECT pg_terminate_backend(pg_backend_pid())');
  }, /terminat/],
])('undoes a transaction whose %s, with that error, and hands out a good connection after', async (_name, work, error) => {
  // With a single connection in the pool, the second transaction would suffer if the first left
  // its transaction open or handed back a dead connection.
  const one = openPool(url, 1);
  try {
    await expect(inTransaction(one, work)).rejects.toThrow(error);
    expect(await inTransaction(one, async (c) => {
      await insert(2)(c);
      return 'committed';
    })).toBe('committed');
    expect(await stored()).toEqual([2]);
  } finally {
    await one.end();
  }
});

it.each([
  ['as many as asked', { groups: 2 }, 2],
  ['four by default', {}, 4],
])('keeps groups in flight at once, each on its own connection: %s', async (_name, options, most) => {
  // With `maxGroup: 1` each write is a group of its own, so the number of writes running at once
  // is the number of groups in flight.
  const write = groupedPostgresWrites(pool, { ...options, maxGroup: 1 });
  let now = 0;
  let peak = 0;
  const writes = [];
  // Each on a turn of its own, while the earlier ones are in flight.
  for (let i = 0; i < 10; i++) {
    writes.push(write(`k${i}`, async (c) => {
      peak = Math.max(peak, ++now);
      await c.query('SELECT pg_sleep(0.05)');
      now--;
    }));
    // Wake-ups within one turn are merged into one runner. Without this pause the ten writes would
    // start a single runner, which would take them one after another, and the peak would be 1.
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(writes);
  expect(peak).toBe(most);
});

it('orders a group by key whatever the order of arrival, and a write without a shared statement after one with', async () => {
  const write = groupedPostgresWrites(pool);
  const order: string[] = [];
  // Fifteen keys, from k29 down to k15, each used twice: writes 0 and 15 both get k29.
  const keys = Array.from({ length: 30 }, (_, i) => `k${String(29 - (i % 15)).padStart(2, '0')}`);
  await Promise.all(keys.map((key, i) => write(key, async () => void order.push(`${key}:${i}`))));
  // Equal keys are compared by arrival number, as numbers: for k24 write 5 must come before write
  // 20, while as text "20" would sort before "5".
  const expected = keys.map((key, i) => `${key}:${i}`).sort((x, y) => x.split(':')[0].localeCompare(y.split(':')[0]) || Number(x.split(':')[1]) - Number(y.split(':')[1]));
  expect(order).toEqual(expected);
  const mixed = await Promise.all([write('a', insert(1), together(1)), write('b', insert(2))]);
  expect([mixed, await stored()]).toEqual([['ok', 'ok'], [1, 2]]);
});

// The last column is the number of connections the pool still holds. An error from the database
// leaves the connection usable, so it is kept; an error of another kind gives no such assurance,
// so the connection is released with the error and dropped.
it.each([
  ['a write the database refuses fails alone, its connection kept', (c: pg.PoolClient) => c.query('SELECT 1 / 0'),
    ['ok', 'failed: division by zero', 'ok'], [1, 3], 1],
  ['a commit the database refuses fails the group, its connection kept', insert(2, 1),
    Array(3).fill('failed: duplicate key value violates unique constraint "small"'), [], 1],
  ['a write failing otherwise fails the group, its connection dropped', async () => {
    throw new Error('not the database');
  }, ['failed: not the database', 'failed: not the database', 'failed: not the database'], [], 0],
])('%s', async (_name, middle, outcomes, kept, connections) => {
  const one = openPool(url, 1);
  try {
    const write = groupedPostgresWrites(one);
    expect(await settled([write('a', insert(1)), write<unknown>('b', middle), write('c', insert(3))])).toEqual(outcomes);
    // `stored()` reads through the shared `pool`, not through `one`; otherwise the query itself
    // would open a connection and spoil the count of 0.
    expect([await stored(), one.totalCount]).toEqual([kept, connections]);
  } finally {
    await one.end();
  }
});
