import type { PushHub } from '../push';
import type { OutgoingMessage } from './transport';

/**
 * The in-app stream as a transport: it has no registrations, every player connected at that
 * moment gets the message, and nothing is retried (a player that connects later lists it).
 */
export class StreamTransport {
  constructor(private readonly hub: PushHub) {}

  /** Returns how many streams got it. */
  broadcast(message: OutgoingMessage): number {
    return this.hub.send({ message: message.message, additionalData: { type: message.type } });
  }
}
