// Helpers of the console's server tests: accounts written straight to the server's store, and a
// client that keeps the session cookie and the CSRF token as the browser does.
import argon2 from 'argon2';
import type { TestServer } from '../testing';

/** The first bytes of a PNG: enough for the upload check. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Headers of pictures of the given size, as their formats write them (no pixels: the server reads no further). */
export function pngOf(width: number, height: number): Buffer {
  const b = Buffer.from(PNG);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}
export function jpegOf(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), sof, Buffer.from('ffd9', 'hex')]);
}
export function webpOf(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0);
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8 ', 8);
  b.writeUInt32LE(10, 16);
  Buffer.from([0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a]).copy(b, 20);
  b.writeUInt16LE(width, 26);
  b.writeUInt16LE(height, 28);
  return b;
}

/**
 * Argon2id at its lowest cost: the server checks it as it checks any stored hash, in a millisecond
 * instead of a tenth of a second. A test that needs the real cost stores `hashPassword`'s own.
 */
export function quickHash(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id, memoryCost: 8, timeCost: 1, parallelism: 1 });
}

export async function addAccount(t: TestServer, email: string, role: 'admin' | 'editor', password: string) {
  await t.server.store.admin.addAccount(email, role, await quickHash(password));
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


/** An account written to the store and a client signed in with it, as most tests begin. */
export async function signedIn(t: TestServer, role: 'admin' | 'editor', who: { email: string; password: string }) {
  await addAccount(t, who.email, role, who.password);
  const c = new Client(t);
  await c.signIn(who);
  return c;
}
