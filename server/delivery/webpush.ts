import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { HttpClient, retryable } from './http';
import type { OutgoingMessage, Outcome, Registration, Transport } from './transport';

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

/** Web Push: aes128gcm payload encryption and VAPID, sent to the subscription's endpoint. */
export class WebPushTransport implements Transport {
  readonly kind = 'webpush' as const;

  constructor(private readonly vapid: VapidKeys, private readonly http = new HttpClient()) {}

  async send(registration: Registration, message: OutgoingMessage): Promise<Outcome> {
    if (!registration.keys) return { result: 'failed', detail: 'the subscription has no keys' };
    // The same form as the in-app stream, which the service worker reads.
    const payload = JSON.stringify({ message: message.message, additionalData: { type: message.type } });
    const details = generateRequestDetails({ endpoint: registration.address, keys: registration.keys }, payload, {
      vapidDetails: this.vapid, TTL: TTL_S, urgency: 'high', contentEncoding: 'aes128gcm',
    });
    const reply = await this.http.post(details.endpoint, details.headers as Record<string, string | number>, details.body);
    if (reply.status >= 200 && reply.status < 300) return { result: 'sent' };
    if (reply.status === 404 || reply.status === 410) return { result: 'gone', detail: String(reply.status) };
    return retryable(reply.status, reply.headers, '') ?? { result: 'failed', detail: `${reply.status} ${reply.body.slice(0, 200)}`.trim() };
  }

  close(): void {
    this.http.close();
  }
}
