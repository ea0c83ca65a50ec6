// @vitest-environment node
// Instances on one database: what each hears of the others' changes, and the limits' counts they add up.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORMAT, FORMAT_VERSION, type CongressDoc } from '../../contract/congress';
import { openStore, stopTestPostgres, type OpenStore } from '../testing';
import { PostgresCounts } from './counts';
import { CHANNEL, openPool, postgresStore } from './postgres';
import type { Change } from './store';

// Registered outside the suites, so it runs after their own afterAll hooks have ended the stores
// and pools: the test server goes last.
afterAll(stopTestPostgres);

/** Resolves once `check` holds, polling; what it last saw otherwise, for the failure's message. */
async function until<T>(read: () => T | Promise<T>, check: (v: T) => boolean, ms = 5000): Promise<T> {
  // The value is read once before the clock is looked at, so a condition that already holds costs
  // no wait. Running out of time does not throw: the caller's `expect` then fails on the last
  // value read.
  const end = Date.now() + ms;
  let seen = await read();
  while (!check(seen) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    seen = await read();
  }
  return seen;
}

describe('the change feed', () => {
  let a: OpenStore;
  let b: OpenStore;
  let heard: Change[];
  beforeAll(async () => {
    a = await openStore('postgres');
    b = await openStore('postgres');
  }, 60_000);
  afterAll(async () => {
    await a?.end();
    await b?.end();
  });
  // Each case on an instance of its own, on the first one's database.
  let other: OpenStore;
  // Opens one more store on the database of `a` and starts an empty `heard`, so each case counts
  // its changes from zero. Its `end` closes the store alone: the database belongs to `a` and
  // serves the next case.
  const listen = async () => {
    const store = await postgresStore(a.url!);
    other = { store, url: a.url, end: () => store.close() };
    heard = [];
    store.onChange((c) => heard.push(c));
  };
  afterEach(() => other?.end());

  it('tells the other instances of an import, a change of switches and each queued push', async () => {
    await listen();
    const doc = { format: FORMAT, version: FORMAT_VERSION, congress: { title: 'Partagé' } } as unknown as CongressDoc;
    await a.store.importCongress(doc);
    await a.store.writeSettings({ programme_hide: 1 });
    const pushed = await a.store.queuePush('Pour tous', 2);
    // Adding a scheduled push is not announced. Of the five calls here four are heard: the import,
    // the switches, the queued push and, from `sendNext`, the scheduled one once it goes out.
    await a.store.scheduled.add('Plus tard', 1, 1000, 'alain');
    const sent = await a.store.scheduled.sendNext(2000, '2021-11-25 09:00:00');
    expect(await until(() => heard, (h) => h.length >= 4)).toEqual([
      { what: 'content' }, { what: 'content' }, { what: 'push', outbox: pushed.outbox }, { what: 'push', outbox: sent!.outbox },
    ]);
    // A store no one else shares hears nothing; this one is not told of another database's changes.
    await b.store.queuePush('Ailleurs', 2);
    // An absence cannot be polled for, hence a fixed wait before counting again.
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toHaveLength(4);
  });

  it('takes a message it cannot read as the feed broken: everything is to be read again', async () => {
    await listen();
    // `pg_notify` takes the channel and the text as parameters, which the NOTIFY statement does
    // not. The cast reaches the store's pool, which the Store type does not show.
    await (a.store as unknown as { pool: pg.Pool }).pool.query('SELECT pg_notify($1, $2)', [CHANNEL, 'pas du JSON']);
    expect(await until(() => heard, (h) => h.length >= 1)).toEqual([{ what: 'everything' }]);
  });

  it('listens again once its connection is back, telling its listeners that changes may have passed unheard', async () => {
    await listen();
    const pool = (a.store as unknown as { pool: pg.Pool }).pool;
    // An idle backend keeps its last statement in `pg_stat_activity`, so the LIKE finds the
    // connections that went quiet after LISTEN. The count ends each one it counts, sparing the
    // connection that asks.
    const { rows } = await pool.query<{ n: number }>(`SELECT COUNT(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`);
    // At least the listeners of `a` and of `other`. Fewer would mean that the feed under test was
    // never cut, and the rest of the case would prove nothing.
    expect(rows[0].n).toBeGreaterThanOrEqual(2);
    // This has to be heard before the next write: Postgres keeps no notifications for a listener
    // that is away, so a change written earlier could pass unheard.
    expect(await until(() => heard, (h) => h.length >= 1)).toEqual([{ what: 'everything' }]);
    await a.store.writeSettings({ check_test: 1 });
    expect(await until(() => heard, (h) => h.length >= 2)).toContainEqual({ what: 'content' });
  });
});

