// The push pipeline's storage on a shared database. Each instance claims the deliveries it sends
// (FOR UPDATE SKIP LOCKED, with a lease), so each registration gets each push once whatever the
// number of instances; a claim whose instance died is taken again once its lease runs out.
import type pg from 'pg';
import { nowText } from './time';
import { deliveryOf, DUE_RANKED, NO_CAPS, registrationOf, reportOf, type DeliveryStore, type Delivery, type DeliveryResult, type DeliveryState,
  type DueRow, type RegistrationCaps, type Registration, type RegistrationKind, type Registrations } from './deliveries';
import { inTransaction } from './transaction';

/** Longer than any send takes: the transports give up on a service well before. */
export const LEASE_MS = 60_000;

/**
 * Holds no state but the pool: what instances know of each other is in the tables. A delivery goes
 * from due(), which leases it, to the sender and then to record(). It stays 'pending' meanwhile,
 * so a result should be recorded before LEASE_MS runs out, or the delivery is claimed again.
 */
export class PostgresPushStore implements DeliveryStore, Registrations {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The two caps act differently: perSource refuses the newcomer and answers false, perDevice
   * accepts it and drops the device's older registrations. A cap of 0 is off.
   */
  async register(uuid: string, kind: RegistrationKind, address: string, keys?: Registration['keys'], caps: RegistrationCaps = NO_CAPS): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      if (caps.perSource > 0) {
        const { rows } = await c.query<{ known: boolean; held: number }>(`SELECT EXISTS (SELECT 1 FROM push_registrations WHERE kind = $1 AND address = $2) AS known,
          (SELECT COUNT(*)::int FROM push_registrations WHERE source = $3) AS held`, [kind, address, caps.source]);
        // An address already registered passes even at the cap, since it updates its row and adds
        // none. With a cap of 3 and 3 held, a new address is refused and a known one renewed.
        if (!rows[0].known && rows[0].held >= caps.perSource) return false;
      }
      // A conflict keeps the row's id, so deliveries already queued for this address still find it
      // under its new uuid.
      await c.query(`INSERT INTO push_registrations (uuid, kind, address, keys, created_at, source) VALUES ($1, $2, $3, $4, $5, $6)
        ON CONFLICT (kind, address) DO UPDATE SET uuid = excluded.uuid, keys = excluded.keys, source = excluded.source`,
      [uuid, kind, address, keys ? JSON.stringify(keys) : null, nowText(), caps.source]);
      if (caps.perDevice > 0) {
        // The registration just made is set apart, as a renewed one may have an old id and would
        // else be dropped. With a cap of 3 and others 9, 7 and 4, OFFSET 2 passes over 9 and 7,
        // and 4 goes. Finished deliveries stay for report().
        await c.query(`WITH beyond AS (SELECT id FROM push_registrations WHERE uuid = $1 AND NOT (kind = $2 AND address = $3) ORDER BY id DESC OFFSET $4),
            dropped AS (DELETE FROM push_deliveries WHERE registration IN (SELECT id FROM beyond) AND state = 'pending')
          DELETE FROM push_registrations WHERE id IN (SELECT id FROM beyond)`, [uuid, kind, address, caps.perDevice - 1]);
      }
      return true;
    });
  }

  async unregister(uuid: string, kind: RegistrationKind, address: string): Promise<boolean> {
    // All three values must match. The pending deliveries go in the same statement, so none is
    // left waiting for a registration that no longer exists.
    const { rows } = await this.pool.query<{ id: number }>(`WITH gone AS (
        DELETE FROM push_registrations WHERE uuid = $1 AND kind = $2 AND address = $3 RETURNING id),
      dropped AS (DELETE FROM push_deliveries WHERE registration IN (SELECT id FROM gone) AND state = 'pending')
      SELECT id FROM gone`, [uuid, kind, address]);
    return rows.length > 0;
  }

  async registrationsOf(uuid: string): Promise<Registration[]> {
    const { rows } = await this.pool.query('SELECT id, uuid, kind, address, keys FROM push_registrations WHERE uuid = $1 ORDER BY id', [uuid]);
    return rows.map(registrationOf);
  }

  /** Claims the due deliveries for this instance; the others skip them. */
  async due(now: number, limit: number): Promise<Delivery[]> {
    // The lease is next_at itself: claimed at 1000, a row is not due again before 61000. Claiming
    // leaves attempts alone; record() writes them. The last SELECT joins the ranking again because
    // UPDATE ... RETURNING promises no order. Rows locked by others are skipped, so fewer than the
    // limit may come back.
    const { rows } = await this.pool.query<DueRow>(`WITH ranked AS (${DUE_RANKED('$1')}),
      claimed AS (
        SELECT d.id FROM push_deliveries d JOIN ranked w ON w.id = d.id
        -- Checked again on the row itself: another instance may have claimed it since the ranking.
        WHERE d.state = 'pending' AND d.next_at <= $1
        ORDER BY w.next_at, w.n, w.outbox LIMIT $2 FOR UPDATE OF d SKIP LOCKED),
      leased AS (
        UPDATE push_deliveries d SET next_at = $1 + $3 FROM claimed WHERE d.id = claimed.id
        RETURNING d.id, d.attempts, d.first_at, d.registration, d.outbox)
      SELECT l.id, l.attempts, l.first_at::float8 AS first_at, r.id AS registration, r.uuid, r.kind, r.address, r.keys,
        o.id AS outbox, o.message, o.type
      FROM leased l JOIN ranked w ON w.id = l.id JOIN push_registrations r ON r.id = l.registration JOIN push_outbox o ON o.id = l.outbox
      ORDER BY w.next_at, w.n, w.outbox`,
    [now, limit, LEASE_MS]);
    return rows.map(deliveryOf);
  }

  async record(results: DeliveryResult[]): Promise<void> {
    // Stryker disable next-line ConditionalExpression: an empty batch's transaction writes nothing
    if (results.length === 0) return;
    await inTransaction(this.pool, async (c) => {
      for (const r of results) {
        if (r.state === 'pending') {
          // A retry's nextAt replaces the lease, so the delivery comes due at that time and not
          // when the lease would have ended.
          await c.query('UPDATE push_deliveries SET attempts = $2, first_at = $3, next_at = $4, detail = $5 WHERE id = $1',
            [r.id, r.attempts, r.firstAt, r.nextAt, r.detail]);
        } else {
          await c.query('UPDATE push_deliveries SET state = $2, attempts = $3, detail = $4 WHERE id = $1', [r.id, r.state, r.attempts, r.detail ?? null]);
        }
        // Stryker disable next-line ConditionalExpression: only a gone result names a registration; no row has a null id
        if (r.state === 'gone') {
          await c.query('DELETE FROM push_registrations WHERE id = $1', [r.registration]);
          // The registration's other waiting deliveries are closed as 'gone', not deleted as
          // unregister() does, so report() still counts them.
          await c.query("UPDATE push_deliveries SET state = 'gone', detail = 'registration gone' WHERE registration = $1 AND state = 'pending'", [r.registration]);
        }
      }
    });
  }

  async report(outbox: number) {
    // A state without deliveries gives no row, so reportOf receives only the states that occur.
    const { rows } = await this.pool.query<{ state: DeliveryState; n: number }>(
      'SELECT state, COUNT(*)::int AS n FROM push_deliveries WHERE outbox = $1 GROUP BY state', [outbox]);
    return reportOf(outbox, rows);
  }
}
