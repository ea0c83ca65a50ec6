// @vitest-environment node
// The pipeline on its own: a store in memory, transports that answer as each case scripts, and a
// clock the test moves.
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../storage/db';
import { queuePush, PushStore } from '../storage/sqlitePushes';
import { tempDir } from '../testing';
import { Pipeline, type PipelineOptions } from './pipeline';
import { reportOf, type DeliveryStore, type Delivery, type DeliveryResult, type DeliveryState, type OutgoingMessage, type Registration,
  type RegistrationKind } from '../storage/deliveries';
import { StreamCounts, type StreamTransport } from './stream';
import type { Outcome, Transport } from './transport';

/**
 * `firstAt` and `nextAt` live on the row, not in the delivery: `record` sets them after a retry,
 * and `due` lays `firstAt` over the copy it hands out. `registration` repeats the id so that a
 * gone registration can settle its other rows.
 */
interface Row { delivery: Delivery; state: DeliveryState; nextAt: number; firstAt: number | null; detail?: string; registration: number }

/** The pipeline's storage in memory, with every batch it was given. */
class MemoryDeliveries implements DeliveryStore {
  readonly rows: Row[] = [];
  readonly batches: DeliveryResult[][] = [];
  readonly outbox: OutgoingMessage[] = [];

  /**
   * By default each row gets a registration of its own, numbered like the row; passing the same
   * number twice puts two deliveries on one registration. With `nextAt` at 0 a new row is due on
   * any clock from 0 up.
   */
  add(outbox: number, kind: RegistrationKind = 'fcm', registration = this.rows.length + 1): Row {
    const reg: Registration = { id: registration, uuid: `device-${registration}`, kind, address: `address-${registration}` };
    const row: Row = {
      delivery: { id: this.rows.length + 1, attempts: 0, firstAt: null, registration: reg, message: { id: outbox, message: `message ${outbox}`, type: 1 } },
      state: 'pending', nextAt: 0, firstAt: null, registration,
    };
    this.rows.push(row);
    return row;
  }

  /**
   * Reading marks nothing as taken: a row comes back on each read until `record` settles it or
   * moves its `nextAt`. The pipeline has to filter out the deliveries it already holds, as it must
   * with a real store.
   */
  due(now: number, limit: number): Delivery[] {
    return this.rows.filter((r) => r.state === 'pending' && r.nextAt <= now).slice(0, limit)
      .map((r) => ({ ...r.delivery, firstAt: r.firstAt }));
  }

  record(results: DeliveryResult[]): void {
    this.batches.push(results);
    for (const result of results) {
      const row = this.rows.find((r) => r.delivery.id === result.id)!;
      row.delivery = { ...row.delivery, attempts: result.attempts };
      row.detail = result.detail;
      // Only a pending result carries times. A settled row keeps its last `firstAt` and `nextAt`,
      // which the backoff case relies on when it checks a failed row.
      if (result.state === 'pending') {
        row.firstAt = result.firstAt;
        row.nextAt = result.nextAt;
      } else row.state = result.state;
      // A registration that is gone settles its other pending rows too, so they are not sent to an
      // address that no longer exists.
      if (result.state === 'gone') {
        for (const other of this.rows) if (other.registration === result.registration && other.state === 'pending') other.state = 'gone';
      }
    }
  }

  report(outbox: number) {
    const counts = new Map<DeliveryState, number>();
    for (const r of this.rows) if (r.delivery.message.id === outbox) counts.set(r.state, (counts.get(r.state) ?? 0) + 1);
    return reportOf(outbox, [...counts].map(([state, n]) => ({ state, n })));
  }

  outboxAfter(id: number) {
    return this.outbox.filter((m) => m.id > id);
  }

  lastOutbox() {
    return this.outbox.at(-1)?.id ?? 0;
  }

  states() {
    return this.rows.map((r) => r.state);
  }
}

/** The same store answering through promises, as a shared database does. */
function later(store: MemoryDeliveries): DeliveryStore {
  // Each call still runs on the memory store at once; only the answer comes through a promise. The
  // two outbox methods are left out, so this store fits a pipeline without a stream, since the
  // constructor calls `lastOutbox` as soon as it is given one.
  return {
    due: async (now, limit) => store.due(now, limit),
    record: async (results) => store.record(results),
    report: async (outbox) => store.report(outbox),
  };
}

