import { createPrivateKey, type KeyObject } from 'node:crypto';
import { HttpClient, retryable } from './http';
import { signJwt } from './jwt';
import { NOTIFICATION_TITLE, type Outcome, type Transport } from './transport';
import type { OutgoingMessage, Registration } from '../storage/deliveries';

/** The fields of a Firebase service-account JSON file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
}

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;

export function readServiceAccount(text: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    // The parser's message quotes the text, which holds the private key.
    throw new Error('the service-account file is not valid JSON');
  }
  for (const key of ['project_id', 'private_key_id', 'private_key', 'client_email', 'token_uri'] as const) {
    if (typeof account[key] !== 'string' || !account[key]) throw new Error(`the service-account file has no "${key}"`);
  }
  return account as ServiceAccount;
}

/** Firebase Cloud Messaging, HTTP v1 API, with an OAuth access token from the service account. */
export class FcmTransport implements Transport {
  readonly kind = 'fcm' as const;
  private readonly key: KeyObject;
  private token?: { value: string; until: number };
  private fetching?: Promise<string>;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint = FCM_ENDPOINT,
    private readonly http = new HttpClient(),
    private readonly now = () => Date.now(),
  ) {
    this.key = createPrivateKey(account.private_key);
  }

  /** The cached access token, or a new one for the signed assertion (one exchange at a time). */
  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return Promise.resolve(this.token.value);
    this.fetching ??= this.exchange().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  private async exchange(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const assertion = signJwt('RS256', { kid: this.account.private_key_id }, {
      iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat, exp: iat + TOKEN_LIFETIME_S,
    }, this.key);
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
    const reply = await this.http.post(this.account.token_uri, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) }, form);
    if (reply.status !== 200) throw new Error(`the token endpoint answered ${reply.status}`);
    const body = JSON.parse(reply.body) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('the token endpoint gave no access_token');
    // A minute early, so a token never expires on its way.
    this.token = { value: body.access_token, until: this.now() + ((body.expires_in ?? TOKEN_LIFETIME_S) - 60) * 1000 };
    return body.access_token;
  }

  async send(registration: Registration, message: OutgoingMessage): Promise<Outcome> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (e) {
      return { result: 'retry', detail: `access token: ${(e as Error).message}` };
    }
    const body = JSON.stringify({
      message: {
        token: registration.address,
        notification: { title: NOTIFICATION_TITLE, body: message.message },
        // Data values are texts on this API.
        data: { message: message.message, type: String(message.type) },
        // A message older than a day is no use to an attendee.
        android: { priority: 'high', ttl: '86400s' },
      },
    });
    const reply = await this.http.post(`${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body),
    }, body);
    if (reply.status === 200) return { result: 'sent' };
    const code = errorCode(reply.body);
    if (reply.status === 404 || code === 'UNREGISTERED') return { result: 'gone', detail: `${reply.status} ${code ?? ''}`.trim() };
    if (reply.status === 401) {
      // A revoked or expired token: the next try asks for a new one.
      this.token = undefined;
      return { result: 'retry', detail: '401 access token refused', afterMs: 0 };
    }
    return retryable(reply.status, reply.headers, code ?? '') ?? { result: 'failed', detail: `${reply.status} ${code ?? ''}`.trim() };
  }

  close(): void {
    this.http.close();
  }
}

/** FCM's own error code (UNREGISTERED, INVALID_ARGUMENT…) from an error reply. */
function errorCode(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
    return error?.details?.find((d) => d.errorCode)?.errorCode ?? error?.status;
  } catch {
    return undefined;
  }
}
