import type { Delivery, DeliveryReport, DeliveryResult, DeliveryStore, RegistrationKind } from '../storage/deliveries';
import { HostBreaker } from './hosts';
import { StreamCounts, type StreamTransport } from './stream';
import type { Outcome, Transport } from './transport';

/** Deliveries read from the store at a time. */
const BATCH = 500;

type Awaitable<T> = T | Promise<T>;

export interface PipelineOptions {
  /** Sends in flight at once, over every transport; a few keep the API answering quickly during a fan-out. */
  concurrency?: number;
  pollMs?: number;
  /** First wait after a fault; it doubles on each further fault. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** A delivery still failing this long after its first try is given up. */
  giveUpMs?: number;
  /** A host that does not answer waits this long first, doubling up to `maxDelayMs` while it keeps failing. */
  hostDelayMs?: number;
  /** Results are written together, at most this long after they come. */
  flushMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The sending pipeline: a newly queued push goes at once to the in-app stream; then it takes the
 * due deliveries from the store, hands each to the transport of its kind, and writes back sent,
 * retry (with backoff), gone or failed. Deliveries a restart finds still pending are simply sent
 * again; acknowledged ones are never picked again.
 */
export class Pipeline {
  private readonly transports = new Map<RegistrationKind, Transport>();
  /** Sending slots taken: by a send in flight, or by a send whose outcome is not written yet. */
  private inFlight = 0;
  /** Sends whose outcome holds its slot until written: a crash repeats at most a slot's worth. */
  private readonly unwritten = new Set<number>();
  private readonly busy = new Set<number>();
  /** The push of each delivery in flight, for the log line once a push is drained. */
  private readonly outboxOf = new Map<number, number>();
  /** Read from the store, not started yet. */
  private readonly queue: Delivery[] = [];
  private results: DeliveryResult[] = [];
  private readonly timer: NodeJS.Timeout;
  private flushTimer?: NodeJS.Timeout;
  private closed = false;
  private filling = false;
  /** A wake while filling: fill once more after. */
  private wakeAgain = false;
  /** Result batches being written to a store that answers later. */
  private writing = 0;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly o: Required<Omit<PipelineOptions, 'log'>> & Pick<PipelineOptions, 'log'>;
  /** The last push the stream has had; those queued before this start are old news to it. */
  private streamed: number;
  private readonly reached = new StreamCounts();
  private readonly hosts: HostBreaker;
  /** Deliveries read while their host held its share of the sends, by host; started as its sends end. */
  private readonly held = new Map<string, Delivery[]>();
  private heldCount = 0;

