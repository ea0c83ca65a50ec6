// @vitest-environment node
// What one client may register: a handful per device, a bounded number per address, under the write limit.
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../storage/db';
import { startTestServer, STORES, stopTestPostgres, storeOptions, type TestServer } from '../testing';
import { PostgresPushStore } from '../storage/pushes';
import { openPool } from '../storage/postgres';
import { PushStore } from '../storage/sqlitePushes';

afterAll(stopTestPostgres);

const token = (n: number) => `cap-${n}:${'T'.repeat(60)}`;

describe.each(STORES)('push registrations on %s', (kind) => {
  let t: TestServer;
  let tokensOf: (uuid: string) => Promise<string[]>;
  let end = async () => {};

  const register = (uuid: string, n: number) => t.raw('/push/register', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uuid, kind: 'fcm', token: token(n) }),
  });

  it('a device keeps its newest registrations; an address its share; every one is a write', async () => {
    const options = await storeOptions(kind);
    t = await startTestServer({ ...options, limits: { registrationsPerDevice: 3, registrationsPerAddress: 5, writesPerMinute: 12 } });
    if (options.database) {
      const pool = openPool(options.database, 1);
      const store = new PostgresPushStore(pool);
      tokensOf = async (uuid) => (await store.registrationsOf(uuid)).map((r) => r.address);
      end = () => pool.end();
    } else {
      const db = openDb(t.dataDir);
      const store = new PushStore(db);
      tokensOf = async (uuid) => store.registrationsOf(uuid).map((r) => r.address);
      end = async () => {
        db.close();
      };
    }
    try {
      for (const n of [1, 2, 3, 4]) expect((await register('phone', n)).status).toBe(200);
      // A new token replaced the oldest: a phone has one per app, a browser one subscription.
      expect(await tokensOf('phone')).toEqual([token(2), token(3), token(4)]);
      expect((await register('tablet', 5)).status).toBe(200);
      expect((await register('tablet', 6)).status).toBe(200);
      const full = await register('tablet', 7);
      expect(full.status).toBe(429);
      expect(full.body).toEqual({ statut: 0, error: 'this address holds its 5 push registrations' });
      // What the address already holds may be registered again, and moved to another device.
      expect((await register('laptop', 6)).status).toBe(200);
      expect(await tokensOf('laptop')).toEqual([token(6)]);
      // Eight writes so far, refused ones included: four more, then the limiter's 429.
      for (const n of [2, 3, 4, 2]) expect((await register('phone', n)).status).toBe(200);
      const limited = await register('phone', 4);
      expect(limited.status).toBe(429);
      expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      await end();
      await t.stop();
    }
  }, 60_000);
});
