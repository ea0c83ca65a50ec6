import Fastify, { type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { adminConsole, type ConsoleOptions } from './admin/routes';
import { API_BASE } from './api';
import { attendeeApi } from './attendee';
import { openDb, type Db } from './storage/db';
import { Drain } from './http/drain';
import { answerErrors } from './http/errors';
import { DEFAULT_LIMITS, useRateLimit, type Limits } from './http/limits';
import { conditionalReads } from './http/etag';
import { JSON_TYPE, problem } from './http/problem';
import { staticFiles } from './http/static';
import { health } from './health';
import { Live } from './live';
import { Pictures } from './pictures';
import { PushHub } from './push';
import type { PushSetup } from './delivery/config';
import { pushEvents } from './delivery/events';
import { Pipeline, type PipelineOptions } from './delivery/pipeline';
import { pushRoutes } from './delivery/routes';
import { MessageScheduler, type Clock } from './delivery/scheduler';
import { sendScheduled } from './admin/delivery';
import { PushStore } from './storage/sqlitePushes';
import { SharedStream } from './delivery/shared';
import { StreamTransport } from './delivery/stream';
import { sqliteStore } from './storage/sqlite';
import type { Store } from './storage/store';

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
  /** The clock the messages written ahead go by (tests move it). */
  clock?: Clock;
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
  /** Sends the messages written ahead at their time (with the console). */
  scheduler?: MessageScheduler;
  /**
   * Starts the shutdown's first part: `/health` answers 503, every reply closes its connection and
   * the event streams end, while requests keep being served (until `app.close()`).
   */
  drain(): void;
  /** The drain's end: replies keep their connection until the proxy opens no new one. */
  settle(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, If-None-Match',
  'access-control-expose-headers': 'ETag',
  'access-control-max-age': '86400',
};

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

/** The Fastify instance with its limits; its routes come from the plugins `buildApp` registers. */
function newServer(limits: Limits, logger: AppOptions['logger']): FastifyInstance {
  const app = Fastify({
    logger: logger ?? false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, return503OnClosing: false,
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
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(CORS);
    done();
  });
  app.options('*', async (_req, reply) => reply.code(204).send());
  app.addHook('onSend', conditionalReads(API_BASE));
  answerErrors(app, BODY_LIMIT);
  return app;
}

/** The push pipeline and, on a shared database, this instance's part of the stream. */
async function pushDelivery(options: AppOptions, store: Store, hub: PushHub, onOwnFolder: boolean) {
  // The pipeline's own connection: its commits skip the disk sync, so the fan-out's many small
  // writes never stall the API. A crash of the process loses none of them; a power cut may cost
  // a resend of the last ones, never a lost message.
  const deliveryDb = options.db ? openDb(options.dataDir) : undefined;
  deliveryDb?.pragma('synchronous = NORMAL');
  // On a shared database every instance streams each push to its own players, and the
  // instances share out the deliveries to the phones' services.
  const pipeline = deliveryDb
    ? new Pipeline(new PushStore(deliveryDb), options.push?.transports ?? [], options.push?.pipeline, new StreamTransport(hub))
    : store.pushes && new Pipeline(store.pushes, options.push?.transports ?? [], options.push?.pipeline);
  const shared = onOwnFolder ? undefined : await SharedStream.open(store, new StreamTransport(hub));
  store.onChange((c) => {
    if (c.what === 'push' || c.what === 'everything') pipeline?.wake();
  });
  return { deliveryDb, pipeline, shared };
}

export async function buildApp(options: AppOptions): Promise<App> {
  const store = options.store ?? sqliteStore(options.db!);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = newServer(limits, options.logger);
  const asWrite = await useRateLimit(app, limits, store.counts);
  const hub = new PushHub(limits, store.counts);
  const live = await Live.open(store, options.pollMs);
  const pictures = new Pictures((folder, name) => store.pictureRecipe(folder, name), options.dataDir);
  const { deliveryDb, pipeline, shared } = await pushDelivery(options, store, hub, !options.store);
  const drain = new Drain(app, () => hub.close());
  const stopping = () => drain.stopping;

  app.register(attendeeApi, { live, store, limits, asWrite, publicOrigin: options.publicOrigin });
  app.register(pushEvents, { hub, headers: CORS, stopping });
  app.register(health, { store, live, stopping });
  let scheduler: MessageScheduler | undefined;
  if (pipeline) {
    const stream = (outbox: number) => shared?.reachedBy(outbox) ?? pipeline.reachedBy(outbox);
    scheduler = new MessageScheduler(store.scheduled, sendScheduled(store, pipeline, stream), {
      clock: options.clock, onError: (e) => app.log.error(e, 'sending the messages written ahead'),
    });
    app.register(adminConsole, {
      prefix: '/admin', store, dataDir: options.dataDir, distDir: options.distDir, live, pipeline, stream, scheduler, signInLimits: options.signInLimits,
    });
  }
  const registrations = options.db ? new PushStore(options.db) : store.pushes;
  if (registrations) {
    pushRoutes(app, {
      store: registrations, vapidPublicKey: options.push?.vapidPublicKey, allowedHosts: options.push?.allowedEndpointHosts, asWrite,
      perDevice: limits.registrationsPerDevice, perAddress: limits.registrationsPerAddress,
    });
  }
  app.register(staticFiles, { pictures, distDir: options.distDir });

  // What came due while no instance ran goes out now.
  app.addHook('onReady', async () => void scheduler?.check());
  app.addHook('onClose', async () => {
    scheduler?.close();
    live.close();
    hub.close();
    pipeline?.close();
    shared?.close();
    deliveryDb?.close();
  });

  return { app, live, hub, store, pipeline, shared, scheduler, drain: () => drain.start(), settle: () => drain.settle() };
}
