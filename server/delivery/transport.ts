// What the pipeline hands to a transport, and what a transport answers.

export type RegistrationKind = 'fcm' | 'apns' | 'webpush';

export interface Registration {
  id: number;
  uuid: string;
  kind: RegistrationKind;
  /** The device token (fcm, apns) or the subscription's endpoint (webpush). */
  address: string;
  /** The subscription's keys (webpush only). */
  keys?: { p256dh: string; auth: string };
}

export interface OutgoingMessage {
  /** The queued push this message belongs to. */
  id: number;
  message: string;
  type: number;
  /** The players of the in-app stream it is meant for; everyone when absent. */
  audience?: string[];
}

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
