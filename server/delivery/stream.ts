import type { PushHub } from '../push';
import type { OutgoingMessage } from '../storage/deliveries';

/**
 * The in-app stream as a transport: it has no registrations, every player connected at that
 * moment gets the message (of its audience, when it has one), and nothing is retried (a player that connects later lists it).
 */
export class StreamTransport {
  constructor(private readonly hub: PushHub) {}

  /** Returns how many streams got it. */
  broadcast(message: OutgoingMessage): number {
    return this.hub.send({ message: message.message, additionalData: { type: message.type } }, message.audience ? new Set(message.audience) : undefined);
  }
}

/** How many streams each recent push reached, for its sender's report. */
export class StreamCounts {
  private readonly counts = new Map<number, number>();

  note(outbox: number, streams: number): number {
    this.counts.set(outbox, streams);
    if (this.counts.size > 256) this.counts.delete(this.counts.keys().next().value!);
    return streams;
  }

  of(outbox: number): number {
    return this.counts.get(outbox) ?? 0;
  }
}
