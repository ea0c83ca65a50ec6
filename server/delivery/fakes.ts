// Loopback stand-ins for the phones' push services, used by the tests and the benchmark. Each
// records the requests it gets and answers what the test scripts, or success by default.
import { createDecipheriv, createECDH, createPublicKey, generateKeyPairSync, hkdfSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import selfsigned from 'selfsigned';
import type { ServiceAccount } from './fcm';
import { newVapidKeys } from './webpush';

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  /** No answer at all: the request stays open (a service that stalls). */
  hang?: boolean;
}

export interface Recorded { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }

/** Scripted answers, by the address they are for; anything unscripted is a success. */
class Script {
  private readonly byKey = new Map<string, Answer[]>();
  answer(key: string, ...answers: Answer[]): void {
    this.byKey.set(key, [...(this.byKey.get(key) ?? []), ...answers]);
  }
  next(key: string, fallback: Answer): Answer {
    return this.byKey.get(key)?.shift() ?? fallback;
  }
}

export interface Jwt { header: Record<string, unknown>; claims: Record<string, unknown>; valid: boolean }

/** Decodes a compact JWS and checks its signature with the given public key. */
export function readJwt(token: string, key: KeyObject): Jwt {
  const [h, c, s] = token.split('.');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
  const signature = Buffer.from(s, 'base64url');
  const data = Buffer.from(`${h}.${c}`);
  const valid = header.alg === 'RS256'
    ? verify('sha256', data, key, signature)
    : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
  return { header, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>, valid };
}

/** A JWT's claims once its signature checks with `key`, or undefined for a token not well formed or not signed by it. */
function signedClaims(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } | undefined {
  try {
    const jwt = readJwt(token, key);
    return jwt.valid && jwt.header.alg === alg ? jwt : undefined;
  } catch {
    return undefined;
  }
}

const seconds = (now: () => number) => now() / 1000;
/** The leeway every service grants on a token's times for clocks that differ a little. */
const SKEW_S = 60;

/** A certificate for 127.0.0.1, made at run time. */
export async function loopbackCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

function listen(server: http.Server | https.Server | http2.Http2SecureServer): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * Google's OAuth token endpoint and FCM's HTTP v1 API, on the clock `now`. As Google does, it
 * refuses an assertion not signed by the account's key, for another audience, or whose iat and
 * exp are not a lifetime of at most an hour around now; and a send without a live access token.
 */
