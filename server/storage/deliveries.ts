// The push pipeline's records as both stores keep them: a device's registration with a phone's
// push service, a queued push, one delivery per push per registration, and what became of it.

type Awaitable<T> = T | Promise<T>;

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

export type DeliveryState = 'pending' | 'sent' | 'failed' | 'gone' | 'skipped';

export interface Delivery {
  id: number;
  attempts: number;
  firstAt: number | null;
  registration: Registration;
  message: OutgoingMessage;
}

/** What became of one delivery, written back in batches. */
export type DeliveryResult =
  | { id: number; state: 'pending'; attempts: number; firstAt: number; nextAt: number; detail: string }
  | { id: number; state: 'sent' | 'failed' | 'skipped'; attempts: number; detail?: string }
  /** The service forgot the registration: it goes, with its other waiting deliveries. */
  | { id: number; state: 'gone'; attempts: number; registration: number; detail: string };

export interface DeliveryReport {
  outbox: number;
  total: number;
  pending: number;
  sent: number;
  failed: number;
  /** Registrations the services reported gone, now removed. */
  removed: number;
  /** Registrations of a kind whose transport is off on the server. */
  skipped: number;
}

/** How many registrations one device keeps (the newest), and one address may make; 0: no bound. */
export interface RegistrationCaps { source: string; perDevice: number; perSource: number }
export const NO_CAPS: RegistrationCaps = { source: '', perDevice: 0, perSource: 0 };

export type DueRow = { id: number; attempts: number; first_at: number | null; registration: number; uuid: string; kind: RegistrationKind;
  address: string; keys: string | null; outbox: number; message: string; type: number };

export type OutboxRow = { id: number; message: string; type: number; audience: string | null };

/** A queued push as the stream takes it: its audience's players, when it has one. */
export function outgoingOf(r: OutboxRow): OutgoingMessage {
  return { id: r.id, message: r.message, type: r.type, ...(r.audience !== null ? { audience: JSON.parse(r.audience) as string[] } : {}) };
}

/** A stored registration as the transports take it. */
export function registrationOf(r: { id: number; uuid: string; kind: RegistrationKind; address: string; keys: string | null }): Registration {
  return { id: r.id, uuid: r.uuid, kind: r.kind, address: r.address, ...(r.keys ? { keys: JSON.parse(r.keys) as Registration['keys'] } : {}) };
}

export function deliveryOf(r: DueRow): Delivery {
  return {
    id: r.id,
    attempts: r.attempts,
    firstAt: r.first_at,
    registration: registrationOf({ id: r.registration, uuid: r.uuid, kind: r.kind, address: r.address, keys: r.keys }),
    message: { id: r.outbox, message: r.message, type: r.type },
  };
}

/** One push's report from its deliveries counted by state. */
export function reportOf(outbox: number, rows: { state: DeliveryState; n: number }[]): DeliveryReport {
  const counts = Object.fromEntries(rows.map((r) => [r.state, r.n]));
  const n = (s: DeliveryState) => (counts[s] as number | undefined) ?? 0;
  return { outbox, total: n('pending') + n('sent') + n('failed') + n('gone') + n('skipped'),
    pending: n('pending'), sent: n('sent'), failed: n('failed'), removed: n('gone'), skipped: n('skipped') };
}

/**
 * The due deliveries, each with its rank among its push's: taken by time, then by rank, the
 * pushes queued together go out interleaved, and a new one does not wait for an older one's tail.
 */
export const DUE_RANKED = (now: string) => `SELECT id, next_at, outbox, ROW_NUMBER() OVER (PARTITION BY outbox ORDER BY id) AS n
  FROM push_deliveries WHERE state = 'pending' AND next_at <= ${now}`;

/**
 * The pipeline's storage: a data folder's (it answers at once) or a database several instances
 * share, whose `due` claims the deliveries for this instance alone.
 */
export interface DeliveryStore {
  due(now: number, limit: number): Awaitable<Delivery[]>;
  /** Writes a batch of results in one transaction. */
  record(results: DeliveryResult[]): Awaitable<void>;
  report(outbox: number): Awaitable<DeliveryReport>;
  /** Queued pushes after the given one, for the in-app stream; needed only with one. */
  outboxAfter?(id: number): { id: number; message: string; type: number }[];
  lastOutbox?(): number;
}

export interface Registrations {
  /** False when the address holds its share of registrations; a device keeps its newest ones. */
  register(uuid: string, kind: RegistrationKind, address: string, keys?: Registration['keys'], caps?: RegistrationCaps): Promise<boolean>;
  /** Returns whether there was such a registration; its waiting deliveries go with it. */
  unregister(uuid: string, kind: RegistrationKind, address: string): Promise<boolean>;
  registrationsOf(uuid: string): Promise<Registration[]>;
}
