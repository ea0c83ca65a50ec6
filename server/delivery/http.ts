import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { InternalAddress, isPublicAddress, publicLookup, type Resolve } from '../http/addresses';
import type { Outcome } from './transport';

export interface HttpReply { status: number; headers: http.IncomingHttpHeaders; body: string }

export interface HttpOptions {
  /** Extra trusted certificates (a loopback service with its own certificate). */
  ca?: string | Buffer;
  maxSockets?: number;
  /** From the request's start to the reply's last byte. */
  timeoutMs?: number;
  connectTimeoutMs?: number;
  /**
   * For addresses the server was given rather than configured: only public addresses are
   * reached, but for these hosts (host:port), and `resolve` stands in for DNS in tests.
   */
  publicOnly?: { allowHosts?: readonly string[]; resolve?: Resolve };
}

// A push service answers in well under a second; a host that holds a request longer is treated
// as down, so that it never keeps a sending slot for long.
export const TIMEOUT_MS = 10_000;
export const CONNECT_TIMEOUT_MS = 5000;

/** A keep-alive HTTP/1.1 client for the push services' POSTs. */
export class HttpClient {
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  private readonly timeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly allowHosts?: ReadonlySet<string>;
  private readonly lookup?: ReturnType<typeof publicLookup>;

  constructor(options: HttpOptions = {}) {
    const maxSockets = options.maxSockets ?? 64;
    this.httpAgent = new http.Agent({ keepAlive: true, maxSockets });
    this.httpsAgent = new https.Agent({ keepAlive: true, maxSockets, ...(options.ca ? { ca: options.ca } : {}) });
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    if (options.publicOnly) {
      this.allowHosts = new Set(options.publicOnly.allowHosts ?? []);
      this.lookup = publicLookup(options.publicOnly.resolve);
    }
  }

  /** The lookup a request to this address connects through; refuses an internal address literal. */
  private lookupFor(target: URL): ReturnType<typeof publicLookup> | undefined {
    if (!this.lookup || this.allowHosts!.has(target.host)) return undefined;
    const literal = target.hostname.replace(/^\[|\]$/g, '');
    if (isIP(literal) && !isPublicAddress(literal)) throw new InternalAddress(`${literal} is not a public address`);
    return this.lookup;
  }

  post(url: string, headers: Record<string, string | number>, body: string | Buffer | null): Promise<HttpReply> {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const send = secure ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const lookup = this.lookupFor(target);
      const req = send(target, { method: 'POST', headers, agent: secure ? this.httpsAgent : this.httpAgent, ...(lookup ? { lookup } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(deadline);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      });
      const deadline = setTimeout(() => req.destroy(new Error(`no answer within ${this.timeoutMs / 1000} s`)), this.timeoutMs);
      req.on('socket', (socket) => {
        if (!socket.connecting) return;
        const connect = setTimeout(() => req.destroy(new Error(`no connection within ${this.connectTimeoutMs / 1000} s`)), this.connectTimeoutMs);
        socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connect));
        socket.once('close', () => clearTimeout(connect));
      });
      req.on('error', (e) => {
        clearTimeout(deadline);
        reject(e);
      });
      req.end(body ?? undefined);
    });
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/** Retry-After as seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(value: string | string[] | undefined, now = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  // "120" gives 120000; a past date gives 0, and unreadable text gives undefined, leaving the wait
  // to the caller.
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The answers every push service shares: 408, 429 and 5xx are worth another try. */
export function retryable(status: number, headers: http.IncomingHttpHeaders, detail: string): Outcome | undefined {
  if (status === 408 || status === 429 || status >= 500) {
    const afterMs = retryAfterMs(headers['retry-after']);
    return { result: 'retry', detail: `${status} ${detail}`.trim(), ...(afterMs !== undefined ? { afterMs } : {}) };
  }
  return undefined;
}
