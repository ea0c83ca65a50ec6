// @vitest-environment node
// The push pipeline's storage on every store: registrations, one delivery per registration per
// push, and each result written back as the pipeline hands it over.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { queuePush, PushStore } from './sqlitePushes';
import { LEASE_MS } from './pushes';
import { postgresStore } from './postgres';
import { STORES, stopTestPostgres, storeOptions, tempDir } from '../testing';
import type { DeliveryStore, Registration, RegistrationCaps, RegistrationKind } from './deliveries';

// Runs the same cases against each store in STORES, through an adapter that gives SQLite and
// PostgreSQL one shape. A case typically registers devices, queues a push, takes its deliveries
// with due, writes results back with record and checks the counts with report. Time is a number
// passed in, so no case waits for a retry or a lease. The stores differ in one way the cases must
// allow for: on PostgreSQL due also claims what it returns, so reading the deliveries changes what
// the next call sees.
afterAll(stopTestPostgres);

/**
 * What the cases need from a store, whichever it is. Some members may answer directly or through a
 * promise, so callers await them in both cases.
 */
interface Under {
  deliveries: DeliveryStore;
  register(uuid: string, kind: RegistrationKind, address: string, keys?: Registration['keys'], caps?: RegistrationCaps): boolean | Promise<boolean>;
  unregister(uuid: string, kind: RegistrationKind, address: string): boolean | Promise<boolean>;
  registrationsOf(uuid: string): Registration[] | Promise<Registration[]>;
  /**
   * Resolves to the queued push's id, the value that report and details take as their outbox.
   */
  queue(message: string, type: number, audience?: string[]): Promise<number>;
  /** What each delivery of a push ended as, with its detail, for whoever reads the table. */
  details(outbox: number): Promise<{ state: string; detail: string | null }[]>;
  close(): Promise<void>;
}

/**
 * Builds the adapter for one store. The SQLite one owns a temporary folder, which close removes
 * once the connection is shut; the PostgreSQL one leaves its server running for the next case, and
 * stopTestPostgres ends it after the last.
 */
