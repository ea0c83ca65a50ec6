/*
 * Checks the shared record of whether the server is in reach and which stored replies are on
 * screen. Misses, successes and stored replies change one reactive object, which screens watch,
 * and storedSince looks back over it from a given count.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type * as Connection from '@/services/offline/connection';

async function fresh(): Promise<typeof Connection> {
  // The state lives in the module, so a new import after the reset keeps one test's changes out of
  // the next.
  vi.resetModules();
  return import('@/services/offline/connection');
}

describe('what the screens are told of the network', () => {
  it('a start assumes the server in reach, with nothing stored shown', async () => {
    const { connection, storedSince } = await fresh();
    expect(connection).toEqual({ offline: false, firstLoads: 0, served: [], seq: 0 });
    expect(storedSince(0)).toBeUndefined();
  });

  it('tells of a change only when there is one', async () => {
    const { connection, missedServer, reachedServer, servedStored } = await fresh();
    const told = { offline: 0, served: 0 };
    watch(() => connection.offline, () => { told.offline += 1; }, { flush: 'sync' });
    watch(() => connection.served, () => { told.served += 1; }, { flush: 'sync' });
    reachedServer();
    expect(told).toEqual({ offline: 0, served: 0 });
    missedServer();
    missedServer();
    expect(told).toEqual({ offline: 1, served: 0 });
    servedStored(100);
    reachedServer();
    expect(connection).toMatchObject({ offline: false, served: [] });
    reachedServer();
    // Offline went to true and back, hence 2; the repeated calls added nothing.
    expect(told).toEqual({ offline: 2, served: 1 });
  });

  it('names the oldest stored reply shown since a given moment', async () => {
    const { servedStored, storedSince, connection } = await fresh();
    servedStored(500);
    // The count serves as a bookmark: of 300, 100 and 200 shown after it, the smallest wins, not
    // the last.
    const since = connection.seq;
    servedStored(300);
    servedStored(100);
    servedStored(200);
    expect(storedSince(since)).toBe(100);
    expect(storedSince(0)).toBe(100);
    expect(storedSince(connection.seq)).toBeUndefined();
  });
});