/** A transport whose answers the case decides, counting the sends in flight. */
class Scripted implements Transport {
  inFlight = 0;
  most = 0;
  sent: Registration[] = [];
  closed = false;
  constructor(readonly kind: RegistrationKind, private readonly answer: (r: Registration, n: number) => Outcome | Promise<Outcome>) {}

  async send(registration: Registration): Promise<Outcome> {
    // Recorded before the answer is asked for, so the `n` passed to `answer` counts from 1 and
    // includes this send.
    this.sent.push(registration);
    this.inFlight++;
    this.most = Math.max(this.most, this.inFlight);
    try {
      // The `await` matters: without it the `finally` would run while the answer is still pending,
      // and `inFlight` would fall to 0 during a held send.
      return await this.answer(registration, this.sent.length);
    } finally {
      this.inFlight--;
    }
  }

  close(): void {
    this.closed = true;
  }
}

/** Sends held open until the case lets them go. */
function held() {
  const waiting: (() => void)[] = [];
  return {
    waiting,
    answer: () => new Promise<Outcome>((resolve) => waiting.push(() => resolve({ result: 'sent' }))),
    releaseAll() {
      // `splice(0)` empties the list before any send is let go, so sends that start as a
      // consequence wait for the next `releaseAll`.
      for (const go of waiting.splice(0)) go();
    },
  };
}

