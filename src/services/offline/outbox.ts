import type { DeviceStore } from '../DeviceStore';
import { MARK_KINDS, type OperationName } from '../../../contract/operations';
import type { Id } from '../records';
import { sameValue } from '../compare';
import { HttpStatusError } from '../http';
import { Reply } from '../reply';

/** Sends one write; rejects with HttpStatusError when the server answers with an error status. */
export type SendWrite = (op: OperationName, args: readonly Id[]) => Promise<unknown>;

interface Write {
  op: OperationName;
  args: Id[];
  /** The tapping screen's reply, when it is still this run of the app. */
  reply?: Reply<unknown>;
}

/** After a try that found no network, the next one even if nothing else calls. */
export const RETRY_MS = 30000;

/**
 * Marks and likes in tap order: each is kept in the device store until the server answers,
 * so a tap made offline, or in a run of the app closed since, reaches the server once the
 * network is back and the server ends with the last choice for each item.
 */
export class Outbox {
  private writes: Write[] = [];
  private readonly ready: Promise<void>;
  private sending = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly store: DeviceStore,
    private readonly send: SendWrite,
    private readonly onReached: () => void = () => undefined,
    private readonly onMissed: () => void = () => undefined,
  ) {
    this.ready = store.get('outbox').then((record) => {
      // Stryker disable next-line ArrayDeclaration: what is not a write is filtered out below
      const kept = Array.isArray(record?.writes) ? record.writes : [];
      this.writes = kept.filter((w) => typeof w?.op === 'string' && Array.isArray(w.args)).map((w) => ({ op: w.op as OperationName, args: w.args }));
    });
  }

  /** Queues one write; its reply comes when the server answers it. */
  enqueue(op: OperationName, args: readonly Id[]): Reply<unknown> {
    const reply = new Reply<unknown>();
    void this.ready.then(async () => {
      // A like waiting already is the same like: it is sent once.
      const twin = op === 'addLike' ? this.writes.find((w) => w.op === op && sameArgs(w.args, args)) : undefined;
      if (twin) {
        twin.reply ??= reply;
        return;
      }
      this.writes.push({ op, args: [...args], reply });
      await this.save();
      this.flush();
    });
    return reply;
  }

  /** Sends what waits, one write at a time, in tap order. */
  flush(): void {
    void this.ready.then(() => this.drain());
  }

  get waiting(): readonly { op: OperationName; args: readonly Id[] }[] {
    return this.writes;
  }

  /** A liked list as it will be once the waiting marks of its kind reach the server. */
  overlay(op: OperationName, body: Record<string, unknown> | undefined, reply: unknown): unknown {
    const kind = Object.values(MARK_KINDS).find((k) => k.liked === op);
    if (!kind || !Array.isArray(reply) || !body) return reply;
    const mine = this.writes.filter((w) => (w.op === kind.add || w.op === kind.remove) && sameValue(w.args[1], body.uuid));
    // Stryker disable next-line ConditionalExpression: a shortcut; the loop below leaves the list as it is when nothing waits
    if (mine.length === 0) return reply;
    let entries = reply as Array<Record<string, unknown>>;
    for (const w of mine) {
      const named = (e: Record<string, unknown>) => sameValue(e?.[kind.entryKey], w.args[0]);
      if (w.op === kind.add) {
        if (!entries.some(named)) entries = [...entries, { [kind.entryKey]: w.args[0] }];
      } else {
        entries = entries.filter((e) => !named(e));
      }
    }
    return entries;
  }

  private async drain(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.writes.length > 0) {
        const write = this.writes[0]!;
        let answer: unknown;
        try {
          answer = await this.send(write.op, write.args);
        } catch (error) {
          if (!(error instanceof HttpStatusError) || retryable(error.status)) {
            this.onMissed();
            this.retryLater();
            return;
          }
          // Refused outright: like a failed request today, the star stays as tapped.
          this.writes.shift();
          await this.save();
          continue;
        }
        this.writes.shift();
        await this.save();
        this.onReached();
        write.reply?.deliver(answer);
      }
    } finally {
      this.sending = false;
    }
  }

  private retryLater(): void {
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.flush();
    }, RETRY_MS);
  }

  private save(): Promise<void> {
    return this.store.set('outbox', { writes: this.writes.map(({ op, args }) => ({ op, args })) });
  }
}

function retryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function sameArgs(a: readonly Id[], b: readonly Id[]): boolean {
  // Stryker disable next-line ConditionalExpression: the writes of one operation all carry as many arguments
  return a.length === b.length && a.every((value, i) => sameValue(value, b[i]));
}
