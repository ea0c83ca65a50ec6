/*
 * Sends POSTs over reused connections and sorts out which answers deserve another try. A post
 * resolves with whatever status came back once the whole body is in, so the transport judges the
 * status itself; a connection error or a timeout rejects instead. For 429 and 5xx, the retry
 * outcome carries the server's requested wait, which the pipeline prefers to its own backoff.
 */
import http from 'node:http';
import https from 'node:https';
import type { Outcome } from './transport';

export interface HttpReply { status: number; headers: http.IncomingHttpHeaders; body: string }

export interface HttpOptions {
  /** Extra trusted certificates (a loopback service with its own certificate). */
  ca?: string | Buffer;
  maxSockets?: number;
  timeoutMs?: number;
}

/** A keep-alive HTTP/1.1 client for the push services' POSTs. */
export class HttpClient {
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  private readonly timeoutMs: number;

  constructor(options: HttpOptions = {}) {
    const maxSockets = options.maxSockets ?? 64;
    this.httpAgent = new http.Agent({ keepAlive: true, maxSockets });
    // Without a ca the option is left out altogether, so Node's default roots apply.
    this.httpsAgent = new https.Agent({ keepAlive: true, maxSockets, ...(options.ca ? { ca: options.ca } : {}) });
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  post(url: string, headers: Record<string, string | number>, body: string | Buffer | null): Promise<HttpReply> {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const send = secure ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = send(target, { method: 'POST', headers, agent: secure ? this.httpsAgent : this.httpAgent, timeout: this.timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      // The timeout event only reports an idle socket; destroying the request with an error is
      // what rejects the promise, through the error handler below.
      req.on('timeout', () => req.destroy(new Error('no answer in time')));
      req.on('error', reject);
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

/** The answers every push service shares: 429 and 5xx are worth another try. */
export function retryable(status: number, headers: http.IncomingHttpHeaders, detail: string): Outcome | undefined {
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(headers['retry-after']);
    // The check is against undefined because 0 is a real answer: try again without waiting.
    return { result: 'retry', detail: `${status} ${detail}`.trim(), ...(afterMs !== undefined ? { afterMs } : {}) };
  }
  return undefined;
}
