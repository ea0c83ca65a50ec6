// The attendee API as a Fastify plugin: one route per operation of the wire table, and the
// congress's zone and days beside them.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { APP_CONGRESS_PATH, DEFAULT_TIMEZONE } from '../contract/congressZone';
import { OPERATIONS, type OperationName } from '../contract/operations';
import { API_BASE, BODIES, HANDLERS, LikedLists, WRITES } from './api';
import { congressDays } from './content/catalogue';
import { isBusy } from './storage/db';
import { acceptQuality } from './http/files';
import type { Limits } from './http/limits';
import { JSON_TYPE, problem } from './http/problem';
import { BadInput, readBody } from './http/validate';
import type { Live } from './live';
import type { Store } from './storage/store';

export interface AttendeeOptions {
  live: Live;
  store: Store;
  limits: Limits;
  /** The write limiter's route options. */
  asWrite: RouteShorthandOptions;
  /** Origin to put in full addresses (city pictures); by default the request's own. */
  publicOrigin?: string;
}

// A host name or an address, with a port: anything else in Host is not put in an address we send.
const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;
// A write waits this long, without blocking the others, for a write lock held elsewhere.
const BUSY_WAIT_MS = 250;
const gzipAsync = promisify(gzip);

/** Runs a storage call, trying again for a moment, without blocking, while another process holds the write lock. */
async function patiently<T>(run: () => T | Promise<T>): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let delay = 5; ; delay = Math.min(delay * 2, 60)) {
    try {
      return await run();
    } catch (e) {
      if (!isBusy(e) || Date.now() + delay > deadline) throw e;
    }
    await new Promise((r) => setTimeout(r, delay));
  }
}

const acceptsGzip = (req: FastifyRequest) => acceptQuality(req.headers['accept-encoding'], 'gzip') > 0;
const ready = (reply: FastifyReply, fixed: Buffer) => reply.type(JSON_TYPE).send(fixed);
const readyZipped = (reply: FastifyReply, zipped: Buffer) => ready(reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding'), zipped);

/** A reply built for this request; a large one is compressed off the main thread when the client accepts it. */
async function answer(req: FastifyRequest, reply: FastifyReply, value: unknown) {
  const bytes = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value));
  if (bytes.length <= 1024 || !acceptsGzip(req)) return ready(reply, bytes);
  return readyZipped(reply, await gzipAsync(bytes));
}

export const attendeeApi: FastifyPluginAsync<AttendeeOptions> = async (app, { live, store, limits, asWrite, publicOrigin }) => {
  // A phone may write through one instance and read through another at once: on a shared
  // database its liked lists are read each time, never kept.
  const liked = new LikedLists(store.kind === 'sqlite');
  const origin = (req: FastifyRequest) => {
    if (publicOrigin) return publicOrigin;
    if (!HOST.test(req.host ?? '')) throw new BadInput('the Host header must be a host name or an address, with an optional port', 'host');
    return `${req.protocol}://${req.host}`;
  };
  const context = (req: FastifyRequest, catalogue: NonNullable<Live['catalogue']>) => ({ live, store, liked, catalogue, limits, origin: () => origin(req) });

  for (const [name, operation] of Object.entries(OPERATIONS) as [OperationName, (typeof OPERATIONS)[OperationName]][]) {
    const path = API_BASE + operation.path;
    const handler = HANDLERS[name];
    if (operation.method === 'GET') {
      app.get(path, async (req, reply) => {
        const catalogue = live.catalogue;
        const zipped = catalogue?.gzipped.get(operation.path);
        if (zipped && acceptsGzip(req)) return readyZipped(reply, zipped);
        const fixed = live.fixed.get(operation.path) ?? catalogue?.fixed.get(operation.path);
        if (fixed) return ready(reply.header('vary', 'accept-encoding'), fixed);
        if (!catalogue || !handler) return problem(reply, 503, 'no congress has been imported yet');
        return answer(req, reply, await patiently(() => handler(context(req, catalogue), {})));
      });
    } else {
      const shape = BODIES[name as keyof typeof BODIES];
      app.post(path, WRITES.has(name as keyof typeof BODIES) ? asWrite : {}, async (req, reply) => {
        const body = readBody(req.body, shape);
        const catalogue = live.catalogue;
        if (!catalogue || !handler) return problem(reply, 503, 'no congress has been imported yet');
        return answer(req, reply, await patiently(() => handler(context(req, catalogue), body)));
      });
    }
  }

  // Beside the app's operations: what the app needs to know of the congress as a whole.
  app.get(APP_CONGRESS_PATH, async (_req, reply) => {
    const doc = live.catalogue?.doc;
    return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send({
      timezone: doc?.congress.timezone ?? DEFAULT_TIMEZONE,
      ...(doc ? { days: congressDays(doc.sessions) } : {}),
    });
  });
};