const pipelines: Pipeline[] = [];
afterEach(() => {
  for (const p of pipelines.splice(0)) p.close();
});
function pipeline(store: DeliveryStore, transports: Transport[], options: PipelineOptions = {}, stream?: StreamTransport) {
  // The poll is set far beyond the length of a case, so the timer does not hide a missing wake:
  // deliveries move because the pipeline wakes itself or the case calls `wake` or `idle`. Options
  // given by a case win over both values.
  const p = new Pipeline(store, transports, { pollMs: 60_000, flushMs: 1, ...options }, stream);
  pipelines.push(p);
  return p;
}
/**
 * Five milliseconds outlast the helper's 1 ms flush delay, which leaves time for a write and the
 * promises behind it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

const STORE_KINDS = [['a store that answers at once', false], ['a store that answers later', true]] as const;

describe.each(STORE_KINDS)('with %s', (_name, async) => {
  const over = (store: MemoryDeliveries) => (async ? later(store) : store);

  it.each([
    ['three', 3, 3],
    ['the default sixteen', undefined, 16],
  ])('keeps %s sends in flight at once, never more, until every delivery is sent', async (_case, concurrency, most) => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 40; i++) store.add(1);
    const hold = held();
    const fcm = new Scripted('fcm', hold.answer);
    // The option is left out rather than passed as undefined: the constructor spreads the options
    // over its defaults, and an explicit undefined would replace the 16.
    const p = pipeline(over(store), [fcm], concurrency === undefined ? {} : { concurrency });
    await expect.poll(() => fcm.inFlight, { timeout: 5000 }).toBe(most);
    // Each round answers the sends in flight and lets the pipeline refill. A slot is free again
    // only after its outcome is written, so 40 deliveries at concurrency 3 take many rounds, and
    // the limit is checked in each.
    while (store.states().includes('pending')) {
      hold.releaseAll();
      await tick();
      expect(fcm.inFlight).toBeLessThanOrEqual(most);
      p.wake();
    }
    await p.idle();
    // Equality shows both sides: the limit was reached and, over the whole run, not passed.
    expect(fcm.most).toBe(most);
    expect(fcm.sent).toHaveLength(40);
    expect(store.report(1)).toMatchObject({ total: 40, sent: 40, pending: 0 });
  });

  it('backs off by doubling waits up to the longest, and gives up counting from the first try', async () => {
    const store = new MemoryDeliveries();
    store.add(1);
    let clock = 100_000;
    const fcm = new Scripted('fcm', () => ({ result: 'retry', detail: '503' }));
    const p = pipeline(over(store), [fcm], { now: () => clock, baseDelayMs: 1000, maxDelayMs: 4000, giveUpMs: 10_000 });
    const seen: unknown[] = [];
    // Each clock value is the `nextAt` of the try before, so every step makes exactly one send.
    // The waits are 1000 × 2^0 = 1000, then 2000, then 4000; the fourth would be 8000 but is
    // capped at 4000, giving 111 000, which is 11 000 after the first try.
    for (const at of [100_000, 101_000, 103_000, 107_000]) {
      clock = at;
      await p.idle();
      const row = store.rows[0];
      seen.push({ state: row.state, attempts: row.delivery.attempts, firstAt: row.firstAt, nextAt: row.nextAt, detail: row.detail });
    }
    expect(seen).toEqual([
      { state: 'pending', attempts: 1, firstAt: 100_000, nextAt: 101_000, detail: '503' },
      { state: 'pending', attempts: 2, firstAt: 100_000, nextAt: 103_000, detail: '503' },
      { state: 'pending', attempts: 3, firstAt: 100_000, nextAt: 107_000, detail: '503' },
      // The next wait would end 11 s after the first try: past the 10 s given.
      { state: 'failed', attempts: 4, firstAt: 100_000, nextAt: 107_000, detail: 'gave up: 503' },
    ]);
  });

  it('waits what the service asked for rather than its own backoff, and tries again at once after a refused token', async () => {
    const store = new MemoryDeliveries();
    store.add(1);
    let clock = 0;
    const answers: Outcome[] = [
      { result: 'retry', detail: '429', afterMs: 7000 },
      { result: 'retry', detail: '401 access token refused', afterMs: 0 },
      { result: 'sent' },
    ];
    const fcm = new Scripted('fcm', (_r, n) => answers[n - 1]);
    const p = pipeline(over(store), [fcm], { now: () => clock, baseDelayMs: 1000 });
    await p.idle();
    expect(store.rows[0]).toMatchObject({ state: 'pending', nextAt: 7000 });
    // One millisecond short of 7000, nothing is due, although the pipeline's own backoff of 1000
    // has long passed.
    clock = 6999;
    await p.idle();
    expect(fcm.sent).toHaveLength(1);
    clock = 7000;
    await p.idle();
    await p.idle();
    expect(fcm.sent).toHaveLength(3);
    expect(store.rows[0]).toMatchObject({ state: 'sent', delivery: { attempts: 3 } });
  });

  it.each<[string, Transport['send'] | undefined, Partial<Row>]>([
    ['sent', async () => ({ result: 'sent' }), { state: 'sent', detail: undefined }],
    ['failed', async () => ({ result: 'failed', detail: '400 INVALID_ARGUMENT' }), { state: 'failed', detail: '400 INVALID_ARGUMENT' }],
    ['gone', async () => ({ result: 'gone', detail: '404 UNREGISTERED' }), { state: 'gone', detail: '404 UNREGISTERED' }],
    ['a send that throws, tried again', async () => {
      throw new Error('socket hang up');
    }, { state: 'pending', detail: 'socket hang up', nextAt: 1000 }],
    ['a kind whose service is off, skipped', undefined, { state: 'skipped', detail: 'fcm is off on this server' }],
  ])('writes back %s', async (_case, send, expected) => {
    const store = new MemoryDeliveries();
    store.add(1);
    // The scripted `send` is replaced on the instance, so its constructor answer goes unused.
    // Without a `send` there is no transport at all, which is how a service that is off looks to
    // the pipeline.
    const transports = send ? [Object.assign(new Scripted('fcm', () => ({ result: 'sent' })), { send })] : [];
    const p = pipeline(over(store), transports, { now: () => 0, baseDelayMs: 1000 });
    await p.idle();
    // A skipped delivery made no try and stays at 0 attempts; a send that throws counts as one,
    // and its first wait of 1000 starts from clock 0.
    expect(store.rows[0]).toMatchObject({ ...expected, delivery: { attempts: send ? 1 : 0 } });
  });

  it('says once which registration went and, once a push is settled, its tally', async () => {
    const store = new MemoryDeliveries();
    const lines: string[] = [];
    store.add(1, 'apns', 7);
    store.add(1, 'webpush', 8);
    store.add(1, 'fcm', 9);
    const transports = [
      new Scripted('apns', () => ({ result: 'gone', detail: '410 Unregistered' })),
      new Scripted('webpush', () => ({ result: 'sent' })),
    ];
    // At concurrency 1 the gone and the sent outcome are each written as they come, while other
    // rows are still pending. Both writes ask for the report, but only the last one finds nothing
    // pending and logs the tally.
    const p = pipeline(over(store), transports, { concurrency: 1, log: (line) => lines.push(line) });
    await p.idle();
    // Polled because `idle` does not wait for the tally: the report is read and logged after the
    // write, on a promise the pipeline does not track.
    await expect.poll(() => lines.filter((l) => l.startsWith('push 1:')), { timeout: 5000 }).toHaveLength(1);
    expect(store.states()).toEqual(['gone', 'sent', 'skipped']);
    expect(lines).toContain('push: registration 7 removed (410 Unregistered)');
    expect(lines).toContain('push 1: sent 1, failed 0, registrations removed 1, not sent 1 (service off)');
    expect(lines.filter((l) => l.startsWith('push 1:'))).toHaveLength(1);
  });

  it('on close writes the results in hand, drops those still in flight, and closes its transports', async () => {
    const store = new MemoryDeliveries();
    store.add(1);
    store.add(1);
    const hold = held();
    const fcm = new Scripted('fcm', (r) => (r.id === 1 ? { result: 'sent' } : hold.answer()));
    // One outcome is below the eight that fill half of the default 16 slots, and the flush delay
    // is a minute, so the result stays in hand until `close` writes it.
    const p = pipeline(over(store), [fcm], { flushMs: 60_000 });
    await expect.poll(() => fcm.sent.length, { timeout: 5000 }).toBe(2);
    await tick();
    expect(store.batches).toEqual([]);
    p.close();
    await tick();
    expect(store.states()).toEqual(['sent', 'pending']);
    expect(fcm.closed).toBe(true);
    // The late answer reaches a closed pipeline, which ignores it. The row stays pending for the
    // next start, and no second batch is written.
    hold.releaseAll();
    await tick();
    expect(store.states()).toEqual(['sent', 'pending']);
    expect(store.batches).toHaveLength(1);
  });

  it('writes the results of a fan-out together, not one by one, while slots are free', async () => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 20; i++) store.add(1);
    // All 20 sends fit in the 32 slots. The 16th outcome makes half of the slots wait and triggers
    // a write, leaving four for later ones; the bound of 10 leaves room for timing.
    const p = pipeline(over(store), [new Scripted('fcm', () => ({ result: 'sent' }))], { flushMs: 20, concurrency: 32 });
    await p.idle();
    expect(store.batches.flat()).toHaveLength(20);
    expect(store.batches.length).toBeLessThanOrEqual(10);
  });
});

describe('timing', () => {
  it('gives up only once the next wait would end past the time given, not at it', async () => {
    const store = new MemoryDeliveries();
    store.add(1);
    let clock = 0;
    // The first failure waits 1000, the second 2000, ending at 3000. That is not more than
    // `giveUpMs`, so a third try is allowed; its failure would wait 4000 more, to 7000, and the
    // delivery is given up.
    const p = pipeline(store, [new Scripted('fcm', () => ({ result: 'retry', detail: '503' }))], { now: () => clock, baseDelayMs: 1000, giveUpMs: 3000 });
    await p.idle();
    clock = 1000;
    await p.idle();
    // The next wait ends 3 s after the first try: exactly the time given.
    expect(store.rows[0]).toMatchObject({ state: 'pending', nextAt: 3000 });
    clock = 3000;
    await p.idle();
    expect(store.rows[0]).toMatchObject({ state: 'failed', detail: 'gave up: 503' });
  });
});

describe('with a store that fails', () => {
  /** The store failing its first read, then its first write. */
  function flakyOver(store: MemoryDeliveries): DeliveryStore {
    // Counts down through the two faults in order: at 2 the read fails, at 1 the write fails, at 0
    // everything works. A write cannot fail before the read has.
    let faults = 2;
    return {
      due: async (now, limit) => {
        if (faults === 2) {
          faults--;
          throw new Error('connection reset');
        }
        return store.due(now, limit);
      },
      record: async (results) => {
        if (faults === 1) {
          faults--;
          throw new Error('connection reset');
        }
        store.record(results);
      },
      report: async (outbox) => store.report(outbox),
    };
  }

  it('keeps what it could not write pending, sends it again, and logs each fault', async () => {
    const store = new MemoryDeliveries();
    store.add(1);
    const lines: string[] = [];
    const fcm = new Scripted('fcm', () => ({ result: 'sent' }));
    const p = pipeline(flakyOver(store), [fcm], { log: (line) => lines.push(line) });
    await expect.poll(() => lines, { timeout: 5000 }).toContain('push: the deliveries could not be read (connection reset); trying again');
    // A failed read is not repeated by itself before the next poll, a minute away here, so the
    // case wakes the pipeline.
    p.wake();
    await expect.poll(() => lines, { timeout: 5000 }).toContain('push: results could not be written (connection reset)');
    expect(store.states()).toEqual(['pending']);
    // The failed write has freed the slot and the delivery's busy mark while its row is still
    // pending, so this wake picks it up again. That explains the two sends below: the service may
    // get a message twice, but it is not lost.
    p.wake();
    await p.idle();
    expect(fcm.sent).toHaveLength(2);
    expect(store.states()).toEqual(['sent']);
    expect(lines.slice(0, 2)).toEqual([
      'push: the deliveries could not be read (connection reset); trying again',
      'push: results could not be written (connection reset)',
    ]);
  });

  it('does the same with no log to write to, and nothing left unhandled', async () => {
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    try {
      const store = new MemoryDeliveries();
      store.add(1);
      const fcm = new Scripted('fcm', () => ({ result: 'sent' }));
      const p = pipeline(flakyOver(store), [fcm]);
      // One round recovers from the failed read, the next from the failed write, and the third is
      // to spare.
      for (let i = 0; i < 3; i++) {
        await tick();
        p.wake();
      }
      await p.idle();
      // Leaves time for a late rejection to reach the listener before the list is checked.
      await tick();
      expect([fcm.sent.length, store.states(), unhandled]).toEqual([2, ['sent'], []]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});

describe('the in-app stream', () => {
  it('gets each push queued after the start once, and tells how many players it reached', () => {
    const store = new MemoryDeliveries();
    store.outbox.push({ id: 1, message: 'avant', type: 1 });
    const got: number[] = [];
    // The comma expression notes the id and then gives the reach: 5 for push 2, 3 for any other.
    // The pipeline calls nothing but `broadcast` on its stream, not even `close`, so this much of
    // one is enough.
    const stream = { broadcast: (m: OutgoingMessage) => (got.push(m.id), m.id === 2 ? 5 : 3) } as unknown as StreamTransport;
    const p = pipeline(store, [], {}, stream);
    store.outbox.push({ id: 2, message: 'salle changée', type: 1 }, { id: 3, message: 'actualité', type: 2 });
    // Push 1 was already in the outbox when the pipeline started, so it is passed over; pushes 2
    // and 3 reach 5 + 3 = 8. The second call finds nothing newer than 3.
    expect(p.broadcastNew()).toBe(8);
    expect(p.broadcastNew()).toBe(0);
    expect(p.reachedBy(2)).toBe(5);
    expect(p.reachedBy(1)).toBe(0);
    store.outbox.push({ id: 4, message: 'encore', type: 1 });
    // After closing, push 4 stays in the outbox and the stream does not get it.
    p.close();
    expect(p.broadcastNew()).toBe(0);
    expect(got).toEqual([2, 3]);
  });

  it('remembers the reach of the last 256 pushes only', () => {
    const counts = new StreamCounts();
    for (let outbox = 1; outbox <= 300; outbox++) expect(counts.note(outbox, outbox % 7)).toBe(outbox % 7);
    // With 300 noted and 256 kept, 45 is the oldest remembered. Push 44 had a reach of 44 % 7 = 2,
    // so the 0 means forgotten, not a reach that happened to be 0.
    expect([counts.of(44), counts.of(45), counts.of(300)]).toEqual([0, 45 % 7, 300 % 7]);
  });
});

describe('what a crash may repeat', () => {
  it.each([1, 4, 16])('at concurrency %i, a send starts only once all but that many outcomes are written', async (concurrency) => {
    const db = openDb(tempDir('nev-slots-'));
    const store = new PushStore(db);
    for (let i = 0; i < 120; i++) store.register(`slots-${i}`, 'fcm', `slots-${i}:${'S'.repeat(40)}`);
    let recorded = 0;
    let worst = 0;
    const counted = {
      due: (now: number, limit: number) => store.due(now, limit),
      report: (outbox: number) => store.report(outbox),
      record(results: DeliveryResult[]) {
        store.record(results);
        // Counted after the store has taken the batch, so `sent - recorded` is what a kill at that
        // moment would send again, the send just starting included.
        recorded += results.length;
      },
    };
    let sent = 0;
    // A service that answers at once: nothing but the pipeline holds the sends back.
    const fcm: Transport = {
      kind: 'fcm',
      send: async () => {
        sent++;
        worst = Math.max(worst, sent - recorded);
        return { result: 'sent' };
      },
      close: () => {},
    };
    const { outbox } = queuePush(db, 'Le bus part à 18 h', 2);
    const pipeline = new Pipeline(counted, [fcm], { concurrency, pollMs: 10 });
    await expect.poll(() => store.report(outbox).sent, { timeout: 10_000 }).toBe(120);
    // Closed by hand, as this pipeline is not made by the helper, and before the database, because
    // closing may still write results.
    pipeline.close();
    db.close();
    // A kill between two sends repeats only what was sent and not yet written.
    expect(worst).toBeLessThanOrEqual(concurrency);
  });
});

describe('hosts of their own (Web Push endpoints)', () => {
  /** A transport whose registrations each name a host, from their address "host/…". */
  class Hosted extends Scripted {
    /**
     * Sends are shared out by host only for a transport that has this method; the plain `Scripted`
     * has none and is held back by the total concurrency alone.
     */
    host(r: Registration): string {
      return r.address.split('/')[0];
    }
  }
  const addTo = (store: MemoryDeliveries, address: string, kind: RegistrationKind = 'webpush') => {
    const row = store.add(1, kind);
    // Set after `add`, which gives every row a generated address. The pipeline must be created
    // later, since it reads the store as it starts.
    row.delivery.registration.address = address;
    return row;
  };

  it('gives one host half of the sending slots at most; the others send meanwhile, and the held ones all go in the end', async () => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 6; i++) addTo(store, `slow.example/${i}`);
    for (let i = 0; i < 2; i++) store.add(1, 'fcm');
    const hold = held();
    const web = new Hosted('webpush', hold.answer);
    const fcm = new Scripted('fcm', () => ({ result: 'sent' }));
    // Four slots give one host 4 / 2 = 2. The other four Web Push deliveries are held without
    // taking a slot, which lets the loop go on to the two FCM ones.
    const p = pipeline(store, [web, fcm], { concurrency: 4 });
    await expect.poll(() => fcm.sent.length, { timeout: 5000 }).toBe(2);
    expect(web.inFlight).toBe(2);
    while (store.states().includes('pending')) {
      hold.releaseAll();
      // No `wake` is needed here: each send that ends puts a held delivery of its host back at the
      // front of the queue, and the pipeline wakes itself.
      await tick();
    }
    await p.idle();
    expect([web.most, web.sent.length, store.report(1).sent]).toEqual([2, 6, 8]);
  });

  it('puts a failing host\'s other deliveries off, untried, for what it asked; then one send tries it before the rest', async () => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 3; i++) addTo(store, `down.example/${i}`);
    let clock = 5000;
    const web = new Hosted('webpush', (_r, n) => (n === 1 ? { result: 'retry', detail: '429', afterMs: 3000 } : { result: 'sent' }));
    // Two slots leave one for the host, so the second and third delivery are held behind the
    // first. When that one is refused at 5000 for 3000, both are put off to 8000 with 0 attempts,
    // though their `firstAt` starts counting.
    const p = pipeline(store, [web], { concurrency: 2, now: () => clock, hostDelayMs: 1000, baseDelayMs: 1000 });
    await p.idle();
    const rows = () => store.rows.map((r) => ({ state: r.state, attempts: r.delivery.attempts, firstAt: r.firstAt, nextAt: r.nextAt, detail: r.detail }));
    const putOff = (nextAt: number) => ({ state: 'pending', attempts: 0, firstAt: 5000, nextAt, detail: 'down.example does not answer; waiting' });
    expect(rows()).toEqual([{ state: 'pending', attempts: 1, firstAt: 5000, nextAt: 8000, detail: '429' }, putOff(8000), putOff(8000)]);
    expect(web.sent).toHaveLength(1);
    clock = 8000;
    await p.idle();
    // One send tries the host again; the others wait for a further delay, not for its answer alone.
    expect(web.sent).toHaveLength(2);
    expect(rows().filter((r) => r.state === 'pending')).toEqual([putOff(9000), putOff(9000)]);
    clock = 9000;
    await p.idle();
    await p.idle();
    // Four sends for three deliveries: the refused one and a successful one each. They went one at
    // a time, as the host's share is a single slot.
    expect([store.states(), web.sent.length, web.most]).toEqual([['sent', 'sent', 'sent'], 4, 1]);
  });

  it.each([[3000, 'pending'], [2999, 'failed']] as const)('with %i ms to give up, a delivery put off 3 s after its first try is %s', async (giveUpMs, state) => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 2; i++) addTo(store, `down.example/${i}`);
    const web = new Hosted('webpush', () => ({ result: 'retry', detail: '503', afterMs: 3000 }));
    const p = pipeline(store, [web], { concurrency: 2, now: () => 0, hostDelayMs: 1000, giveUpMs });
    await p.idle();
    // Row 1 was held behind row 0 and not sent, yet the give-up limit applies to it as well: its
    // wait ends 3000 after time 0, which is not more than 3000 but is more than 2999.
    expect(store.rows[1]).toMatchObject(state === 'pending'
      ? { state, nextAt: 3000, detail: 'down.example does not answer; waiting' }
      : { state, detail: 'gave up: down.example does not answer; waiting' });
  });
});