export async function fakeFcm(now: () => number = Date.now) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const requests: Recorded[] = [];
  const tokenRequests: URLSearchParams[] = [];
  const script = new Script();
  let issued = 0;
  /** Access tokens handed out, with the time each expires. */
  const live = new Map<string, number>();
  const account = { project_id: 'nev-test', private_key_id: 'key-1', client_email: 'push@nev-test.iam.gserviceaccount.com' };
  let tokenUri = '';
  const assertionProblem = (form: URLSearchParams): string | undefined => {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return 'unsupported_grant_type';
    const jwt = signedClaims(form.get('assertion') ?? '', publicKey, 'RS256');
    if (!jwt || jwt.header.kid !== account.private_key_id) return 'Invalid JWT Signature.';
    const { iss, aud, scope, iat, exp } = jwt.claims;
    if (iss !== account.client_email || aud !== tokenUri || scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'Invalid JWT: claims';
    const t = seconds(now);
    if (typeof iat !== 'number' || typeof exp !== 'number' || iat > t + SKEW_S || exp <= t - SKEW_S || exp - iat > 3600 || exp <= iat) {
      return 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';
    }
    return undefined;
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.url === '/token') {
        const form = new URLSearchParams(body.toString());
        tokenRequests.push(form);
        // Google reads the grant only from a form body.
        const problem = /^application\/x-www-form-urlencoded\b/.test(req.headers['content-type'] ?? '') ? assertionProblem(form) : 'unsupported_grant_type';
        if (problem) {
          res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant', error_description: problem }));
          return;
        }
        const token = `access-${++issued}`;
        live.set(token, now() + 3600_000);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: token, expires_in: 3600, token_type: 'Bearer' }));
        return;
      }
      requests.push({ path: req.url ?? '', headers: req.headers, body });
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !((live.get(bearer) ?? 0) > now())) {
        res.writeHead(401, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } }));
        return;
      }
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' } }));
        return;
      }
      let token = '';
      try {
        token = (JSON.parse(body.toString()) as { message: { token: string } }).message.token;
      } catch {
        // kept empty
      }
      const a = script.next(token, { status: 200, body: JSON.stringify({ name: 'projects/nev-test/messages/1' }) });
      if (a.hang) return;
      res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers }).end(a.body ?? '{}');
    });
  });
  const port = await listen(server);
  const url = `http://127.0.0.1:${port}`;
  tokenUri = `${url}/token`;
  const serviceAccount: ServiceAccount = { ...account, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, token_uri: tokenUri };
  return {
    url, account: serviceAccount, publicKey, requests, tokenRequests, script,
    /** Revokes every access token handed out so far, as Google may at any time. */
    revokeTokens: () => live.clear(),
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/**
 * APNs: HTTP/2 over TLS, token authentication, on the clock `now`. As Apple does, it refuses a
 * provider token not signed by the key or issued in the future (InvalidProviderToken) and one
 * issued more than an hour ago (ExpiredProviderToken), and a request without its topic.
 */
export async function fakeApns(tls: { key: string; cert: string }, now: () => number = Date.now) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const requests: Recorded[] = [];
  const script = new Script();
  const server = http2.createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: false });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const path = String(headers[':path']);
      requests.push({ path, headers: headers as Recorded['headers'], body: Buffer.concat(chunks) });
      const refusal = apnsRefusal(headers, publicKey, now);
      if (refusal) {
        stream.respond({ ':status': refusal.status, 'content-type': 'application/json' });
        stream.end(JSON.stringify({ reason: refusal.reason }));
        return;
      }
      const a = script.next(path.replace('/3/device/', ''), { status: 200 });
      if (a.hang) return;
      stream.respond({ ':status': a.status, 'apns-id': randomBytes(16).toString('hex'), ...a.headers });
      stream.end(a.body ?? '');
    });
  });
  server.on('sessionError', () => {});
  const sessions = new Set<http2.ServerHttp2Session>();
  let connections = 0;
  server.on('session', (s) => {
    connections++;
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  const port = await listen(server);
  return {
    url: `https://127.0.0.1:${port}`,
    /** The .p8 key's text, as Apple hands it out. */
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey, requests, script,
    /** Connections made to it so far. */
    connections: () => connections,
    /** Asks every connected provider to go elsewhere, as Apple does before it closes a connection. */
    goaway: () => {
      for (const s of sessions) s.goaway();
    },
    close: () => new Promise<void>((r) => {
      for (const s of sessions) s.destroy();
      server.close(() => r());
    }),
  };
}

function apnsRefusal(headers: http2.IncomingHttpHeaders, key: KeyObject, now: () => number): { status: number; reason: string } | undefined {
  if (!headers['apns-topic']) return { status: 400, reason: 'MissingTopic' };
  const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
  if (!bearer) return { status: 403, reason: 'MissingProviderToken' };
  const jwt = signedClaims(bearer, key, 'ES256');
  const iat = jwt?.claims.iat;
  const t = seconds(now);
  if (!jwt || !jwt.header.kid || !jwt.claims.iss || typeof iat !== 'number' || iat > t + SKEW_S) return { status: 403, reason: 'InvalidProviderToken' };
  if (iat < t - 3600) return { status: 403, reason: 'ExpiredProviderToken' };
  return undefined;
}

/** A browser's subscription: its key pair stays here so payloads can be decrypted. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    /** Decrypts an aes128gcm body: the receiving side of RFC 8291. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idlen = body[20];
      const senderKey = body.subarray(21, 21 + idlen);
      const cipher = body.subarray(21 + idlen);
      const shared = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then any padding zeros.
      let end = plain.length - 1;
      while (end >= 0 && plain[end] === 0) end--;
      if (plain[end] !== 2) throw new Error('no last-record delimiter');
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/** The public key of a VAPID "k=" parameter (an uncompressed P-256 point). */
export function vapidKey(k: string): KeyObject {
  const point = Buffer.from(k, 'base64url');
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
}

/**
 * A browser vendor's Web Push endpoint over TLS, on the clock `now`. As push services do (RFC
 * 8292), it refuses with a 403 a VAPID token not signed by the key it names, for another
 * origin, without a contact, expired, or living more than 24 hours.
 */
export async function fakeWebPush(tls: { key: string; cert: string }, now: () => number = Date.now) {
  const requests: Recorded[] = [];
  const script = new Script();
  let origin = '';
  const vapidProblem = (authorization: string | undefined): string | undefined => {
    const [, token, k] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '') ?? [];
    if (!token) return 'no VAPID authorization';
    let jwt;
    try {
      jwt = signedClaims(token, vapidKey(k), 'ES256');
    } catch {
      jwt = undefined;
    }
    if (!jwt) return 'the VAPID token is not signed by its key';
    const { aud, exp, sub } = jwt.claims;
    if (aud !== origin || typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return 'the VAPID token is for another service or has no contact';
    const t = seconds(now);
    if (typeof exp !== 'number' || exp <= t || exp > t + 24 * 3600 + SKEW_S) return 'the VAPID token is expired or lives more than 24 hours';
    return undefined;
  };
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      requests.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const problem = vapidProblem(req.headers.authorization);
      if (problem) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end(problem);
        return;
      }
      const a = script.next(path, { status: 201 });
      if (a.hang) return;
      res.writeHead(a.status, a.headers).end(a.body ?? '');
    });
  });
  server.keepAliveTimeout = 30_000;
  const port = await listen(server);
  origin = `https://127.0.0.1:${port}`;
  return { url: origin, requests, script, close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) };
}