async function open(kind: (typeof STORES)[number]): Promise<Under> {
  if (kind === 'sqlite') {
    const dir = tempDir('nev-deliveries-');
    const db = openDb(dir);
    const pushes = new PushStore(db);
    return {
      deliveries: pushes,
      register: (...a) => pushes.register(...a),
      unregister: (...a) => pushes.unregister(...a),
      registrationsOf: (uuid) => pushes.registrationsOf(uuid),
      queue: async (message, type, audience) => queuePush(db, message, type, undefined, audience).outbox,
      details: async (outbox) => db.prepare('SELECT state, detail FROM push_deliveries WHERE outbox = ? ORDER BY state').all(outbox) as never,
      close: async () => {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const store = await postgresStore((await storeOptions('postgres')).database!);
  return {
    deliveries: store.pushes,
    register: (...a) => store.pushes.register(...a),
    unregister: (...a) => store.pushes.unregister(...a),
    registrationsOf: (uuid) => store.pushes.registrationsOf(uuid),
    queue: async (message, type, audience) => (await store.queuePush(message, type, undefined, audience)).outbox,
    details: async (outbox) => (await store.pool.query('SELECT state, detail FROM push_deliveries WHERE outbox = $1 ORDER BY state', [outbox])).rows,
    close: () => store.close(),
  };
}

const KEYS = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
/**
 * The base time for due and record. Newly queued deliveries are already due at it, and retry times
 * are written as offsets from it.
 */
const NOW = 1_000_000;

describe.each(STORES)('on %s', (kind) => {
  let s: Under;
  // Never reset between cases, so each device name, address and source built from it is used once
  // per store.
  let seq = 0;
  // Each case on a store of its own: a push fans out to every registration there is.
  // The first starts the database server: a while on a loaded machine.
  beforeEach(async () => {
    s = await open(kind);
  }, 60_000);
  // The optional call covers an open that failed before s was first assigned, which would
  // otherwise hide the real error behind a second one.
  afterEach(() => s?.close());

  /** A device with one registration of each kind; the addresses are its own. */
  async function device() {
    const uuid = `phone-${kind}-${++seq}`;
    await s.register(uuid, 'fcm', `fcm-${uuid}`);
    await s.register(uuid, 'apns', `apns-${uuid}`);
    await s.register(uuid, 'webpush', `https://push.example.net/${uuid}`, KEYS);
    return uuid;
  }
  // The limit is far above what a case queues, so the time alone decides what comes back. On
  // PostgreSQL a second call at the same time does not return the same deliveries again, so keep
  // the result rather than asking twice.
  const due = async (at = NOW) => s.deliveries.due(at, 1000);
  // Filters after due has run, so on PostgreSQL the deliveries of other devices are claimed as
  // well, even though they are left out of the result.
  const mine = async (uuid: string, at = NOW) => (await due(at)).filter((d) => d.registration.uuid === uuid);

  it('keeps registrations per device, once per address, moving one to its new device', async () => {
    const uuid = await device();
    // The same device, kind and address again, with a new auth: the keys are replaced in place, so
    // the list below still has three entries in their first order.
    await s.register(uuid, 'webpush', `https://push.example.net/${uuid}`, { ...KEYS, auth: 'C'.repeat(22) });
    expect((await s.registrationsOf(uuid)).map(({ kind: k, address, keys }) => ({ k, address, keys }))).toEqual([
      { k: 'fcm', address: `fcm-${uuid}`, keys: undefined },
      { k: 'apns', address: `apns-${uuid}`, keys: undefined },
      { k: 'webpush', address: `https://push.example.net/${uuid}`, keys: { ...KEYS, auth: 'C'.repeat(22) } },
    ]);
    // An address belongs to one device at a time: registering it under another uuid takes it from
    // the first, which keeps its other two.
    await s.register('another-phone', 'fcm', `fcm-${uuid}`);
    expect((await s.registrationsOf(uuid)).map((r) => r.kind)).toEqual(['apns', 'webpush']);
    expect((await s.registrationsOf('another-phone')).map((r) => r.address)).toEqual([`fcm-${uuid}`]);
    expect(await s.unregister('another-phone', 'fcm', `fcm-${uuid}`)).toBe(true);
    expect(await s.unregister('another-phone', 'fcm', `fcm-${uuid}`)).toBe(false);
    expect(await s.unregister(uuid, 'apns', `apns-other`)).toBe(false);
  });

  it('keeps a device\'s newest registrations and an address\'s share, taking a known address back', async () => {
    // The numbers to follow: a device keeps 2 registrations and a source may hold 3. The source is
    // built from seq so that it starts with none.
    const caps = { source: `198.51.100.${++seq}`, perDevice: 2, perSource: 3 };
    const [u, v] = [`capped-${kind}-${seq}`, `other-${kind}-${seq}`];
    expect([await s.register(u, 'fcm', `${u}-1`, undefined, caps), await s.register(u, 'apns', `${u}-2`, undefined, caps)]).toEqual([true, true]);
    const outbox = await s.queue('Avant la troisième', 2);
    expect(await s.register(u, 'fcm', `${u}-3`, undefined, caps)).toBe(true);
    // The oldest went, its waiting delivery with it.
    expect((await s.registrationsOf(u)).map((r) => r.address)).toEqual([`${u}-2`, `${u}-3`]);
    // The push was queued to two registrations. The first one's delivery left with it, and the
    // third was registered after the push, so one delivery remains.
    expect(await s.deliveries.report(outbox)).toMatchObject({ total: 1, pending: 1 });
    expect(await s.register(v, 'fcm', `${v}-1`, undefined, caps)).toBe(true);
    // Refused because the source already holds its three: the device u has two and v has one. The
    // device cap is not what stops it, as v has a single registration.
    expect(await s.register(v, 'fcm', `${v}-2`, undefined, caps)).toBe(false);
    // Accepted with the source still full, because a known address only changes device and the
    // source's total stays at three.
    expect(await s.register(v, 'fcm', `${u}-3`, undefined, caps)).toBe(true);
    expect((await s.registrationsOf(v)).map((r) => r.address)).toEqual([`${u}-3`, `${v}-1`]);
    // Another address has its own share; without caps there is no bound.
    expect(await s.register(v, 'webpush', `https://push.example.net/${v}`, KEYS, { ...caps, source: 'elsewhere', perDevice: 0 })).toBe(true);
    expect(await s.register(v, 'apns', `${v}-4`)).toBe(true);
    // The four are the address taken from u, v's own first one, the webpush endpoint and the last
    // apns one. More than two are kept because the last two calls set no device bound.
    expect(await s.registrationsOf(v)).toHaveLength(4);
  });

  it('queues one delivery per registration, due at once with its registration and message, oldest first', async () => {
    const uuid = await device();
    const outbox = await s.queue('Changement de salle', 2);
    const found = await mine(uuid);
    expect(found.map((d) => ({ kind: d.registration.kind, attempts: d.attempts, firstAt: d.firstAt, message: d.message }))
      .sort((a, b) => a.kind.localeCompare(b.kind))).toEqual(
      (['apns', 'fcm', 'webpush'] as const).map((k) => ({ kind: k, attempts: 0, firstAt: null, message: { id: outbox, message: 'Changement de salle', type: 2 } })),
    );
    expect(found.find((d) => d.registration.kind === 'webpush')!.registration).toMatchObject({ uuid, address: `https://push.example.net/${uuid}`, keys: KEYS });
    // Checks the order due itself gave: a sorted copy of the ids must equal the list as returned.
    expect(found.map((d) => d.id)).toEqual([...found.map((d) => d.id)].sort((a, b) => a - b));
    expect(await s.deliveries.report(outbox)).toEqual({ outbox, total: 3, pending: 3, sent: 0, failed: 0, removed: 0, skipped: 0 });
    // The soonest retries first, whatever their order of queueing.
    await s.deliveries.record(found.map((d, i) => ({ id: d.id, state: 'pending' as const, attempts: 1, firstAt: NOW, nextAt: NOW + 30 - 10 * i, detail: '503' })));
    // The recorded retry times are NOW + 30, NOW + 20 and NOW + 10, so at NOW + 40 all three are
    // due and a limit of 1 must pick the last one queued.
    expect((await s.deliveries.due(NOW + 40, 1)).map((d) => d.id)).toEqual([found[2].id]);
    // A shared database leaves the one just claimed to its instance.
    const rest = kind === 'postgres' ? [found[1].id] : [found[1].id, found[2].id];
    // At NOW + 25 the first delivery, set for NOW + 30, is still waiting on both stores. Both
    // lists are sorted the same way, so only membership is compared, not order.
    expect((await due(NOW + 25)).map((d) => d.id).sort()).toEqual(rest.sort());
  });

  it('writes back each result: a retry waits its time, the others are settled and counted', async () => {
    const uuid = await device();
    const first = await s.queue('Premier', 1);
    const second = await s.queue('Second', 1);
    // The device has two pushes waiting, so a kind alone would match two deliveries; the push's id
    // narrows it to the first push's.
    const byKind = (k: RegistrationKind) => (d: { registration: Registration; message: { id: number } }) => d.registration.kind === k && d.message.id === first;
    const all = await mine(uuid);
    const [fcm, apns, web] = (['fcm', 'apns', 'webpush'] as const).map((k) => all.find(byKind(k))!);
    const later = all.filter((d) => d.message.id === second);
    await s.deliveries.record([
      { id: fcm.id, state: 'pending', attempts: 1, firstAt: NOW, nextAt: NOW + 5000, detail: '503' },
      { id: apns.id, state: 'gone', attempts: 1, registration: apns.registration.id, detail: '410 Unregistered' },
      { id: web.id, state: 'failed', attempts: 1, detail: '400 bad' },
    ]);
    expect(await s.deliveries.report(first)).toMatchObject({ pending: 1, failed: 1, removed: 1, sent: 0 });
    // The registration gone takes its waiting deliveries along; the others wait their turn.
    expect(await s.deliveries.report(second)).toMatchObject({ pending: 2, removed: 1 });
    expect((await s.registrationsOf(uuid)).map((r) => r.kind)).toEqual(['fcm', 'webpush']);
    // One millisecond before the retry time the delivery is held back; at exactly NOW + 5000 it is
    // handed out, as the bound is inclusive.
    expect((await mine(uuid, NOW + 4999)).map((d) => d.id)).not.toContain(fcm.id);
    const retried = (await mine(uuid, NOW + 5000)).find((d) => d.id === fcm.id)!;
    // The attempt count and the time of the first attempt must survive the round trip, so that a
    // later retry continues from them.
    expect(retried).toMatchObject({ attempts: 1, firstAt: NOW });

    await s.deliveries.record([
      { id: fcm.id, state: 'sent', attempts: 2 },
      ...later.filter((d) => d.registration.kind !== 'apns').map((d) => ({ id: d.id, state: 'skipped' as const, attempts: 0, detail: 'off' })),
    ]);
    expect(await s.deliveries.report(first)).toEqual({ outbox: first, total: 3, pending: 0, sent: 1, failed: 1, removed: 1, skipped: 0 });
    // The sent delivery's detail is null although its earlier retry had stored '503': a result
    // without a detail clears the old one. The rows come sorted by state name.
    expect(await s.details(first)).toEqual([{ state: 'failed', detail: '400 bad' }, { state: 'gone', detail: '410 Unregistered' }, { state: 'sent', detail: null }]);
    expect(await s.deliveries.report(second)).toEqual({ outbox: second, total: 3, pending: 0, sent: 0, failed: 0, removed: 1, skipped: 2 });
    // A time far beyond the retry set above, so an empty list means that nothing is left pending
    // rather than merely not due yet.
    expect(await mine(uuid, NOW + 10 ** 9)).toEqual([]);
    // An empty batch must be accepted without an error.
    await s.deliveries.record([]);
  });

  it('queues a push meant for some devices to their registrations only', async () => {
    const [meant, other] = [await device(), await device()];
    // The second name has no registration. It adds no delivery and does not make the push fail.
    const outbox = await s.queue('Votre session change de salle', 1, [meant, 'sans-inscription']);
    expect((await due()).filter((d) => d.message.id === outbox).map((d) => d.registration.uuid)).toEqual([meant, meant, meant]);
    expect(await mine(other)).toEqual([]);
  });

  it('drops the waiting deliveries of a registration removed by its device', async () => {
    const uuid = await device();
    const outbox = await s.queue('Pour personne', 1);
    expect(await s.unregister(uuid, 'webpush', `https://push.example.net/${uuid}`)).toBe(true);
    // The total falls from 3 to 2: a device's own removal deletes the waiting delivery. A
    // registration reported gone by its service differs, as its deliveries stay in the total and
    // count as removed.
    expect(await s.deliveries.report(outbox)).toMatchObject({ total: 2, pending: 2 });
  });

  it('hands out no more than asked, and on a shared database claims them for one instance until the lease ends', async () => {
    const uuid = await device();
    await s.queue('Réclamé', 1);
    const taken = await s.deliveries.due(NOW, 2);
    expect(taken).toHaveLength(2);
    if (kind === 'postgres') {
      // Asking again at the same time returns at most the third delivery, since the two taken are
      // claimed. SQLite makes no such claim, hence the branch.
      expect((await mine(uuid)).map((d) => d.id)).not.toContain(taken[0].id);
      // No result was recorded for the two taken, so they come back at exactly NOW + LEASE_MS. The
      // third, claimed by the call above, may come with them, which is why the match is not exact.
      expect((await mine(uuid, NOW + LEASE_MS)).map((d) => d.id)).toEqual(expect.arrayContaining(taken.map((d) => d.id)));
    }
  });
});
