import { createPrivateKey, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import { retryable, TIMEOUT_MS } from './http';
import { signJwt } from './jwt';
import { NOTIFICATION_TITLE, type Outcome, type Transport } from './transport';
import type { OutgoingMessage, Registration } from '../storage/deliveries';

export const APNS_ENDPOINT = 'https://api.push.apple.com';
// Apple refuses tokens older than an hour and too frequent new ones: a new one every 40 minutes.
const TOKEN_REFRESH_MS = 40 * 60_000;

export interface ApnsSettings {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  endpoint?: string;
  /** Extra trusted certificate (a loopback service). */
  ca?: string | Buffer;
  timeoutMs?: number;
}

/** Apple Push Notification service over HTTP/2 with token authentication. */
export class ApnsTransport implements Transport {
  readonly kind = 'apns' as const;
  private readonly key: KeyObject;
  private session?: http2.ClientHttp2Session;
  private token?: { value: string; at: number };

  constructor(private readonly settings: ApnsSettings, private readonly now = () => Date.now()) {
    this.key = createPrivateKey(settings.key);
  }

  private bearer(): string {
    if (!this.token || this.now() - this.token.at > TOKEN_REFRESH_MS) {
      const at = this.now();
      this.token = { value: signJwt('ES256', { kid: this.settings.keyId }, { iss: this.settings.teamId, iat: Math.floor(at / 1000) }, this.key), at };
    }
    return this.token.value;
  }

  /** One connection for every send; made again once it closes or fails. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.endpoint ?? APNS_ENDPOINT, this.settings.ca ? { ca: this.settings.ca } : {});
    session.on('error', () => {});
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    session.unref();
    this.session = session;
    return session;
  }

  send(registration: Registration, message: OutgoingMessage): Promise<Outcome> {
    const payload = JSON.stringify({
      aps: { alert: { title: NOTIFICATION_TITLE, body: message.message }, sound: 'default' },
      message: message.message,
      type: message.type,
    });
    return new Promise((resolve) => {
      let req: http2.ClientHttp2Stream;
      try {
        req = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${registration.address}`,
          authorization: `bearer ${this.bearer()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          // Kept by Apple for a phone that is off, for a day at most.
          'apns-expiration': String(Math.floor(this.now() / 1000) + 86_400),
          'content-type': 'application/json',
        });
      } catch (e) {
        resolve({ result: 'retry', detail: (e as Error).message });
        return;
      }
      let status = 0;
      let headers: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      req.setTimeout(this.settings.timeoutMs ?? TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL));
      req.on('response', (h) => {
        headers = h;
        status = Number(h[':status']);
      });
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('error', (e) => resolve({ result: 'retry', detail: e.message }));
      req.on('close', () => {
        if (!status) return resolve({ result: 'retry', detail: 'no answer' });
        resolve(this.outcome(status, headers, Buffer.concat(chunks).toString('utf8')));
      });
      req.end(payload);
    });
  }

  private outcome(status: number, headers: http2.IncomingHttpHeaders, text: string): Outcome {
    if (status === 200) return { result: 'sent' };
    let reason = '';
    try {
      reason = (JSON.parse(text) as { reason?: string }).reason ?? '';
    } catch {
      // no body
    }
    if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { result: 'gone', detail: `${status} ${reason}`.trim() };
    if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      this.token = undefined;
      return { result: 'retry', detail: `${status} ${reason}`, afterMs: 0 };
    }
    return retryable(status, headers as Record<string, string>, reason) ?? { result: 'failed', detail: `${status} ${reason}`.trim() };
  }

  close(): void {
    this.session?.destroy();
    this.session = undefined;
  }
}
