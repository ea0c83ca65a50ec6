import { OPERATIONS, QUEUED_WRITES, STORED_READS, type OperationArgs, type OperationName, type OperationSpec, type Replies } from '../../contract/operations';
import { defaultExchange, HttpStatusError, transportOf, type Exchange, type Exchanged, type HttpRequest, type Transport } from './http';
import { API_BASE_PATH, contentOrigin } from './settings';
import { Reply } from './reply';
import { afterNextPaint } from './idle';
import { ReplyCache } from './offline/replyCache';
import { Outbox } from './offline/outbox';
import { defaultShelf } from './offline/shelves';
import { missedServer, reachedServer, servedStored, connection } from './offline/connection';
import { Network } from '@capacitor/network';
import { deviceStore } from './DeviceStore';
import type { Id } from './records';

/**
 * The only client of the content server: one method per operation. A method's reply is
 * handed to its handlers unchanged; a failed request hands them nothing, so a caller's
 * chain simply stops there and nothing is reported. A read kept on the device hands its
 * handlers the stored reply first, then the server's when it differs (see Reply).
 */
export type ExpoApi = { readonly [K in OperationName]: (...args: OperationArgs<K>) => Reply<Replies[K]> } & {
  readonly baseUrl: string;
};

// Every operation must have its reply type and nothing else.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _repliesCoverOperations: Exact<keyof Replies, OperationName> = true;
void _repliesCoverOperations;

export function buildRequest(baseUrl: string, spec: OperationSpec, args: readonly unknown[]): HttpRequest {
  const url = baseUrl + spec.path;
  if (spec.method === 'GET') return { method: 'GET', url };
  if ('whole' in spec) return { method: 'POST', url, body: { ...(args[0] as Record<string, unknown>) } };
  if ('record' in spec) {
    const record = (args[0] ?? {}) as Record<string, unknown>;
    return { method: 'POST', url, body: Object.fromEntries(spec.record.map((key) => [key, record[key]])) };
  }
  return { method: 'POST', url, body: Object.fromEntries(spec.body.map((key, i) => [key, args[i]])) };
}

/** What sits under the client on the device: the stored replies and the waiting writes. */
export interface OfflineLayer {
  exchange: Exchange;
  cache: ReplyCache;
  outbox: Outbox;
}

function attempt(start: () => Promise<unknown>): Reply<unknown> {
  try {
    return Reply.from(start());
  } catch {
    return new Reply();
  }
}

export function createExpoApi(transport: Transport, origin: string = contentOrigin(), offline?: OfflineLayer): ExpoApi {
  const baseUrl = origin + API_BASE_PATH;
  const api: Record<string, unknown> = { baseUrl };
  for (const [name, spec] of Object.entries(OPERATIONS) as Array<[OperationName, OperationSpec]>) {
    api[name] = (...args: unknown[]) => {
      if (offline && STORED_READS.has(name)) return storedRead(offline, name, buildRequest(baseUrl, spec, args));
      if (offline && QUEUED_WRITES.has(name)) return offline.outbox.enqueue(name, args as Id[]);
      return attempt(() => transport(buildRequest(baseUrl, spec, args)));
    };
  }
  return api as ExpoApi;
}

/**
 * The stored reply at once, then the server's when it differs. The request goes out at once,
 * with the stored reply's tag when the index is already read; a server reply that comes before
 * the stored one is shown straight away and the stored one is then left out.
 */
function storedRead(offline: OfflineLayer, name: OperationName, request: HttpRequest): Reply<unknown> {
  const { cache, exchange, outbox } = offline;
  const reply = new Reply<unknown>();
  const show = (value: unknown) => reply.deliver(outbox.overlay(name, request.body, value));
  const key = ReplyCache.key(name, request.body);

  // Until something shows, the screen may show placeholder rows.
  connection.firstLoads += 1;
  let waiting = true;
  const shown = () => {
    if (!waiting) return;
    waiting = false;
    connection.firstLoads -= 1;
  };

  const etag = cache.known(key)?.etag;
  let sent: Promise<Exchanged>;
  try {
    sent = exchange(etag ? { ...request, etag } : request);
  } catch (error) {
    sent = Promise.reject(error);
  }
  const stored = cache.read(key);
  void stored.then((held) => {
    const value = held ? parse(held.text) : undefined;
    if (!held || value === undefined || reply.delivered) return;
    show(value);
    servedStored(held.savedAt);
    shown();
  });
  void sent.then(
    async (exchanged) => {
      reachedServer();
      outbox.flush();
      if (exchanged.notModified) {
        const held = await stored;
        if (held) void cache.confirm(key);
        return;
      }
      const text = exchanged.text ?? JSON.stringify(exchanged.reply);
      // Compared only with a stored reply already shown: the server's never waits on the store.
      const held = reply.delivered ? await stored : undefined;
      if (held && held.text === text) {
        void cache.confirm(key, exchanged.etag);
        return;
      }
      show(exchanged.reply);
      // Kept once the screen has painted what it got: storing a large reply costs a phone a frame.
      afterNextPaint(() => void cache.write(key, text, exchanged.etag), 'background');
    },
    // An error status still came from the server: only a request that reached nothing means offline.
    (error: unknown) => (error instanceof HttpStatusError ? reachedServer() : missedServer()),
  ).finally(shown);
  return reply;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The client of the app: stored replies and waiting writes on the device. */
export function createOfflineExpoApi(exchange: Exchange = defaultExchange(), origin: string = contentOrigin()): ExpoApi & { offline: OfflineLayer } {
  const baseUrl = origin + API_BASE_PATH;
  const transport = transportOf(exchange);
  const outbox = new Outbox(
    deviceStore(),
    (op, args) => transport(buildRequest(baseUrl, OPERATIONS[op], args)),
    reachedServer,
    missedServer,
  );
  const offline: OfflineLayer = { exchange, cache: new ReplyCache(defaultShelf()), outbox };
  // Read the index now, so the first screen's requests need not wait for the store to open.
  void offline.cache.meta('');
  // What waits goes at start, and again whenever the device reports the network back.
  outbox.flush();
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected) outbox.flush();
  }).catch(() => undefined);
  return Object.assign(createExpoApi(transport, origin, offline), { offline });
}

let shared: (ExpoApi & { offline: OfflineLayer }) | undefined;

/** The app-wide instance, made on first use. */
export function expoapi(): ExpoApi & { offline: OfflineLayer } {
  shared ??= createOfflineExpoApi();
  return shared;
}
