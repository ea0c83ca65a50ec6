// Helpers of the console's server tests: accounts written straight to the server's store, and a
// client that keeps the session cookie and the CSRF token as the browser does.
import type { TestServer } from '../testing';
import { hashPassword } from './password';

/** The first bytes of a PNG: enough for the upload check. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

export async function addAccount(t: TestServer, email: string, role: 'admin' | 'editor', password: string) {
  await t.server.store.admin.addAccount(email, role, await hashPassword(password));
}

/** A browser's view of the console: its cookie and the CSRF token of its session. */
export class Client {
  cookie = '';
  csrf = '';
  constructor(private readonly t: TestServer) {}

  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const binary = Buffer.isBuffer(body);
    const res = await fetch(this.t.server.url + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': binary ? 'application/octet-stream' : 'application/json' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrf && method !== 'GET' ? { 'x-csrf-token': this.csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : binary ? new Uint8Array(body as Buffer) : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: res.status, body: json as Record<string, unknown>, text, headers: res.headers };
  }

  async signIn(who: { email: string; password: string }) {
    const r = await this.send('POST', '/admin/api/login', who);
    if (r.status === 200) this.csrf = r.body.csrf as string;
    return r;
  }
}

