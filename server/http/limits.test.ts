// @vitest-environment node
// The write limiter on its own: one count per address over every write route, a window of a
// minute on the server's clock, and what a refused client is told.
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedCounts } from '../storage/counts';
import { answerErrors } from './errors';
import { useRateLimit } from './limits';

/**
 * The start is 45 seconds into a minute of the clock, so a clock-aligned window ends at second 15
 * of a test, while a window opened by the first write at second 0 ends at second 60.
 */
const T0 = Date.parse('2021-11-25T09:00:45Z');
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so app.ready() and inject() settle without a
  // test having to advance them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The limiter is awaited before the routes are added, because the plugin attaches itself to routes
 * as they are declared. Both POST routes take the same options; the GET takes none and so stays
 * uncounted.
 */
async function limited(writesPerMinute: number, counts?: SharedCounts) {
  const app = Fastify();
  answerErrors(app, 1024);
  const write = await useRateLimit(app, { writesPerMinute }, counts);
  app.post('/like', write, () => ({ statut: 1 }));
  app.post('/comment', write, () => ({ statut: 1 }));
  app.get('/programme', () => ({ statut: 1 }));
  await app.ready();
  // Seconds count from T0, not from the previous call, so calls within a test are written in time
  // order.
  const at = async (seconds: number, url = '/like', from = '198.51.100.7') => {
    vi.setSystemTime(T0 + seconds * 1000);
    const reply = await app.inject({ method: url === '/programme' ? 'GET' : 'POST', url, remoteAddress: from, payload: {} });
    return {
      status: reply.statusCode,
      retryAfter: reply.headers['retry-after'],
      limitHeaders: Object.keys(reply.headers).filter((h) => h.startsWith('x-ratelimit')),
      ...(reply.statusCode === 429 ? { error: (reply.json() as { error: string }).error } : {}),
    };
  };
  return { app, at };
}

/** Every instance's counts in one place, as the shared database keeps them. */
function sharedCounts(): SharedCounts {
  const totals = new Map<string, { n: number; expires: number }>();
  const total = (key: string) => {
    const known = totals.get(key);
    return known && known.expires > Date.now() ? known.n : 0;
  };
  return {
    add: (key, by, expires = Infinity) => {
      // Adding to total(key) rather than to the stored number makes an expired entry start again
      // from 0.
      totals.set(key, { n: total(key) + by, expires });
      return total(key);
    },
    total,
    // The map already holds every count, so there is nothing to load before the limiter calls add.
    known: async () => {},
  };
}

describe('one instance', () => {
  it('counts the writes of an address over every route, reads aside, and refuses the rest of its minute', async () => {
    const { app, at } = await limited(2);
    // Three reads would already exceed the limit of 2 if they were counted.
    for (let i = 0; i < 3; i++) expect((await at(0, '/programme')).status).toBe(200);
    expect(await at(0, '/like')).toEqual({ status: 200, retryAfter: undefined, limitHeaders: [] });
    expect((await at(10, '/comment')).status).toBe(200);
    // The window opened at second 0 and lasts 60, so at second 20 there are 60 - 20 = 40 seconds
    // left.
    expect(await at(20, '/like')).toEqual({
      status: 429, retryAfter: '40', limitHeaders: [], error: 'too many writes from this address (2 a minute); try again in 40 seconds',
    });
    // Knocking again neither starts the minute over nor lengthens it.
    expect(await at(40, '/comment')).toMatchObject({ status: 429, retryAfter: '20', limitHeaders: [] });
    expect((await at(41, '/like', '203.0.113.5')).status).toBe(200);
    expect((await at(60, '/like')).status).toBe(200);
    await app.close();
  });

  it('takes every write when the limit is off', async () => {
    const { app, at } = await limited(0);
    // With 0, useRateLimit returns empty options, and the plugin is registered with global off, so
    // it leaves these routes alone.
    for (let i = 0; i < 5; i++) expect((await at(i)).status).toBe(200);
    await app.close();
  });
});

describe('instances sharing a database', () => {
  it('count in the minutes of the clock, so that they agree on when a window ends', async () => {
    const counts = sharedCounts();
    const [one, two] = [await limited(2, counts), await limited(2, counts)];
    expect((await one.at(0)).status).toBe(200);
    expect((await two.at(1, '/comment')).status).toBe(200);
    // 09:00:50: ten seconds before the clock's next minute, whenever the first write came.
    expect(await one.at(5)).toMatchObject({ status: 429, retryAfter: '10', limitHeaders: [] });
    expect((await two.at(6, '/like', '203.0.113.5')).status).toBe(200);
    // Second 15 is 09:01:00, where the window's start, and with it the counted key, changes. The
    // count begins again at 1, though the first write is only 15 seconds old.
    expect((await two.at(15)).status).toBe(200);
    await Promise.all([one.app.close(), two.app.close()]);
  });
});