describe('waking', () => {
  it('a wake while the store is being read reads it again after, not at the next poll', async () => {
    const store = new MemoryDeliveries();
    store.add(1);
    let letRead!: () => void;
    let reads = 0;
    const slow: DeliveryStore = {
      ...later(store),
      due: async (now, limit) => {
        const found = store.due(now, limit);
        // The read that finds nothing more is held: what is queued meanwhile is not in it.
        if (++reads === 2) await new Promise<void>((resolve) => (letRead = resolve));
        return found;
      },
    };
    const hold = held();
    const fcm = new Scripted('fcm', hold.answer);
    const p = pipeline(slow, [fcm]);
    await expect.poll(() => reads).toBe(2);
    store.add(1);
    p.wake();
    letRead();
    // The first send is still out: only the wake made while reading can find the second.
    await expect.poll(() => fcm.sent.length, { timeout: 2000 }).toBe(2);
    hold.releaseAll();
    await p.idle();
  });

  it.each([1, 4])('at concurrency %i, writes the outcomes as soon as half of the slots wait for theirs, whatever the flush delay', async (concurrency) => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 12; i++) store.add(1);
    // With a flush delay of a minute, only the half-of-the-slots rule can write in time: after
    // each outcome at concurrency 1, after every two at 4. Twelve is even, so no last outcome is
    // left waiting for the timer.
    pipeline(store, [new Scripted('fcm', () => ({ result: 'sent' }))], { concurrency, flushMs: 60_000 });
    await expect.poll(() => store.report(1).sent, { timeout: 3000 }).toBe(12);
  });

  it('writes put-off results by the five hundred without waiting for the flush delay', async () => {
    const store = new MemoryDeliveries();
    for (let i = 0; i < 600; i++) store.add(1, 'apns');
    // No transport means every delivery is skipped without holding a slot, so the
    // half-of-the-slots rule does not apply. The 500th result triggers the write, and the other
    // 100 stay in hand for the timer or for `close`.
    pipeline(store, [], { flushMs: 60_000 });
    await expect.poll(() => store.batches.map((b) => b.length), { timeout: 3000 }).toEqual([500]);
  });
});