  constructor(private readonly store: DeliveryStore, transports: Transport[], options: PipelineOptions = {}, private readonly stream?: StreamTransport) {
    for (const t of transports) this.transports.set(t.kind, t);
    this.streamed = stream ? store.lastOutbox!() : 0;
    this.o = {
      concurrency: 16, pollMs: 250, baseDelayMs: 1000, maxDelayMs: 5 * 60_000, giveUpMs: 15 * 60_000, flushMs: 25, hostDelayMs: 10_000,
      now: () => Date.now(), ...options,
    };
    this.hosts = new HostBreaker({ perHost: Math.max(1, Math.floor(this.o.concurrency / 2)), delayMs: this.o.hostDelayMs, maxDelayMs: this.o.maxDelayMs });
    this.timer = setInterval(() => {
      this.broadcastNew();
      this.wake();
    }, this.o.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Hands the pushes queued since the last look to the in-app stream; returns how many streams got them. */
  broadcastNew(): number {
    let sent = 0;
    if (this.closed || !this.stream) return sent;
    for (const message of this.store.outboxAfter!(this.streamed)) {
      sent += this.reached.note(message.id, this.stream.broadcast(message));
      this.streamed = message.id;
    }
    return sent;
  }

  /** How many streams got push `outbox`, handing out first what is still waiting. */
  reachedBy(outbox: number): number {
    this.broadcastNew();
    return this.reached.of(outbox);
  }

  /** Where one push stands with the phones' services. */
  report(outbox: number): Awaitable<DeliveryReport> {
    return this.store.report(outbox);
  }

  /** Looks for due deliveries now (a push was just queued, or a wait ended). */
  wake(): void {
    if (this.closed) return;
    if (this.filling) {
      this.wakeAgain = true;
      return;
    }
    this.filling = true;
    const done = () => {
      this.filling = false;
      if (this.wakeAgain && !this.closed) {
        this.wakeAgain = false;
        this.wake();
      } else this.settleIdle();
    };
    // A store that answers at once is read without leaving this call, as before.
    const fill = (): Awaitable<void> => {
      while (this.inFlight < this.o.concurrency && !this.closed) {
        if (this.queue.length === 0) {
          const more = this.refill();
          if (more instanceof Promise) return more.then((got) => (got ? fill() : undefined));
          if (!more) break;
        }
        this.start(this.queue.shift()!);
      }
    };
    let pending: Awaitable<void>;
    try {
      pending = fill();
    } catch (e) {
      done();
      throw e;
    }
    if (pending instanceof Promise) {
      pending.then(done, (e: unknown) => {
        done();
        this.o.log?.(`push: the deliveries could not be read (${(e as Error).message}); trying again`);
      });
    } else done();
  }

  /** Takes the next due deliveries in one read; false when none is due. */
  private refill(): Awaitable<boolean> {
    const take = (found: Delivery[]) => {
      const due = found.filter((d) => !this.busy.has(d.id));
      for (const d of due) this.busy.add(d.id);
      this.queue.push(...due);
      return this.queue.length > 0;
    };
    const found = this.store.due(this.o.now(), BATCH + this.busy.size);
    return found instanceof Promise ? found.then(take) : take(found);
  }

  private start(d: Delivery): void {
    if (this.o.log) this.outboxOf.set(d.id, d.message.id);
    const transport = this.transports.get(d.registration.kind);
    const host = transport?.host?.(d.registration);
    const startedAt = this.o.now();
    let wait = host === undefined ? undefined : this.hosts.wait(host, startedAt);
    if (wait === 'full') {
      if (this.hold(host!, d)) return;
      wait = startedAt + this.o.hostDelayMs;
    }
    this.inFlight++;
    if (!transport) {
      this.finish({ id: d.id, state: 'skipped', attempts: d.attempts, detail: `${d.registration.kind} is off on this server` });
      return;
    }
    if (wait !== undefined) {
      this.finish(this.waiting(d, wait, `${host} does not answer; waiting`));
      return;
    }
    if (host !== undefined) this.hosts.started(host);
    const ended = (outcome: Outcome) => {
      if (host !== undefined) {
        this.hosts.ended(host, startedAt, this.o.now(), outcome.result === 'retry', outcome.result === 'retry' ? outcome.afterMs : 0);
        this.release(host);
      }
      this.unwritten.add(d.id);
      this.finish(this.resultOf(d, outcome));
    };
    transport.send(d.registration, d.message).then(ended, (e: Error) => ended({ result: 'retry', detail: e.message }));
  }

  /** Keeps a delivery until its host has a free slot; false when the host already has a batch waiting. */
  private hold(host: string, d: Delivery): boolean {
    const waiting = this.held.get(host) ?? [];
    if (waiting.length >= BATCH) return false;
    waiting.push(d);
    this.held.set(host, waiting);
    this.heldCount++;
    return true;
  }

  /** A send to this host ended: its next held delivery goes first, or all of them when the host is to wait. */
  private release(host: string): void {
    const waiting = this.held.get(host);
    if (!waiting) return;
    const backingOff = typeof this.hosts.wait(host, this.o.now()) === 'number';
    const next = backingOff ? waiting.splice(0) : waiting.splice(0, 1);
    if (waiting.length === 0) this.held.delete(host);
    this.heldCount -= next.length;
    this.queue.unshift(...next);
  }

  /** A delivery put off, untried, until its host may be tried again. */
  private waiting(d: Delivery, until: number, detail: string): DeliveryResult {
    const firstAt = d.firstAt ?? this.o.now();
    if (until - firstAt > this.o.giveUpMs) return { id: d.id, state: 'failed', attempts: d.attempts, detail: `gave up: ${detail}` };
    return { id: d.id, state: 'pending', attempts: d.attempts, firstAt, nextAt: until, detail };
  }

  private resultOf(d: Delivery, outcome: Outcome): DeliveryResult {
    const attempts = d.attempts + 1;
    switch (outcome.result) {
      case 'sent':
        return { id: d.id, state: 'sent', attempts };
      case 'gone':
        return { id: d.id, state: 'gone', attempts, registration: d.registration.id, detail: outcome.detail };
      case 'failed':
        return { id: d.id, state: 'failed', attempts, detail: outcome.detail };
      case 'retry': {
        const now = this.o.now();
        const firstAt = d.firstAt ?? now;
        const backoff = Math.min(this.o.maxDelayMs, this.o.baseDelayMs * 2 ** (attempts - 1));
        const nextAt = now + (outcome.afterMs ?? backoff);
        if (nextAt - firstAt > this.o.giveUpMs) return { id: d.id, state: 'failed', attempts, detail: `gave up: ${outcome.detail}` };
        return { id: d.id, state: 'pending', attempts, firstAt, nextAt, detail: outcome.detail };
      }
    }
  }

  private finish(result: DeliveryResult): void {
    if (!this.unwritten.has(result.id)) this.inFlight--;
    if (this.closed) return;
    this.results.push(result);
    if (result.state === 'gone') this.o.log?.(`push: registration ${result.registration} removed (${result.detail})`);
    // Results are written together, once half of the slots wait for their write; put-off
    // deliveries come by the hundred.
    if (this.results.length >= BATCH || this.unwritten.size >= Math.max(1, this.o.concurrency / 2)) this.flush();
    else this.flushTimer ??= setTimeout(() => this.flush(), this.o.flushMs);
    // The freed slot takes the next delivery already known to be due.
    queueMicrotask(() => this.wake());
  }

  /** Writes the waiting results, frees their slots and fills them again. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    const batch = this.results;
    this.results = [];
    if (batch.length === 0) return;
    const release = () => {
      for (const r of batch) {
        this.busy.delete(r.id);
        if (this.unwritten.delete(r.id)) this.inFlight--;
      }
    };
    const written = () => {
      release();
      void this.reportDrained(batch);
      this.wake();
    };
    const recorded = this.store.record(batch);
    if (recorded instanceof Promise) {
      this.writing++;
      recorded.then(written, (e: unknown) => {
        // Unwritten results stay pending: their deliveries are sent again, never lost.
        release();
        this.o.log?.(`push: results could not be written (${(e as Error).message})`);
      }).finally(() => {
        this.writing--;
        this.settleIdle();
      });
    } else written();
  }

  /** One log line per push once its last delivery is settled: what organisers watch on the server. */
  private async reportDrained(batch: DeliveryResult[]): Promise<void> {
    if (!this.o.log) return;
    const touched = new Set(batch.filter((r) => r.state !== 'pending').map((r) => this.outboxOf.get(r.id)));
    for (const r of batch) this.outboxOf.delete(r.id);
    for (const outbox of touched) {
      if (outbox === undefined) continue;
      const report = await this.store.report(outbox);
      if (report.pending === 0) {
        this.o.log(`push ${outbox}: sent ${report.sent}, failed ${report.failed}, registrations removed ${report.removed}`
          + (report.skipped ? `, not sent ${report.skipped} (service off)` : ''));
      }
    }
  }

  private settleIdle(): void {
    if (this.inFlight > 0 || this.results.length > 0 || this.queue.length > 0 || this.heldCount > 0 || this.filling || this.writing > 0) return;
    for (const w of this.idleWaiters.splice(0)) w();
  }

  /** Resolves once nothing is in flight and no delivery is due now (tests, the benchmark). */
  idle(): Promise<void> {
    this.wake();
    if (this.inFlight === 0 && this.results.length === 0 && this.queue.length === 0 && this.heldCount === 0 && !this.filling && this.writing === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    // Results already in hand are kept; what is still in flight is sent again after a restart.
    this.flush();
    for (const t of this.transports.values()) t.close();
  }
}
