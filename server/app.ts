import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { OPERATIONS, type OperationName } from '../contract/operations';
import { adminConsole, type ConsoleOptions } from './admin/routes';
import { API_BASE, BODIES, HANDLERS, LikedLists, WRITES } from './api';
import { isBusy, openDb, type Db } from './db';
import { acceptQuality, builtFileCache, existingFile, safePath, sendFile, type FileInfo } from './http/files';
import { pagePolicy } from './http/csp';
import { DEFAULT_LIMITS, LimitError, RETRY_AFTER_S, useRateLimit, type Limits } from './http/limits';
import { conditionalReads } from './http/etag';
import { JSON_TYPE, problem } from './http/problem';
import { BadInput, readBody } from './http/validate';
import { Live } from './live';
import { PICTURE_ROUTES, Pictures } from './pictures';
import { PushHub } from './push';
import type { PushSetup } from './delivery/config';
import { Pipeline, type PipelineOptions } from './delivery/pipeline';
import { pushRoutes } from './delivery/routes';
import { PushStore } from './delivery/store';
import { SharedStream } from './delivery/shared';
import { StreamTransport } from './delivery/stream';
import { isUnavailable } from './storage/postgres';
import { sqliteStore } from './storage/sqlite';
import type { Store } from './storage/store';
import { APP_CONGRESS_PATH, DEFAULT_TIMEZONE } from '../contract/congressZone';
import { congressDays } from './content/catalogue';

export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** The data folder's SQLite database, unless a shared `store` is given. */
  db?: Db;
  /** A database several instances share. */
  store?: Store;
  dataDir: string;
  /** The built app; without it only the API, the pictures and push are served. */
  distDir?: string;
  /** Origin to put in full addresses (city pictures); by default the request's own. */
  publicOrigin?: string;
  logger?: boolean | { stream: { write(line: string): void } };
  pollMs?: number;
  signInLimits?: ConsoleOptions['signInLimits'];
  limits?: Partial<Limits>;
  /** The phones' push services; without it only the in-app stream carries pushes. */
  push?: PushSetup & { pipeline?: PipelineOptions };
}

export interface App {
  app: FastifyInstance;
  live: Live;
  hub: PushHub;
  store: Store;
  /** Delivers the queued pushes; only on a data folder's own database. */
  pipeline?: Pipeline;
  /** On a shared database: the queued pushes to this instance's connected players. */
  shared?: SharedStream;
  /**
   * Starts the shutdown's first part: `/health` answers 503, every reply closes its connection and
   * the event streams end, while requests keep being served (until `app.close()`).
   */
  drain(): void;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, If-None-Match',
  'access-control-expose-headers': 'ETag',
  'access-control-max-age': '86400',
};
const PLAYER = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
// A host name or an address, with a port: anything else in Host is not put in an address we send.
const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;
// A write waits this long, without blocking the others, for a write lock held elsewhere.
const BUSY_WAIT_MS = 250;
const gzipAsync = promisify(gzip);
/** Organisers may replace a picture under the same name: an hour, then revalidated by its ETag. */
const PICTURE_CACHE = 'public, max-age=3600';
// How long a closing server waits for the requests under way.
const DRAIN_MS = 5000;

