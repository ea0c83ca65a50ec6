// A content server for the layer under ExpoApi: replies by path, tags, 304s and a network switch.
import { HttpStatusError, transportOf, type Exchange, type HttpRequest } from '@/services/http';
import { buildRequest, createExpoApi, type ExpoApi, type OfflineLayer } from '@/services/ExpoApi';
import { ReplyCache } from '@/services/offline/replyCache';
import { Outbox } from '@/services/offline/outbox';
import { memoryShelf, type Shelf } from '@/services/offline/shelves';
import { missedServer, reachedServer } from '@/services/offline/connection';
import type { DeviceStore } from '@/services/DeviceStore';
import { OPERATIONS } from '../../contract/operations';
import { memoryDeviceStore } from './MemoryDeviceStore';

export const ORIGIN = 'https://congres.example';
const BASE = ORIGIN + '/nevmobile/Homemobile';

type Answer = unknown | ((request: HttpRequest) => unknown);

export class FakeExchange {
  offline = false;
  /** How long each reply takes, for seeing what shows before it. */
  delayMs = 0;
  readonly sent: HttpRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  /** Status errors by path, for the refused and the retryable cases. */
  readonly statuses = new Map<string, number>();

  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  exchange: Exchange = async (request) => {
    this.sent.push(request);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.offline) throw new TypeError('Failed to fetch');
    const path = request.url.slice(BASE.length);
    const status = this.statuses.get(path);
    if (status) throw new HttpStatusError(status);
    if (!this.answers.has(path)) throw new HttpStatusError(404);
    const answer = this.answers.get(path);
    const reply = structuredClone(typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(request) : answer);
    const etag = `"${JSON.stringify(reply).length}-${hash(JSON.stringify(reply))}"`;
    if (request.etag === etag) return { notModified: true };
    return { notModified: false, reply, etag };
  };

  paths(): string[] {
    return this.sent.map((r) => r.url.slice(BASE.length));
  }
}

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/**
 * A client with the offline layer over a fake server, a memory shelf and a memory device store,
 * its index read as the app reads it at start.
 */
export async function offlineClient(server: FakeExchange, shelf: Shelf = memoryShelf(), store: DeviceStore = memoryDeviceStore(), maxBytes?: number) {
  const transport = transportOf(server.exchange);
  const outbox = new Outbox(store, (op, args) => transport(buildRequest(BASE, OPERATIONS[op], args)), reachedServer, missedServer);
  const offline: OfflineLayer = { exchange: server.exchange, cache: new ReplyCache(shelf, maxBytes), outbox };
  const api: ExpoApi = createExpoApi(transport, ORIGIN, offline);
  await offline.cache.meta('');
  return { api, offline, shelf, store };
}
