// The push pipeline's storage on SQLite: the devices' registrations with the phones' push services,
// the queued pushes and one delivery row per queued push per registration. All of its SQL lives here.
import type { Db } from './db';
import { nowText } from './time';
import { deliveryOf, DUE_RANKED, NO_CAPS, outgoingOf, registrationOf, reportOf, type Delivery, type DeliveryReport, type DeliveryResult,
  type DeliveryState, type DueRow, type OutboxRow, type OutgoingMessage, type Registration, type RegistrationCaps, type RegistrationKind } from './deliveries';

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
    // Stryker disable next-line ConditionalExpression: an empty batch's transaction writes nothing
    if (results.length === 0) return;
    this.db.transaction(() => {
      for (const r of results) {
        if (r.state === 'pending') this.q.retry.run({ id: r.id, attempts: r.attempts, firstAt: r.firstAt, nextAt: r.nextAt, detail: r.detail });
        else this.q.settle.run({ id: r.id, state: r.state, attempts: r.attempts, detail: r.detail ?? null });
        // Stryker disable next-line ConditionalExpression: only a gone result names a registration; no row has a null id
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

/**
 * Queues a push for the running server, which may be another process: it sends what the
 * queue holds to its connected players within a second, and to every registration with a phone's
 * push service. Type 1 also stores the message for every device, in the same transaction. With an
 * audience (device identifiers), only those devices get it, stored and pushed.
 */
export function queuePush(db: Db, message: string, type: number, date = nowText(), audience?: string[]): { outbox: number; message?: number } {
  return db.transaction(() => {
    const stored = type === 1 ? Number(db.prepare('INSERT INTO messages (msg, date) VALUES (?, ?)').run(message, date).lastInsertRowid) : undefined;
    // Stryker disable next-line ConditionalExpression: OR IGNORE drops an audience row without a message; without an audience there is none
    if (stored !== undefined && audience) {
      const put = db.prepare('INSERT OR IGNORE INTO message_audience (message, uuid) VALUES (?, ?)');
      for (const uuid of audience) put.run(stored, uuid);
    }
    // The stream knows its players by their player identifier: the audience's are kept with the push.
    const players = audience
      ? JSON.stringify(db.prepare("SELECT DISTINCT id_player FROM devices WHERE uuid IN (SELECT value FROM json_each(?)) AND id_player <> ''").pluck().all(JSON.stringify(audience)))
      : null;
    const outbox = Number(db.prepare('INSERT INTO push_outbox (message, type, created_at, audience) VALUES (?, ?, ?, ?)').run(message, type, date, players).lastInsertRowid);
    new PushStore(db).fanOut(outbox, audience);
    return { outbox, ...(stored !== undefined ? { message: stored } : {}) };
  })();
}
