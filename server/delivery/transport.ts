// What the pipeline hands to a transport, and what a transport answers.
import type { OutgoingMessage, Registration, RegistrationKind } from '../storage/deliveries';

export type Outcome =
  | { result: 'sent' }
  /** A fault worth another try; afterMs is what the service asked for (Retry-After). */
  | { result: 'retry'; detail: string; afterMs?: number }
  /** The service no longer knows this registration. */
  | { result: 'gone'; detail: string }
  | { result: 'failed'; detail: string };

/** One way of sending: takes one registration and one message. */
export interface Transport {
  readonly kind: RegistrationKind;
  send(registration: Registration, message: OutgoingMessage): Promise<Outcome>;
  /**
   * The host a registration is sent to, where each registration names its own (Web Push): a
   * host that does not answer is backed off as a whole, and the others go on meanwhile.
   */
  host?(registration: Registration): string;
  close(): void;
}

/** The title of every system notification. */
export const NOTIFICATION_TITLE = 'NEV 2021';
