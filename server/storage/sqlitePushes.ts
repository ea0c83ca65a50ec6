// The push pipeline's storage: the devices' registrations with the phones' push services and
// one delivery row per queued push per registration. All of its SQL lives here.
import type { Db } from './db';
import { nowText } from './db';
import type { OutgoingMessage, Registration, RegistrationKind } from '../delivery/transport';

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

export class PushStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      register: db.prepare(`INSERT INTO push_registrations (uuid, kind, address, keys, created_at, source) VALUES (@uuid, @kind, @address, @keys, @now, @source)
        ON CONFLICT (kind, address) DO UPDATE SET uuid = excluded.uuid, keys = excluded.keys, source = excluded.source`),
      known: db.prepare('SELECT 1 FROM push_registrations WHERE kind = ? AND address = ?').pluck(),
      bySource: db.prepare('SELECT COUNT(*) FROM push_registrations WHERE source = ?').pluck(),
      beyond: db.prepare(`SELECT id FROM push_registrations WHERE uuid = @uuid AND NOT (kind = @kind AND address = @address)
        ORDER BY id DESC LIMIT -1 OFFSET @keep`).pluck(),
      unregister: db.prepare('DELETE FROM push_registrations WHERE uuid = ? AND kind = ? AND address = ? RETURNING id').pluck(),
      dropWaiting: db.prepare("DELETE FROM push_deliveries WHERE registration = ? AND state = 'pending'"),
      registrations: db.prepare('SELECT id, uuid, kind, address, keys FROM push_registrations WHERE uuid = ? ORDER BY id'),
      // In no order a registrant could choose, so that none can place itself first.
      fanOut: db.prepare(`INSERT OR IGNORE INTO push_deliveries (outbox, registration, kind) SELECT ?, id, kind FROM push_registrations ORDER BY random()`),
      fanOutTo: db.prepare(`INSERT OR IGNORE INTO push_deliveries (outbox, registration, kind)
        SELECT ?, id, kind FROM push_registrations WHERE uuid IN (SELECT value FROM json_each(?)) ORDER BY random()`),
      due: db.prepare(`SELECT d.id, d.attempts, d.first_at, r.id AS registration, r.uuid, r.kind, r.address, r.keys, o.id AS outbox, o.message, o.type
        FROM (${DUE_RANKED('?')}) w JOIN push_deliveries d ON d.id = w.id JOIN push_registrations r ON r.id = d.registration JOIN push_outbox o ON o.id = d.outbox
        ORDER BY w.next_at, w.n, w.outbox LIMIT ?`),
      retry: db.prepare('UPDATE push_deliveries SET attempts = @attempts, first_at = @firstAt, next_at = @nextAt, detail = @detail WHERE id = @id'),
      settle: db.prepare('UPDATE push_deliveries SET state = @state, attempts = @attempts, detail = @detail WHERE id = @id'),
      forget: db.prepare('DELETE FROM push_registrations WHERE id = ?'),
      goneWaiting: db.prepare("UPDATE push_deliveries SET state = 'gone', detail = 'registration gone' WHERE registration = ? AND state = 'pending'"),
      report: db.prepare('SELECT state, COUNT(*) AS n FROM push_deliveries WHERE outbox = ? GROUP BY state'),
      lastOutbox: db.prepare('SELECT MAX(id) FROM push_outbox').pluck(),
      outboxAfter: db.prepare('SELECT id, message, type, audience FROM push_outbox WHERE id > ? ORDER BY id'),
    };
  }

  /**
   * Idempotent: the same kind and address again only moves it to this device and its keys. A
   * device keeps its newest registrations only; false when the address holds its share.
   */
  register(uuid: string, kind: RegistrationKind, address: string, keys?: Registration['keys'], caps: RegistrationCaps = NO_CAPS): boolean {
    return this.db.transaction(() => {
      if (caps.perSource > 0 && this.q.known.get(kind, address) === undefined && (this.q.bySource.get(caps.source) as number) >= caps.perSource) return false;
      this.q.register.run({ uuid, kind, address, keys: keys ? JSON.stringify(keys) : null, now: nowText(), source: caps.source });
      if (caps.perDevice > 0) {
        for (const id of this.q.beyond.all({ uuid, kind, address, keep: caps.perDevice - 1 }) as number[]) {
          this.q.dropWaiting.run(id);
          this.q.forget.run(id);
        }
      }
      return true;
    })();
  }

  /** Returns whether there was such a registration; its waiting deliveries go with it. */
  unregister(uuid: string, kind: RegistrationKind, address: string): boolean {
    return this.db.transaction(() => {
      const ids = this.q.unregister.all(uuid, kind, address) as number[];
      for (const id of ids) this.q.dropWaiting.run(id);
      return ids.length > 0;
    })();
  }

  registrationsOf(uuid: string): Registration[] {
    return (this.q.registrations.all(uuid) as { id: number; uuid: string; kind: RegistrationKind; address: string; keys: string | null }[]).map(registrationOf);
  }

  /** One delivery per registration (of the audience's devices, when given) for a queued push; run inside the queueing transaction. */
  fanOut(outbox: number, audience?: string[]): number {
    return (audience ? this.q.fanOutTo.run(outbox, JSON.stringify(audience)) : this.q.fanOut.run(outbox)).changes;
  }

  /** Deliveries whose time has come, oldest first. */
  due(now: number, limit: number): Delivery[] {
    return (this.q.due.all(now, limit) as DueRow[]).map(deliveryOf);
  }

  /** Writes a batch of results in one transaction (one disk sync for many sends). */
  record(results: DeliveryResult[]): void {
    if (results.length === 0) return;
    this.db.transaction(() => {
      for (const r of results) {
        if (r.state === 'pending') this.q.retry.run({ id: r.id, attempts: r.attempts, firstAt: r.firstAt, nextAt: r.nextAt, detail: r.detail });
        else this.q.settle.run({ id: r.id, state: r.state, attempts: r.attempts, detail: r.detail ?? null });
        if (r.state === 'gone') {
          this.q.forget.run(r.registration);
          this.q.goneWaiting.run(r.registration);
        }
      }
    })();
  }

  report(outbox: number): DeliveryReport {
    return reportOf(outbox, this.q.report.all(outbox) as { state: DeliveryState; n: number }[]);
  }

  /** Queued pushes after the given one, in order. */
  outboxAfter(id: number): OutgoingMessage[] {
    return (this.q.outboxAfter.all(id) as OutboxRow[]).map(outgoingOf);
  }

  lastOutbox(): number {
    return (this.q.lastOutbox.get() as number | null) ?? 0;
  }
}
