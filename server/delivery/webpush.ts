import { createPrivateKey, type KeyObject } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { InternalAddress } from '../http/addresses';
import { HttpClient, retryable, type HttpReply } from './http';
import { signJwt } from './jwt';
import type { Outcome, Transport } from './transport';
import type { OutgoingMessage, Registration } from '../storage/deliveries';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the organisers at. */
  subject: string;
}

/** A fresh VAPID key pair, base64url as browsers and web-push take them. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}

// A message older than a day is no use to an attendee.
const TTL_S = 24 * 3600;
// A VAPID token lives 12 hours (services refuse more than 24) and is signed again after one.
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RESIGN_MS = 3600_000;

/** The raw VAPID key pair as a signing key. */
function vapidSigningKey(keys: VapidKeys): KeyObject {
  const point = Buffer.from(keys.publicKey, 'base64url');
  return createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', d: keys.privateKey, x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** Web Push: aes128gcm payload encryption and VAPID, sent to the subscription's endpoint. */
export class WebPushTransport implements Transport {
  readonly kind = 'webpush' as const;

  private readonly key: KeyObject;
  /** One signed VAPID header per push service, reused while it is fresh. */
  private readonly headers = new Map<string, { value: string; at: number }>();

  constructor(private readonly vapid: VapidKeys, private readonly http = new HttpClient({ publicOnly: {} }), private readonly now = () => Date.now()) {
    this.key = vapidSigningKey(vapid);
  }

  /** RFC 8292: a JWT for the endpoint's origin, and the public key. */
  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const cached = this.headers.get(audience);
    if (cached && this.now() - cached.at < VAPID_RESIGN_MS) return cached.value;
    const at = this.now();
    const jwt = signJwt('ES256', {}, { aud: audience, exp: Math.floor(at / 1000) + VAPID_LIFETIME_S, sub: this.vapid.subject }, this.key);
    const value = `vapid t=${jwt}, k=${this.vapid.publicKey}`;
    this.headers.set(audience, { value, at });
    return value;
  }

  async send(registration: Registration, message: OutgoingMessage): Promise<Outcome> {
    if (!registration.keys) return { result: 'failed', detail: 'the subscription has no keys' };
    // The same form as the in-app stream, which the service worker reads.
    const payload = JSON.stringify({ message: message.message, additionalData: { type: message.type } });
    // web-push encrypts; the VAPID header is signed here once per service and kept.
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails({ endpoint: registration.address, keys: registration.keys }, payload, {
        TTL: TTL_S, urgency: 'high', contentEncoding: 'aes128gcm',
      });
    } catch (e) {
      // Keys that are no point of the curve: no later try can do better.
      return { result: 'failed', detail: `cannot encrypt for this subscription: ${(e as Error).message}` };
    }
    const headers = { ...(details.headers as Record<string, string | number>), Authorization: this.authorization(details.endpoint) };
    let reply: HttpReply;
    try {
      reply = await this.http.post(details.endpoint, headers, details.body);
    } catch (e) {
      if (e instanceof InternalAddress) return { result: 'failed', detail: e.message };
      throw e;
    }
    if (reply.status >= 200 && reply.status < 300) return { result: 'sent' };
    if (reply.status === 404 || reply.status === 410) return { result: 'gone', detail: String(reply.status) };
    return retryable(reply.status, reply.headers, '') ?? { result: 'failed', detail: `${reply.status} ${reply.body.slice(0, 200)}`.trim() };
  }

  host(registration: Registration): string {
    return new URL(registration.address).host;
  }

  close(): void {
    this.http.close();
  }
}
