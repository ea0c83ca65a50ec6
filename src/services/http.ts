import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
  /** The tag of the reply the app holds: the server answers 304 when it is still current. */
  etag?: string;
}

/** Sends one request and resolves with the parsed JSON reply; rejects on any failure. */
export type Transport = (request: HttpRequest) => Promise<unknown>;

/** One exchange with the server: the parsed reply and its tag, or word that the held one is current. */
export type Exchanged = { notModified: true } | {
  notModified: false;
  reply: unknown;
  etag?: string;
  /** The reply as it came, kept so a copy need not write it out again. */
  text?: string;
};
export type Exchange = (request: HttpRequest) => Promise<Exchanged>;

/** The server answered, with a status that is not a reply. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Long enough for a slow congress Wi-Fi, short enough that a hung request ends. */
export const REQUEST_TIMEOUT_MS = 15000;

function headersOf({ body, etag }: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (etag !== undefined) headers['If-None-Match'] = etag;
  return headers;
}

function settle(status: number, text: () => Promise<string> | string, etag: string | null | undefined): Promise<Exchanged> | Exchanged {
  if (status === 304) return { notModified: true };
  if (status < 200 || status >= 300) throw new HttpStatusError(status);
  return Promise.resolve(text()).then((body) => ({
    notModified: false,
    reply: typeof body === 'string' ? (JSON.parse(body) as unknown) : body,
    ...(typeof body === 'string' ? { text: body } : {}),
    ...(etag ? { etag } : {}),
  }));
}

/** A reply read whole, its body as text. */
export interface EarlyRead { status: number; etag: string | null; text: string }
type EarlyWindow = { __nevEarlyReads?: Record<string, Promise<EarlyRead> | undefined> };

/**
 * The read of this address that index.html sent as it was parsed (a shared link's first screen,
 * scripts/homeShell.ts), taken once; undefined for any other request.
 */
export function takeEarlyRead(request: HttpRequest): Promise<EarlyRead> | undefined {
  const early = (globalThis as EarlyWindow).__nevEarlyReads;
  if (request.method !== 'GET' || !early) return undefined;
  const sent = early[request.url];
  delete early[request.url];
  return sent;
}

function untilAborted<T>(sent: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    sent.then(resolve, reject);
  });
}

export function fetchExchange(timeoutMs = REQUEST_TIMEOUT_MS, fetchImpl: typeof fetch = (...a) => fetch(...a)): Exchange {
  return async (request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const init: RequestInit = { method: request.method, signal: controller.signal };
      const headers = headersOf(request);
      if (Object.keys(headers).length > 0) init.headers = headers;
      if (request.body !== undefined) init.body = JSON.stringify(request.body);
      // The app keeps its own copy of each reply; the browser's cache would only hide the 304.
      if (request.etag !== undefined) init.cache = 'no-store';
      // Sent early without the held reply's tag: a whole reply, which the app compares with its own.
      // Read already, it reaches the screen in the task that asks for it.
      const early = takeEarlyRead(request);
      const read = early && await untilAborted(early, controller.signal).catch(() => undefined);
      if (read) return await settle(read.status, () => read.text, read.etag);
      const response = await fetchImpl(request.url, init);
      return await settle(response.status, () => response.text(), response.headers?.get('etag'));
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Native HTTP on a phone, so a content server without CORS headers still serves the app. */
export function nativeExchange(timeoutMs = REQUEST_TIMEOUT_MS): Exchange {
  return async (request) => {
    const response = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: headersOf(request),
      data: request.body,
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    const headers = Object.fromEntries(Object.entries(response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const data: unknown = response.data;
    return settle(response.status, () => (typeof data === 'string' ? data : JSON.stringify(data)), headers.etag);
  };
}

/** The reply alone, for callers that hold no copy. */
export function transportOf(exchange: Exchange): Transport {
  return async (request) => {
    const exchanged = await exchange(request);
    if (exchanged.notModified) throw new HttpStatusError(304);
    return exchanged.reply;
  };
}

export function fetchTransport(timeoutMs = REQUEST_TIMEOUT_MS, fetchImpl: typeof fetch = (...a) => fetch(...a)): Transport {
  return transportOf(fetchExchange(timeoutMs, fetchImpl));
}

export function nativeTransport(timeoutMs = REQUEST_TIMEOUT_MS): Transport {
  return transportOf(nativeExchange(timeoutMs));
}

export function defaultExchange(): Exchange {
  return Capacitor.isNativePlatform() ? nativeExchange() : fetchExchange();
}

export function defaultTransport(): Transport {
  return transportOf(defaultExchange());
}
