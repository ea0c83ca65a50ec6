// The server's limits on connections, request volumes and per-device records, and the one
// rate limiter every route that writes goes through. README.md documents each setting.
import rateLimit from '@fastify/rate-limit';
import { createRequire } from 'node:module';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { SharedCounts } from '../storage/counts';
import { addressKey } from './addresses';

export interface Limits {
  /** Writes one address may send per minute; 0 turns the limit off. A venue's Wi-Fi may put a hall behind one address. */
  writesPerMinute: number;
  /** Event-stream connections open at once, all addresses together. */
  streams: number;
  /** Event-stream connections open at once from one address. */
  streamsPerAddress: number;
  /** Unsent bytes a stream may hold before it is closed: a phone that stopped reading must not grow the server. */
  streamBufferBytes: number;
  /** Comments one device may write, and contacts it may leave. */
  commentsPerDevice: number;
  contactsPerDevice: number;
  /** Push registrations one device keeps (its newest), and registrations one address may make. */
  registrationsPerDevice: number;
  registrationsPerAddress: number;
  /** Comments in one `getCommentaire` reply when the caller asks for no fewer. */
  commentPage: number;
  /** Whole request, from its first byte to its last (bodies trickled a byte at a time end here). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A kept-alive connection with no request in flight is closed after this. */
  keepAliveTimeoutMs: number;
  /** Requests over one kept-alive connection before the server closes it. */
  requestsPerConnection: number;
  /**
   * Whose `X-Forwarded-For` to believe: false (nobody: the address is the peer's), or the
   * reverse proxy's addresses ("127.0.0.1", "10.0.0.0/8,::1").
   */
  trustProxy: false | string;
}

export const DEFAULT_LIMITS: Limits = {
  writesPerMinute: 6000,
  streams: 10_000,
  streamsPerAddress: 2500,
  streamBufferBytes: 256 * 1024,
  commentsPerDevice: 200,
  contactsPerDevice: 200,
  registrationsPerDevice: 5,
  registrationsPerAddress: 2000,
  commentPage: 50,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  requestsPerConnection: 10_000,
  trustProxy: false,
};

/** The largest page of comments one reply holds, whatever the caller asks. */
export const MAX_COMMENT_PAGE = 200;

/** The seconds a refused client is told to wait before it tries again. */
export const RETRY_AFTER_S = 1;

export class LimitError extends Error {
  constructor(readonly statusCode: 429 | 503, message: string, readonly retryAfterS: number = RETRY_AFTER_S) {
    super(message);
  }
}

// The plugin's own in-memory store, shared: each route would otherwise count apart.
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean, exponentialBackoff: boolean, cache: number,
) => { incr(key: string, done: (err: Error | null, res?: unknown) => void, timeWindow: number, max: number): void };

class OneCountPerAddress {
  // Addresses are kept in a bounded cache: a flood of addresses cannot grow it without end.
  private readonly store = new LocalStore(false, false, 50_000);

  incr(key: string, done: (err: Error | null, res?: unknown) => void, timeWindow: number, max: number): void {
    this.store.incr(key, done, timeWindow, max);
  }

  child(): this {
    return this;
  }
}

/** The same count kept with the other instances of a shared database, in windows they agree on (the clock's). */
function countWithOthers(counts: SharedCounts) {
  return class {
    incr(key: string, done: (err: Error | null, res?: unknown) => void, timeWindow: number): void {
      const start = Date.now() - (Date.now() % timeWindow);
      const counted = `writes:${start}:${key}`;
      void counts.known(counted).then(() => {
        done(null, { current: counts.add(counted, 1, start + timeWindow), ttl: start + timeWindow - Date.now() });
      });
    }

    child(): this {
      return this;
    }
  };
}

/**
 * Registers the one rate limiter: each address has one count of writes a minute, whichever
 * routes they go to, on whichever instance sharing `counts`; other routes do not pass through it.
 * Returns the options of a write route.
 */
export async function useRateLimit(app: FastifyInstance, limits: Pick<Limits, 'writesPerMinute'>, counts?: SharedCounts): Promise<RouteShorthandOptions> {
  await app.register(rateLimit, {
    global: false,
    store: (counts ? countWithOthers(counts) : OneCountPerAddress) as never,
    keyGenerator: (req) => addressKey(req.ip),
    errorResponseBuilder: (_req, ctx) => new LimitError(429, `too many writes from this address (${ctx.max} a minute); try again in ${ctx.after}`, Math.ceil(ctx.ttl / 1000)),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
  });
  return limits.writesPerMinute > 0 ? { config: { rateLimit: { max: limits.writesPerMinute, timeWindow: 60_000 } } } : {};
}
