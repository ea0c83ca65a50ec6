import type { Store } from '../storage/store';
import { StreamCounts, type StreamTransport } from './stream';

/**
 * The in-app stream of one instance among several on a shared database: every instance hands
 * each queued push to the players connected to it, once, when the database says one was queued
 * (and at a slow poll, should a notice be missed while the database was away).
 */
export class SharedStream {
  private streamed = 0;
  private readonly reached = new StreamCounts();
  private reading: Promise<number> = Promise.resolve(0);
  private readonly timer: NodeJS.Timeout;

  private constructor(private readonly store: Store, private readonly stream: StreamTransport, pollMs: number) {
    this.timer = setInterval(() => void this.broadcastNew().catch(() => 0), pollMs);
    this.timer.unref();
    store.onChange((c) => {
      if (c.what === 'push' || c.what === 'everything') void this.broadcastNew().catch(() => 0);
    });
  }

  /** Starts after what is queued now: a push from before this instance started is not streamed again. */
  static async open(store: Store, stream: StreamTransport, pollMs = 1000): Promise<SharedStream> {
    const shared = new SharedStream(store, stream, pollMs);
    shared.streamed = await store.lastOutbox();
    return shared;
  }

  /** Sends what was queued since the last look; one look at a time, so nothing goes twice. Returns how many streams got it. */
  broadcastNew(): Promise<number> {
    this.reading = this.reading.catch(() => 0).then(async () => {
      let sent = 0;
      for (const message of await this.store.outboxAfter(this.streamed)) {
        sent += this.reached.note(message.id, this.stream.broadcast(message));
        this.streamed = message.id;
      }
      return sent;
    });
    return this.reading;
  }

  /** How many streams got push `outbox`: a notice may have handed it out before its sender asks. */
  async reachedBy(outbox: number): Promise<number> {
    await this.broadcastNew();
    return this.reached.of(outbox);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
