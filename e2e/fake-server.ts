// A scriptable stand-in for the content server: serves the built app, answers every
// operation from a fixture that tests can override, records every call and picture
// request, and pushes messages over the same channel as the real server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { OPERATIONS, type OperationName } from '../contract/operations';
import { demoReplies } from './fixture';

/**
 * How one call is answered. hang wins over the rest, then delayMs is waited out, then fail cuts
 * the connection; only after that do status and the body count, raw before body.
 */
export interface ScriptedReply {
  /** JSON body of the reply. */
  body?: unknown;
  /** A body sent as it is (not JSON-encoded). */
  raw?: string;
  status?: number;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection without a reply. */
  fail?: boolean;
}

/**
 * One reply serves every call of its operation; an array is used up call by call.
 */
export type Script = Partial<Record<OperationName, ScriptedReply | ScriptedReply[]>>;

/**
 * body is the parsed JSON, the plain text when it does not parse, or undefined when nothing was
 * sent.
 */
export interface Call { op: OperationName; method: string; body: unknown; at: number }

const API = '/nevmobile/Homemobile';
/**
 * Matched by prefix and ahead of the built files, so a path under these folders gets the pixel
 * whether or not such a picture exists.
 */
const PICTURE_FOLDERS = ['/img/', '/nevmobile/public/speakers/', '/nevmobile/public/exposant/', '/adminapp/images/', '/nevmobile/posters/', '/demo/'];
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
};
// 1x1 transparent PNG for every server picture.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Finds the operation from the address. The keys keep their leading slash, as does what is left
 * once API is cut off: "/nevmobile/Homemobile/getX" gives "/getX".
 */
const byPath = new Map<string, OperationName>(
  (Object.entries(OPERATIONS) as Array<[OperationName, { path: string }]>).map(([name, spec]) => [spec.path, name]),
);

export interface FakeServer {
  url: string;
  port: number;
  script(part: Script): void;
  reset(): void;
  calls(op?: OperationName): Call[];
  pictures(): string[];
  push(message: string, additionalData?: Record<string, unknown>): number;
  /** The congress's time zone that GET /app/congress hands the app. */
  timezone(zone: string): void;
  close(): Promise<void>;
}

/**
 * The chunks are joined before decoding, so an accented letter split between two of them stays
 * whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
  });
}

export async function startFakeServer(options: { port?: number; distDir?: string } = {}): Promise<FakeServer> {
  const distDir = resolve(options.distDir ?? process.env.E2E_DIST ?? 'dist-e2e');
  let script: Script = {};
  let calls: Call[] = [];
  let pictures: string[] = [];
  let zone = 'Europe/Paris';
  const players = new Set<ServerResponse>();

  function replyFor(op: OperationName): ScriptedReply {
    const scripted = script[op];
    if (Array.isArray(scripted)) {
      // A queue: each call takes the next reply, the last one stays.
      return scripted.length > 1 ? scripted.shift()! : scripted[0];
    }
    if (scripted) return scripted;
    return { body: demoReplies()[op] ?? {} };
  }

  // Returns false without having written anything when the file is missing, so the caller can
  // still answer otherwise.
  async function serveFile(res: ServerResponse, path: string): Promise<boolean> {
    const file = normalize(join(distDir, path));
    if (!file.startsWith(distDir)) return false;
    try {
      if (!(await stat(file)).isFile()) return false;
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(await readFile(file));
      return true;
    } catch {
      return false;
    }
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();

    if (url.pathname.startsWith(API + '/')) {
      const op = byPath.get(url.pathname.slice(API.length));
      const text = await readBody(req);
      // An unknown path or a wrong method is refused before the call is recorded, so calls() does
      // not list it.
      if (!op || OPERATIONS[op].method !== req.method) return void res.writeHead(404).end('{}');
      let body: unknown = undefined;
      if (text) {
        try { body = JSON.parse(text); } catch { body = text; }
      }
      // Recorded before the reply is chosen, so calls left hanging or cut off are listed too.
      calls.push({ op, method: req.method ?? '', body, at: Date.now() });
      const reply = replyFor(op);
      // The request stays open until the client gives up or close() drops the connection.
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.fail) return void req.socket.destroy();
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      return void res.end(reply.raw ?? JSON.stringify(reply.body ?? null));
    }

    if (url.pathname === '/app/congress') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ timezone: zone, days: ['2021-11-25', '2021-11-26', '2021-11-27'] }));
    }

    if (url.pathname === '/push/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
      res.write(': connected\n\n');
      players.add(res);
      // A page that leaves is taken out, which keeps the number push() returns to the streams
      // still open.
      req.on('close', () => players.delete(res));
      return;
    }

    if (PICTURE_FOLDERS.some((folder) => url.pathname.startsWith(folder))) {
      pictures.push(decodeURIComponent(url.pathname));
      // no-store makes the browser ask again each time, so that repeated requests show up in
      // pictures().
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      return void res.end(PIXEL);
    }

    if (await serveFile(res, url.pathname)) return;
    // A path without an extension is a screen of the app and gets index.html, which routes it. A
    // missing script or picture still ends in a 404.
    if (extname(url.pathname) === '' && (await serveFile(res, '/index.html'))) return;
    res.writeHead(404).end('not found');
  });

  await new Promise<void>((ready) => server.listen(options.port ?? 0, '127.0.0.1', ready));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    // Merged by operation: a new entry replaces the earlier one for that operation and leaves the
    // others. The clone keeps the test's own array from being emptied by replyFor.
    script(part) { script = { ...script, ...structuredClone(part) }; },
    // The open event streams are kept, so a connected page can still be pushed to afterwards.
    reset() { script = {}; calls = []; pictures = []; zone = 'Europe/Paris'; },
    timezone(next) { zone = next; },
    calls: (op) => (op ? calls.filter((c) => c.op === op) : [...calls]),
    pictures: () => [...pictures],
    push(message, additionalData) {
      const data = `data: ${JSON.stringify({ message, additionalData })}\n\n`;
      for (const player of players) player.write(data);
      // The number of pages written to; 0 means that no app was listening and the message is lost.
      return players.size;
    },
    close: () => new Promise<void>((done) => {
      for (const player of players) player.end();
      // server.close() waits for open connections, so replies left hanging must be dropped first
      // or the promise would not resolve.
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}