/** Errors met before a request reaches the router (a header block too large, a broken request line). */
function clientError(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'the request took too long to arrive']
    : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'the request headers are too large']
      : [400, 'the request is not valid HTTP'];
  const body = JSON.stringify({ statut: 0, error });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      + `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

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

export async function buildApp(options: AppOptions): Promise<App> {
  const { db } = options;
  const sqlite = options.store ? undefined : sqliteStore(db!);
  const store = options.store ?? sqlite!;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, return503OnClosing: false,
    trustProxy: limits.trustProxy === false ? false : limits.trustProxy,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    // A connection silent this long is closed; the event stream lifts it for its own socket.
    connectionTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(30_000, Math.max(100, limits.headersTimeoutMs / 2)) },
    clientErrorHandler: clientError,
    frameworkErrors: (err, _req, reply) => {
      const bad = (err as { code?: string }).code === 'FST_ERR_BAD_URL';
      return problem(reply, 400, bad ? 'the address holds an invalid escape' : err.message);
    },
  });
  // The app posts JSON only; a text body would otherwise reach the checks as a string.
  app.removeContentTypeParser('text/plain');
  const asWrite = await useRateLimit(app, limits, store.counts);
  const hub = new PushHub(limits, store.counts);
  const live = await Live.open(store, options.pollMs);
  const pictures = new Pictures((folder, name) => store.pictureRecipe(folder, name), options.dataDir);
  // A phone may write through one instance and read through another at once: on a shared
  // database its liked lists are read each time, never kept.
  const liked = new LikedLists(store.kind === 'sqlite');
  // The pipeline's own connection: its commits skip the disk sync, so the fan-out's many small
  // writes never stall the API. A crash of the process loses none of them; a power cut may cost
  // a resend of the last ones, never a lost message.
  const deliveryDb = db ? openDb(options.dataDir) : undefined;
  deliveryDb?.pragma('synchronous = NORMAL');
  // On a shared database every instance streams each push to its own players, and the
  // instances share out the deliveries to the phones' services.
  const pipeline = deliveryDb
    ? new Pipeline(new PushStore(deliveryDb), options.push?.transports ?? [], options.push?.pipeline, new StreamTransport(hub))
    : store.pushes && new Pipeline(store.pushes, options.push?.transports ?? [], options.push?.pipeline);
  const shared = sqlite ? undefined : await SharedStream.open(store, new StreamTransport(hub));
  store.onChange((c) => {
    if (c.what === 'push' || c.what === 'everything') pipeline?.wake();
  });
  let closing = false;
  // A proxy that only learns of an instance's state from its replies (nginx) must stop reusing
  // its connections before the instance stops listening: a request sent on a kept-alive
  // connection that closes under it would get a 502, as it cannot be sent elsewhere.
  let draining = false;
  const drain = () => {
    if (draining) return;
    draining = true;
    hub.close();
  };

  // Requests under way, for a shutdown to finish them.
  let inFlight = 0;
  app.addHook('onRequest', (_req, reply, done) => {
    inFlight++;
    reply.raw.once('close', () => inFlight--);
    reply.headers(CORS);
    if (draining || closing) reply.header('connection', 'close');
    done();
  });
  app.options('*', async (_req, reply) => reply.code(204).send());
  app.addHook('onSend', conditionalReads(API_BASE));

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof BadInput) return problem(reply, 400, err.message, (err as BadInput).field);
    if (err instanceof LimitError) return problem(reply.header('retry-after', String(err.retryAfterS)), err.statusCode, err.message);
    if (isBusy(err)) return problem(reply.header('retry-after', String(RETRY_AFTER_S)), 503, 'the database is busy; try again in a moment');
    if (isUnavailable(err)) return problem(reply.header('retry-after', String(RETRY_AFTER_S)), 503, 'the database does not answer; try again in a moment');
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return problem(reply, 400, `the body must be JSON sent as application/json, got content type ${JSON.stringify(req.headers['content-type'] ?? '')}`);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return problem(reply, 400, `the body is larger than ${BODY_LIMIT} bytes`);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return problem(reply, 400, 'the body is empty; a JSON object is expected');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return problem(reply, 400, 'the body does not match its Content-Length');
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const message = err instanceof SyntaxError || /JSON/i.test(err.message) ? `malformed JSON: ${err.message}` : err.message;
      return problem(reply, 400, message);
    }
    req.log.error(err);
    return problem(reply, 500, 'internal error');
  });

  const acceptsGzip = (req: FastifyRequest) => acceptQuality(req.headers['accept-encoding'], 'gzip') > 0;
  const ready = (reply: FastifyReply, fixed: Buffer) => reply.type(JSON_TYPE).send(fixed);
  const readyZipped = (reply: FastifyReply, zipped: Buffer) => ready(reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding'), zipped);
  /** A reply built for this request; a large one is compressed off the main thread when the client accepts it. */
  const answer = async (req: FastifyRequest, reply: FastifyReply, value: unknown) => {
    const bytes = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value));
    if (bytes.length <= 1024 || !acceptsGzip(req)) return ready(reply, bytes);
    return readyZipped(reply, await gzipAsync(bytes));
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

  const origin = (req: FastifyRequest) => {
    if (options.publicOrigin) return options.publicOrigin;
    if (!HOST.test(req.host ?? '')) throw new BadInput('the Host header must be a host name or an address, with an optional port', 'host');
    return `${req.protocol}://${req.host}`;
  };

  for (const { prefix, folder } of PICTURE_ROUTES) {
    app.get(`${prefix}*`, async (req, reply) => {
      const part = (req.params as { '*': string })['*'];
      const file = await pictures.find(folder, part);
      if (!file) return problem(reply, 404, 'no such picture');
      return sendFile(req, reply, file, PICTURE_CACHE);
    });
  }

  // Beside the app's operations: what the app needs to know of the congress as a whole.
  app.get(APP_CONGRESS_PATH, async (_req, reply) => {
    const doc = live.catalogue?.doc;
    return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send({
      timezone: doc?.congress.timezone ?? DEFAULT_TIMEZONE,
      ...(doc ? { days: congressDays(doc.sessions) } : {}),
    });
  });

  app.get('/push/events', async (req, reply) => {
    const player = (req.query as Record<string, unknown>).player;
    if (typeof player !== 'string' || !PLAYER.test(player)) {
      return problem(reply, 400, '"player" must be a player identifier (letters, digits, ".", "_", ":", "-"; at most 128)', 'player');
    }
    await hub.counted(req.ip);
    const refused = draining || closing ? 'the server is shutting down; try again in a moment' : hub.refusal(req.ip);
    if (refused) return problem(reply.header('retry-after', String(RETRY_AFTER_S * 30)), 503, refused);
    reply.hijack();
    // The stream is idle between pushes by design: only its backlog bound closes it.
    req.raw.socket.setTimeout(0);
    reply.raw.writeHead(200, {
      ...CORS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    hub.attach(reply.raw, player, req.ip);
  });

  // For the load balancer: ready while the database answers and a congress is there to serve,
  // not once shutting down.
  app.get('/health', async (_req, reply) => {
    const unready = (error: string) => problem(reply.header('retry-after', String(RETRY_AFTER_S)).header('cache-control', 'no-store'), 503, error);
    if (draining || closing) return unready('the server is shutting down');
    try {
      await store.ping();
    } catch {
      return unready('the database does not answer');
    }
    if (!live.catalogue) return unready('no congress has been imported yet');
    return reply.type(JSON_TYPE).header('cache-control', 'no-store').send({ statut: 1, store: store.kind, congress: true });
  });
  // Shutting down: the load balancer sees it at once, the streams close so that their phones
  // reconnect to another instance, and the requests under way are finished before connections go.
  app.addHook('preClose', async () => {
    closing = true;
    drain();
    const until = Date.now() + DRAIN_MS;
    while (inFlight > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
  });

  if (pipeline) {
    const stream = (outbox: number) => shared?.reachedBy(outbox) ?? pipeline.reachedBy(outbox);
    app.register(adminConsole, {
      prefix: '/admin', store, dataDir: options.dataDir, distDir: options.distDir, live, pipeline, stream, signInLimits: options.signInLimits,
    });
  }
  const registrations = db ? new PushStore(db) : store.pushes;
  if (registrations) {
    pushRoutes(app, {
      store: registrations, vapidPublicKey: options.push?.vapidPublicKey, allowedHosts: options.push?.allowedEndpointHosts, asWrite,
      perDevice: limits.registrationsPerDevice, perAddress: limits.registrationsPerAddress,
    });
  }

  // The built app, with index.html for the app's own routes.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(API_BASE + '/') || path === API_BASE) {
      return problem(reply, 404, `no operation ${req.method} ${path.slice(API_BASE.length) || '/'}`);
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !options.distDir) return problem(reply, 404, 'not found');
    // The console's page is served at /admin only, once an account exists.
    if (path === '/admin.html') return problem(reply, 404, 'not found');
    const dist = options.distDir;
    const full = path === '/' ? join(dist, 'index.html') : safePath(dist, path);
    const file = full ? await existingFile(dist, full) : undefined;
    // The app's page carries its policy; the console's page has its own.
    const withPolicy = async (f: FileInfo) => {
      if (f.path.endsWith('.html')) reply.header('content-security-policy', await pagePolicy(f));
    };
    if (file) {
      await withPolicy(file);
      return sendFile(req, reply, file, builtFileCache(path));
    }
    if (/\.[A-Za-z0-9]+$/.test(path)) return problem(reply, 404, 'not found');
    const index = await existingFile(dist, join(dist, 'index.html'));
    if (!index) return problem(reply, 404, 'the app is not built');
    await withPolicy(index);
    return sendFile(req, reply, index, 'no-cache');
  });

  app.addHook('onClose', async () => {
    live.close();
    hub.close();
    pipeline?.close();
    shared?.close();
    deliveryDb?.close();
  });

  return { app, live, hub, store, pipeline, shared, drain };
}
