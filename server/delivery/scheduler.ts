// Sends the messages written ahead when their time comes. The timer is only a reminder: what is due
// lives in the database, so a restart sends what came due while the server was down, and any
// instance may send a message, the database's claim letting only one of them do it.
import { nowText } from '../storage/time';
import type { Schedule, SentScheduled } from '../storage/scheduled';

export interface Clock { now(): number }
export const SYSTEM_CLOCK: Clock = { now: () => Date.now() };

/** How often an instance looks even when nothing it knows of is due: another instance's messages, one left by a stopped instance. */
export const CHECK_MS = 15_000;
/** A due message that is not free to claim is being sent by another instance: look again shortly. */
const BUSY_MS = 250;

export interface SchedulerOptions {
  clock?: Clock;
  checkMs?: number;
  /** Told of a failed look (the database away); the next look tries again. */
  onError?: (e: unknown) => void;
}

export class MessageScheduler {
  private timer?: NodeJS.Timeout;
  private running?: Promise<number>;
  private again = false;
  private closed = false;
  private readonly clock: Clock;

  /** `sent` hands each claimed message's push to the stream and the phones' services, and notes it. */
  constructor(private readonly schedule: Schedule, private readonly sent: (s: SentScheduled) => Promise<void>,
    private readonly options: SchedulerOptions = {}) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  now(): number {
    return this.clock.now();
  }

  /** Sends whatever is due and waits for the next one; call again after a change to the schedule. */
  check(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private async run(): Promise<number> {
    let sent = 0;
    try {
      do {
        this.again = false;
        for (let s = await this.next(); s; s = await this.next()) {
          sent++;
          await this.sent(s).catch((e: unknown) => this.options.onError?.(e));
        }
      } while (this.again && !this.closed);
    } catch (e) {
      this.options.onError?.(e);
    }
    await this.arm();
    return sent;
  }

  private next(): Promise<SentScheduled | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    const now = this.now();
    return this.schedule.sendNext(now, nowText(new Date(now)));
  }

  private async arm(): Promise<void> {
    clearTimeout(this.timer);
    if (this.closed) return;
    const checkMs = this.options.checkMs ?? CHECK_MS;
    const due = await this.schedule.nextDue().catch(() => undefined);
    if (this.closed) return;
    const wait = due === undefined ? checkMs : Math.min(checkMs, due > this.now() ? due - this.now() + 5 : BUSY_MS);
    this.timer = setTimeout(() => void this.check(), wait);
    this.timer.unref();
  }
}
