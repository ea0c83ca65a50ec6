import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { OPERATIONS, type OperationName } from '../src/services/operations';
import { API_BASE, BODIES, HANDLERS, LikedLists } from './api';
import type { Db } from './db';
import { acceptQuality, builtFileCache, existingFile, safePath, sendFile } from './http/files';
import { BadInput, readBody } from './http/validate';
import { Live } from './live';
import { PICTURE_ROUTES, Pictures } from './pictures';
import { PushHub } from './push';
import { DeviceState } from './state';

export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  db: Db;
  dataDir: string;
  /** The built app; without it only the API, the pictures and push are served. */
  distDir?: string;
  /** Origin to put in full addresses (city pictures); by default the request's own. */
  publicOrigin?: string;
  logger?: boolean;
  pollMs?: number;
}

export interface App {
  app: FastifyInstance;
  live: Live;
  hub: PushHub;
  state: DeviceState;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '86400',
};
const PLAYER = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
const JSON_TYPE = 'application/json; charset=utf-8';
/** Organisers may replace a picture under the same name: an hour, then revalidated by its ETag. */
const PICTURE_CACHE = 'public, max-age=3600';

function problem(reply: FastifyReply, status: number, error: string, field?: string) {
  return reply.code(status).type(JSON_TYPE).send({ statut: 0, error, ...(field ? { field } : {}) });
}

export function buildApp(options: AppOptions): App {
  const { db } = options;
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, return503OnClosing: false });
  // The app posts JSON only; a text body would otherwise reach the checks as a string.
  app.removeContentTypeParser('text/plain');
  const hub = new PushHub();
  const live = new Live(db, hub, options.pollMs);
  const state = new DeviceState(db);
  const pictures = new Pictures(db, options.dataDir);
  const liked = new LikedLists();

  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(CORS);
    done();
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof BadInput) return problem(reply, 400, err.message, (err as BadInput).field);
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

  for (const [name, operation] of Object.entries(OPERATIONS) as [OperationName, (typeof OPERATIONS)[OperationName]][]) {
    const path = API_BASE + operation.path;
    const handler = HANDLERS[name];
    if (operation.method === 'GET') {
      app.get(path, async (req, reply) => {
        const catalogue = live.catalogue;
        const zipped = catalogue?.gzipped.get(operation.path);
        if (zipped && acceptsGzip(req)) return ready(reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding'), zipped);
        const fixed = live.fixed.get(operation.path) ?? catalogue?.fixed.get(operation.path);
        if (fixed) return ready(reply.header('vary', 'accept-encoding'), fixed);
        if (!catalogue || !handler) return problem(reply, 503, 'no congress has been imported yet');
        return reply.type(JSON_TYPE).send(handler({ live, state, liked, catalogue, origin: origin(req) }, {}));
      });
    } else {
      const shape = BODIES[name as keyof typeof BODIES];
      app.post(path, async (req, reply) => {
        const body = readBody(req.body, shape);
        const catalogue = live.catalogue;
        if (!catalogue || !handler) return problem(reply, 503, 'no congress has been imported yet');
        return reply.type(JSON_TYPE).send(handler({ live, state, liked, catalogue, origin: origin(req) }, body));
      });
    }
  }

  const origin = (req: FastifyRequest) => options.publicOrigin ?? `${req.protocol}://${req.host}`;

  for (const { prefix, folder } of PICTURE_ROUTES) {
    app.get(`${prefix}*`, async (req, reply) => {
      const part = (req.params as { '*': string })['*'];
      const file = await pictures.find(folder, part);
      if (!file) return problem(reply, 404, 'no such picture');
      return sendFile(req, reply, file, PICTURE_CACHE);
    });
  }

  app.get('/push/events', (req, reply) => {
    const player = (req.query as Record<string, unknown>).player;
    if (typeof player !== 'string' || !PLAYER.test(player)) {
      return problem(reply, 400, '"player" must be a player identifier (letters, digits, ".", "_", ":", "-"; at most 128)', 'player');
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      ...CORS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    hub.attach(reply.raw, player);
  });

  // The built app, with index.html for the app's own routes.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(API_BASE + '/') || path === API_BASE) {
      return problem(reply, 404, `no operation ${req.method} ${path.slice(API_BASE.length) || '/'}`);
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !options.distDir) return problem(reply, 404, 'not found');
    const dist = options.distDir;
    const full = path === '/' ? join(dist, 'index.html') : safePath(dist, path);
    const file = full ? await existingFile(dist, full) : undefined;
    if (file) return sendFile(req, reply, file, builtFileCache(path));
    if (/\.[A-Za-z0-9]+$/.test(path)) return problem(reply, 404, 'not found');
    const index = await existingFile(dist, join(dist, 'index.html'));
    if (!index) return problem(reply, 404, 'the app is not built');
    return sendFile(req, reply, index, 'no-cache');
  });

  app.addHook('onClose', async () => {
    live.close();
    hub.close();
  });

  return { app, live, hub, state };
}