/**
 * The three services together, with their credentials written in `dir` as an organiser keeps
 * them, and the environment that points a content server at them.
 */
export async function loopbackServices(dir: string) {
  const tls = await loopbackCertificate();
  const [fcm, apns, web] = await Promise.all([fakeFcm(), fakeApns(tls), fakeWebPush(tls)]);
  const vapid = newVapidKeys();
  writeFileSync(join(dir, 'service-account.json'), JSON.stringify(fcm.account));
  writeFileSync(join(dir, 'apns.p8'), apns.key);
  writeFileSync(join(dir, 'ca.pem'), tls.cert);
  const env: Record<string, string> = {
    // The services' own certificate, trusted by the server process for its TLS connections.
    NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'),
    NEV_FCM_CREDENTIALS: join(dir, 'service-account.json'), NEV_FCM_ENDPOINT: fcm.url,
    NEV_APNS_KEY_FILE: join(dir, 'apns.p8'), NEV_APNS_KEY_ID: 'LOOPKEY001', NEV_APNS_TEAM_ID: 'LOOPTEAM01', NEV_APNS_TOPIC: 'fr.nev.congres', NEV_APNS_ENDPOINT: apns.url,
    NEV_VAPID_PUBLIC_KEY: vapid.publicKey, NEV_VAPID_PRIVATE_KEY: vapid.privateKey, NEV_VAPID_SUBJECT: 'mailto:orga@nev.example',
    NEV_WEBPUSH_ALLOW_HOSTS: new URL(web.url).host,
  };
  return { tls, fcm, apns, web, vapid, env, close: () => Promise.all([fcm.close(), apns.close(), web.close()]) };
}

/** `npm run serve` as its own process, as organisers run it; resolves once it listens. */
export async function serverProcess(dataDir: string, env: Record<string, string>, options: { seed?: boolean; execArgv?: string[] } = {}) {
  const args = ['server/cli/serve.ts', '--port', '0', '--data', dataDir, '--dist', join(dataDir, 'no-app'), ...(options.seed ? [] : ['--no-seed'])];
  const child = spawn(process.execPath, [...(options.execArgv ?? []), '--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      out += text;
      const m = /Content server on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    void exited.then(() => reject(new Error(`the server exited before listening:\n${out}`)));
  });
  return {
    url, child,
    /** What the server printed so far. */
    output: () => out,
    stop: async (signal: NodeJS.Signals = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