describe('a store\'s connections', () => {
  const connections = async (pool: pg.Pool, database: string) => (await pool.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database])).rows[0].n;

  it('replaces those the database dropped, and answers no ping while it refuses them', async () => {
    const { store, url, end } = await openStore('postgres');
    const database = new URL(url!).pathname.slice(1);
    // A connection to the `postgres` database, since Postgres does not let a session close its own
    // database to connections, and ending every backend of the store's database would end this one
    // too.
    const admin = openPool(url!.replace(/\/[^/]+$/, '/postgres'), 1);
    try {
      await store.signup({ uuid: 'kept', nom: 'Anne', email: '', id_player: '' });
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
      // Leaves the pool time to see its sockets closed; a query sent at once could still be given
      // a dead connection.
      await new Promise((r) => setTimeout(r, 100));
      expect((await store.device('kept'))?.nom).toBe('Anne');
      // A database name cannot be a query parameter, so it is written into the statement. Refusing
      // comes before terminating: it stops new connections only, and in the other order the store
      // could reconnect in between.
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
      await expect(store.ping()).rejects.toThrow();
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
      await expect(store.ping()).resolves.toBeUndefined();
    } finally {
      // Repeated for a run that failed halfway, which would otherwise leave the database refusing
      // connections while `end` cleans up.
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`);
      await admin.end();
      await end();
    }
  });

  it('does not listen again once closed while its listening connection was away', async () => {
    const { url, end } = await openStore('postgres');
    const database = new URL(url!).pathname.slice(1);
    const admin = openPool(url!.replace(/\/[^/]+$/, '/postgres'), 1);
    try {
      // Cuts only the listening connection. The short wait then lets the store notice the loss, so
      // that `end` comes while the feed is waiting to listen again.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'", [database]);
      await new Promise((r) => setTimeout(r, 50));
      await end();
      // Past the moment it would have listened again.
      await new Promise((r) => setTimeout(r, 800));
      expect(await connections(admin, database)).toBe(0);
    } finally {
      await admin.end();
    }
  });

  it('ends the connection it was opening to listen again when closed meanwhile', async () => {
    const { url, end } = await openStore('postgres');
    const database = new URL(url!).pathname.slice(1);
    const admin = openPool(url!.replace(/\/[^/]+$/, '/postgres'), 1);
    // The feed's next connection waits at its start until the store is closed.
    let opening!: () => void;
    // Two gates order the case: `opened` resolves when the feed starts to connect, and `closing`
    // holds that connection back until the store has been closed. A promise runs its executor at
    // once, so both functions are set before they are used.
    const opened = new Promise<void>((r) => { opening = r; });
    let closedMeanwhile!: () => void;
    const closing = new Promise<void>((r) => { closedMeanwhile = r; });
    const connect = pg.Client.prototype.connect;
    // (The pool's connections, asked for with a callback, go through untouched.)
    const spy = vi.spyOn(pg.Client.prototype, 'connect').mockImplementation(function (this: pg.Client, ...callback: unknown[]) {
      if (callback.length) return connect.apply(this, callback as never);
      opening();
      return closing.then(() => (connect as () => Promise<pg.Client>).call(this));
    } as typeof connect);
    try {
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'", [database]);
      await opened;
      // The store is closed while the connection is still held, and only then is it let through.
      // Released first, it would be listening already and an ordinary close would end it.
      await end();
      closedMeanwhile();
      spy.mockRestore();
      await new Promise((r) => setTimeout(r, 300));
      expect(await connections(admin, database)).toBe(0);
    } finally {
      // Both may have run already, and running them twice does no harm. After a failure they put
      // the real `connect` back and free a connection that would otherwise wait for good.
      spy.mockRestore();
      closedMeanwhile();
      await admin.end();
    }
  });

  it('closes every one of them when closed', async () => {
    const { store, url, end } = await openStore('postgres');
    const database = new URL(url!).pathname.slice(1);
    const admin = openPool(url!.replace(/\/[^/]+$/, '/postgres'), 1);
    try {
      // Three calls at once, so that the pool has to open several connections: one after the other
      // they could share a single one, and the closing would be tested on too little.
      await Promise.all([store.ping(), store.like('a', 1), store.counts!.known('k')]);
      expect(await connections(admin, database)).toBeGreaterThan(1);
      await end();
      // Polled, because a backend can stay listed for a moment after its client has left.
      expect(await until(() => connections(admin, database), (n) => n === 0)).toBe(0);
    } finally {
      await admin.end();
    }
  });
});

describe('the limits\' counts', () => {
  let pool: pg.Pool;
  let database: OpenStore;
  const ends: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    database = await openStore('postgres');
    pool = openPool(database.url!, 4);
  }, 60_000);
  afterAll(async () => {
    await pool?.end();
    await database?.end();
  });
  // By default the counts exchange on their own only once a minute, so within a case nothing moves
  // but what it exchanges by hand. Each one is noted in `ends` to be closed afterwards.
  const counting = (everyMs = 60_000) => {
    const c = new PostgresCounts(pool, everyMs);
    ends.push(() => c.close());
    return c;
  };
  // The real clock and functions come back before the counts are closed. `splice(0)` empties the
  // list as it hands it over, so the next case does not close these again.
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const end of ends.splice(0)) await end();
  });

  it('fetches the others\' part of a key it is only asked about, until no one has asked for a minute', async () => {
    const [one, two] = [counting(), counting()];
    // Asking is what makes `two` interested in the key: the answer is 0 now, and its next exchange
    // fetches the 2 that `one` has sent.
    expect(two.total('w')).toBe(0);
    one.add('w', 2);
    await one.exchange();
    await two.exchange();
    expect(two.total('w')).toBe(2);
    // Only `Date` is faked; the database driver still needs its real timers. After the jump of 61
    // seconds `one` exchanges first, to be seen as alive at the new time. `two` then drops the
    // key, answers 0, and by that very question asks for it again, so the following exchange
    // brings back 2.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    await one.exchange();
    await two.exchange();
    expect(two.total('w')).toBe(0);
    await two.exchange();
    expect(two.total('w')).toBe(2);
  });

  it.each([[9_000, 5], [11_000, 0]])('counts an instance last heard from %i ms ago as %i', async (age, total) => {
    const [one, two] = [counting(), counting()];
    one.add('live', 5);
    await one.exchange();
    await two.known('live');
    expect(two.total('live')).toBe(5);
    // Sets back every instance's row. `one` does not exchange again and so keeps the old time: at
    // 9 seconds its 5 still count, at 11 they no longer do.
    await pool.query('UPDATE limit_instances SET seen = $1', [Date.now() - age]);
    await two.exchange();
    expect(two.total('live')).toBe(total);
  });

  it('sends at the next exchange what a failed one could not', async () => {
    const [one, two] = [counting(), counting()];
    one.add('retried', 4);
    // With its table renamed the exchange fails, yet it resolves: the failure is kept from the
    // caller and the 4 stay due. The name is put back in `finally` because the other cases use the
    // same table.
    await pool.query('ALTER TABLE limit_counts RENAME TO limit_counts_away');
    try {
      await expect(one.exchange()).resolves.toBeUndefined();
    } finally {
      await pool.query('ALTER TABLE limit_counts_away RENAME TO limit_counts');
    }
    await one.exchange();
    await two.known('retried');
    expect(two.total('retried')).toBe(4);
  });

  it('answers from its own count when the database is away', async () => {
    // A pool on a port where no database is expected to answer, so each connection fails. The
    // calls must still resolve, with the instance's own 2 as the total.
    const away = openPool('postgres://nev:x@127.0.0.1:1/none', 1);
    const alone = new PostgresCounts(away, 60_000);
    try {
      await expect(alone.known('k')).resolves.toBeUndefined();
      expect(alone.add('k', 2)).toBe(2);
      await expect(alone.exchange()).resolves.toBeUndefined();
      expect(alone.total('k')).toBe(2);
    } finally {
      await alone.close();
      await away.end();
    }
  });

  it.each([
    ['every ten seconds among all instances', 1000, 0.05, ['recent']],
    ['not more often', 1000, 0.15, ['recent', 'stale']],
  ])('clears the counts of instances gone for a minute, %s', async (_name, everyMs, random, left) => {
    const now = Date.now();
    await pool.query("INSERT INTO limit_instances (instance, seen) VALUES ('stale', $1), ('recent', $2)", [now - 61_000, now - 59_000]);
    // The clearing is left to chance at each exchange, so the draw is fixed: with an exchange
    // every 1000 ms, 0.05 clears and 0.15 does not. The rows at 61 and 59 seconds stand on either
    // side of the minute.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    await counting(everyMs).exchange();
    const { rows } = await pool.query<{ instance: string }>("SELECT instance FROM limit_instances WHERE instance IN ('stale', 'recent') ORDER BY instance");
    // Deleted before the assertion, so that a failure leaves no rows behind for the next run of
    // the case.
    await pool.query("DELETE FROM limit_instances WHERE instance IN ('stale', 'recent')");
    expect(rows.map((r) => r.instance)).toEqual(left);
  });

  it('forgets a key gone back to zero and one past its time, here and on the others', async () => {
    const [one, two] = [counting(), counting()];
    const rows = async () => (await pool.query<{ key: string }>("SELECT key FROM limit_counts WHERE key IN ('zero', 'brief') ORDER BY key")).rows.map((r) => r.key);
    // Two ways for a key to go: `zero` is brought from 2 back to 0, while `brief` keeps its count
    // of 1 but expires after 50 ms, which the wait of 60 outlasts. The next exchange of `one`
    // removes both rows, so `two` finds nothing to fetch.
    one.add('zero', 2);
    one.add('brief', 1, Date.now() + 50);
    await one.exchange();
    expect(await rows()).toEqual(['brief', 'zero']);
    expect(one.add('zero', -2)).toBe(0);
    await new Promise((r) => setTimeout(r, 60));
    await one.exchange();
    await Promise.all([two.known('zero'), two.known('brief')]);
    expect([await rows(), one.total('brief'), two.total('zero'), two.total('brief')]).toEqual([[], 0, 0, 0]);
  });

  it('exchanges its counts on its own a few times a second', async () => {
    const [one, two] = [counting(50), counting(50)];
    one.add('auto', 2);
    // Also tells `two` to fetch the key; its own timer does the rest, with no exchange called by
    // hand.
    expect(two.total('auto')).toBe(0);
    expect(await until(() => two.total('auto'), (n) => n === 2, 3000)).toBe(2);
  });

  it('takes its counts away when closed', async () => {
    const [one, two] = [counting(), counting()];
    one.add('leaving', 3);
    await one.exchange();
    await two.known('leaving');
    expect(two.total('leaving')).toBe(3);
    await one.close();
    // `two` still holds the 3 it fetched earlier; this exchange is what lets it see that they are
    // gone.
    await two.exchange();
    const { rows } = await pool.query("SELECT n FROM limit_counts WHERE key = 'leaving'");
    expect([two.total('leaving'), rows]).toEqual([0, []]);
  });
});
