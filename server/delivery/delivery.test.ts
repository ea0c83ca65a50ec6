// @vitest-environment node
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../storage/db';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { ApnsTransport } from './apns';
import { browserSubscription, fakeApns, fakeFcm, fakeWebPush, loopbackCertificate, readJwt, vapidKey } from './fakes';
import { FcmTransport } from './fcm';
import { HttpClient } from './http';
import { PushStore } from '../storage/sqlitePushes';
import { newVapidKeys, WebPushTransport } from './webpush';
import { pushSetupFromEnv } from './config';

const TOPIC = 'fr.nev.congres';
const SUBJECT = 'mailto:orga@nev.example';
const vapid = { ...newVapidKeys(), subject: SUBJECT };

let tls: { key: string; cert: string };
let fcm: Awaited<ReturnType<typeof fakeFcm>>;
let apns: Awaited<ReturnType<typeof fakeApns>>;
let web: Awaited<ReturnType<typeof fakeWebPush>>;
let t: TestServer;
let store: PushStore;
let db: Db;
let seq = 0;

/** New transports at each start, as a restarted server makes them. */
function push() {
  return {
    transports: [
      new FcmTransport(fcm.account, fcm.url, new HttpClient()),
      new ApnsTransport({ key: apns.key, keyId: 'APNSKEY123', teamId: 'TEAM456789', topic: TOPIC, endpoint: apns.url, ca: tls.cert }),
      new WebPushTransport(vapid, new HttpClient({ ca: tls.cert })),
    ],
    vapidPublicKey: vapid.publicKey,
    allowedEndpointHosts: [new URL(web.url).host],
    pipeline: { pollMs: 20, baseDelayMs: 50, hostDelayMs: 50, giveUpMs: 1500, flushMs: 5 },
  };
}

beforeAll(async () => {
  tls = await loopbackCertificate();
  [fcm, apns, web] = await Promise.all([fakeFcm(), fakeApns(tls), fakeWebPush(tls)]);
  t = await startTestServer({ push: push() }, push);
  db = openDb(t.dataDir);
  store = new PushStore(db);
});
// Each case speaks only of its own device.
beforeEach(() => {
  db.exec('DELETE FROM push_registrations');
});
afterAll(async () => {
  await t.stop();
  await Promise.all([fcm.close(), apns.close(), web.close()]);
});
afterEach(() => {
  fcm.requests.length = 0;
  apns.requests.length = 0;
  web.requests.length = 0;
});

const post = (path: string, body: unknown) =>
  t.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** A fresh device with one registration of each kind. */
async function device() {
  const uuid = `device-${++seq}`;
  const fcmToken = `fcm-${seq}:${'A'.repeat(140)}`;
  const apnsToken = String(seq).padStart(2, '0').repeat(32);
  const browser = browserSubscription(`${web.url}/push/${seq}`);
  for (const body of [{ uuid, kind: 'fcm', token: fcmToken }, { uuid, kind: 'apns', token: apnsToken }, { uuid, kind: 'webpush', subscription: browser.subscription }]) {
    expect((await post('/push/register', body)).status).toBe(200);
  }
  return { uuid, fcmToken, apnsToken, browser, webPath: `/push/${seq}` };
}

/** Queues a push and waits until every delivery of it is settled. */
async function send(message: string, type = 1) {
  t.server.push(message, type);
  const outbox = store.lastOutbox();
  await expect.poll(() => store.report(outbox).pending, { timeout: 8000, interval: 20 }).toBe(0);
  return outbox;
}

describe('each push service gets the request it expects', () => {
  it('FCM: a service-account JWT exchanged once for an access token, then the message with its data', async () => {
    const d = await device();
    await send('La plénière commence en salle A', 1);
    const token = fcm.tokenRequests[0];
    expect(token.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = readJwt(token.get('assertion')!, fcm.publicKey);
    expect(jwt.valid).toBe(true);
    expect(jwt.header).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    expect(jwt.claims).toMatchObject({ iss: fcm.account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: fcm.account.token_uri });
    expect((jwt.claims.exp as number) - (jwt.claims.iat as number)).toBe(3600);

    const sent = fcm.requests.find((r) => r.body.toString().includes(d.fcmToken))!;
    expect(sent.path).toBe('/v1/projects/nev-test/messages:send');
    expect(sent.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(sent.body.toString())).toEqual({
      message: {
        token: d.fcmToken,
        notification: { title: 'NEV 2021', body: 'La plénière commence en salle A' },
        data: { message: 'La plénière commence en salle A', type: '1' },
        android: { priority: 'high', ttl: '86400s' },
      },
    });

    // The access token is kept until it expires.
    await send('Nouvelle actualité', 2);
    expect(fcm.tokenRequests).toHaveLength(1);
    const news = fcm.requests.filter((r) => r.body.toString().includes(d.fcmToken)).at(-1)!;
    expect(news.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(news.body.toString()).message.data).toEqual({ message: 'Nouvelle actualité', type: '2' });
  });

  it('APNs: HTTP/2 to the device path with the topic, the push type and an ES256 provider token', async () => {
    const d = await device();
    await send('Le dîner de gala est à 20 h', 1);
    const sent = apns.requests.find((r) => r.path === `/3/device/${d.apnsToken}`)!;
    expect(sent.headers[':method']).toBe('POST');
    expect(sent.headers['apns-topic']).toBe(TOPIC);
    expect(sent.headers['apns-push-type']).toBe('alert');
    expect(sent.headers['apns-priority']).toBe('10');
    expect(Number(sent.headers['apns-expiration']) - Date.now() / 1000).toBeCloseTo(86_400, -2);
    const auth = String(sent.headers.authorization);
    expect(auth).toMatch(/^bearer /);
    const jwt = readJwt(auth.slice(7), apns.publicKey);
    expect(jwt.valid).toBe(true);
    expect(jwt.header).toMatchObject({ alg: 'ES256', kid: 'APNSKEY123' });
    expect(jwt.claims.iss).toBe('TEAM456789');
    expect(Math.abs((jwt.claims.iat as number) - Date.now() / 1000)).toBeLessThan(60);
    expect(JSON.parse(sent.body.toString())).toEqual({
      aps: { alert: { title: 'NEV 2021', body: 'Le dîner de gala est à 20 h' }, sound: 'default' },
      message: 'Le dîner de gala est à 20 h',
      type: 1,
    });
  });

  it('Web Push: a VAPID-signed request whose aes128gcm body only the subscription can read', async () => {
    const d = await device();
    await send('Atelier annulé', 1);
    const sent = web.requests.find((r) => r.path === d.webPath)!;
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    expect(sent.headers.ttl).toBe('86400');
    expect(sent.headers.urgency).toBe('high');
    const [, jwtText, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(sent.headers.authorization))!;
    expect(k).toBe(vapid.publicKey);
    const jwt = readJwt(jwtText, vapidKey(k));
    expect(jwt.valid).toBe(true);
    expect(jwt.claims).toMatchObject({ aud: web.url, sub: SUBJECT });
    expect((jwt.claims.exp as number) - Date.now() / 1000).toBeLessThanOrEqual(24 * 3600);
    expect(JSON.parse(d.browser.decrypt(sent.body))).toEqual({ message: 'Atelier annulé', additionalData: { type: 1 } });
  });

  it('reports each message sent once to every registration', async () => {
    await device();
    const outbox = await send('Pause café prolongée');
    const report = store.report(outbox);
    expect(report).toMatchObject({ pending: 0, failed: 0, removed: 0, skipped: 0 });
    expect(report.sent).toBe(report.total);
    expect(fcm.requests.length + apns.requests.length + web.requests.length).toBe(report.total);
  });
});

describe('faults', () => {
  const kinds = [
    ['fcm', (d: Awaited<ReturnType<typeof device>>) => ({ key: d.fcmToken, service: fcm })],
    ['apns', (d: Awaited<ReturnType<typeof device>>) => ({ key: d.apnsToken, service: apns })],
    ['webpush', (d: Awaited<ReturnType<typeof device>>) => ({ key: d.webPath, service: web })],
  ] as const;
  const mine = (service: { requests: { path: string; body: Buffer }[] }, key: string) =>
    service.requests.filter((r) => r.path.endsWith(key) || r.body.toString().includes(key));

  it.each(kinds)('%s: a 500 is tried again after a short wait, a 429 after its Retry-After', async (_kind, pick) => {
    const d = await device();
    const { key, service } = pick(d);
    service.script.answer(key, { status: 500 }, { status: 429, headers: { 'retry-after': '1' } });
    const started = Date.now();
    const outbox = await send('Changement de salle');
    const tries = mine(service, key);
    expect(tries).toHaveLength(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(store.report(outbox)).toMatchObject({ sent: 3, failed: 0, pending: 0 });
  });

  it.each([
    ['fcm', { status: 404, body: JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }) }],
    ['apns', { status: 410, body: JSON.stringify({ reason: 'Unregistered' }) }],
    ['webpush', { status: 410 }],
  ] as const)('%s: a registration the service reports gone is removed and gets nothing more', async (kind, answer) => {
    const d = await device();
    const { key, service } = kinds.find(([k]) => k === kind)![1](d);
    service.script.answer(key, answer);
    const outbox = await send('Premier message');
    expect(store.report(outbox)).toMatchObject({ sent: 2, removed: 1 });
    expect(store.registrationsOf(d.uuid).map((r) => r.kind).sort()).toEqual(['apns', 'fcm', 'webpush'].filter((k) => k !== kind));
    await send('Second message');
    expect(mine(service, key)).toHaveLength(1);
  });

  it('fails at once a subscription whose key is no point of the curve', async () => {
    const d = await device();
    const broken = { ...d.browser.subscription, endpoint: `${web.url}/push/broken-${seq}`, keys: { ...d.browser.subscription.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } };
    expect((await post('/push/register', { uuid: d.uuid, kind: 'webpush', subscription: broken })).status).toBe(200);
    const outbox = await send('Message pour tous');
    expect(store.report(outbox)).toMatchObject({ sent: 3, failed: 1, pending: 0 });
    expect(mine(web, `/push/broken-${seq}`)).toEqual([]);
    expect(db.prepare("SELECT attempts, detail FROM push_deliveries WHERE outbox = ? AND state = 'failed'").get(outbox))
      .toEqual({ attempts: 1, detail: expect.stringMatching(/^cannot encrypt for this subscription/) });
  });

  it('gives up on a service that keeps failing, after a bounded time', async () => {
    const d = await device();
    web.script.answer(d.webPath, ...Array.from({ length: 20 }, () => ({ status: 503 })));
    const outbox = await send('Message important');
    expect(store.report(outbox)).toMatchObject({ sent: 2, failed: 1, pending: 0 });
    expect(mine(web, d.webPath).length).toBeGreaterThan(1);
  });

  it('resumes after a restart: what was acknowledged is not sent again, what was in flight is', async () => {
    const d = await device();
    apns.script.answer(d.apnsToken, { status: 200, hang: true });
    t.server.push('Message au moment de la coupure');
    const outbox = store.lastOutbox();
    await expect.poll(() => store.report(outbox).sent, { timeout: 5000 }).toBe(2);
    await expect.poll(() => mine(apns, d.apnsToken).length).toBe(1);
    await t.restart();
    await expect.poll(() => store.report(outbox).pending, { timeout: 5000 }).toBe(0);
    expect(store.report(outbox)).toMatchObject({ sent: 3, failed: 0 });
    expect(mine(apns, d.apnsToken)).toHaveLength(2);
    expect(mine(fcm, d.fcmToken)).toHaveLength(1);
    expect(mine(web, d.webPath)).toHaveLength(1);
  });
});

describe('registration', () => {
  const good = browserSubscription('https://push.example.net/send/abc').subscription;
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a list', []],
    ['an unknown kind', { uuid: 'bad-1', kind: 'gcm', token: 'x'.repeat(40) }],
    ['no uuid', { kind: 'fcm', token: 'x'.repeat(40) }],
    ['a uuid with spaces', { uuid: 'bad 2', kind: 'fcm', token: 'x'.repeat(40) }],
    ['an apns token that is not hexadecimal', { uuid: 'bad-3', kind: 'apns', token: 'z'.repeat(64) }],
    ['a token with a subscription', { uuid: 'bad-4', kind: 'webpush', token: 'x'.repeat(40) }],
    ['an extra key', { uuid: 'bad-5', kind: 'fcm', token: 'x'.repeat(40), extra: 1 }],
    ['an http endpoint', { uuid: 'bad-6', kind: 'webpush', subscription: { ...good, endpoint: 'http://push.example.net/x' } }],
    ['an endpoint that is no address', { uuid: 'bad-7', kind: 'webpush', subscription: { ...good, endpoint: 'nowhere' } }],
    ...['https://127.0.0.1:9/x', 'https://10.0.0.5/admin', 'https://[::1]/x', 'https://localhost/x', 'https://intranet/x', 'https://printer.local/x']
      .map((endpoint): [string, unknown] => [`the local endpoint ${endpoint}`, { uuid: 'bad-local', kind: 'webpush', subscription: { ...good, endpoint } }]),
    ['a short p256dh key', { uuid: 'bad-8', kind: 'webpush', subscription: { ...good, keys: { ...good.keys, p256dh: 'AAAA' } } }],
    ['no auth secret', { uuid: 'bad-9', kind: 'webpush', subscription: { ...good, keys: { p256dh: good.keys.p256dh } } }],
  ])('refuses %s with a JSON 400 and stores nothing', async (_case, body) => {
    const reply = await t.raw('/push/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ statut: 0, error: expect.any(String) });
    const uuid = (body as { uuid?: string } | undefined)?.uuid;
    if (uuid) expect(store.registrationsOf(uuid)).toEqual([]);
  });

  it('is idempotent, allows several per device, moves a token to its new device and unregisters', async () => {
    const body = { uuid: 'reg-a', kind: 'webpush', subscription: good };
    await post('/push/register', body);
    await post('/push/register', body);
    await post('/push/register', { uuid: 'reg-a', kind: 'fcm', token: 'f'.repeat(40) });
    expect(store.registrationsOf('reg-a').map((r) => r.kind)).toEqual(['webpush', 'fcm']);
    await post('/push/register', { uuid: 'reg-b', kind: 'fcm', token: 'f'.repeat(40) });
    expect(store.registrationsOf('reg-a').map((r) => r.kind)).toEqual(['webpush']);
    expect((await post('/push/unregister', body)).body).toEqual({ statut: 1 });
    expect((await post('/push/unregister', body)).body).toEqual({ statut: 0 });
    expect(store.registrationsOf('reg-a')).toEqual([]);
  });

  it('takes a phone\'s FCM token as its player identifier', async () => {
    const token = `cXk1:APA91b${'Hq-_0'.repeat(30)}`;
    const reply = await t.call('addIdPlayer', { id_player: token, uuid: 'reg-player' });
    expect(reply.body).toMatchObject({ statut: 1 });
  });

  it('gives browsers the VAPID public key, and says when Web Push is off', async () => {
    expect((await t.raw('/push/vapid')).body).toEqual({ publicKey: vapid.publicKey });
    const plain = await startTestServer();
    try {
      const off = await plain.raw('/push/vapid');
      expect([off.status, off.body]).toEqual([204, '']);
    } finally {
      await plain.stop();
    }
  });
});

describe('settings', () => {
  it('never quotes a broken service-account file, which holds a private key', () => {
    const dir = tempDir('nev-sa-');
    const file = join(dir, 'sa.json');
    writeFileSync(file, '{"private_key": "-----BEGIN PRIVATE KEY-----SECRETSECRET", oops}');
    const said: string[] = [];
    pushSetupFromEnv({ NEV_FCM_CREDENTIALS: file }, (line) => said.push(line));
    expect(said[0]).toBe('push: FCM off: NEV_FCM_CREDENTIALS cannot be used (the service-account file is not valid JSON)');
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['none', {}, ['push: FCM off (NEV_FCM_CREDENTIALS not set)', 'push: APNs off (NEV_APNS_KEY_FILE, NEV_APNS_KEY_ID, NEV_APNS_TEAM_ID, NEV_APNS_TOPIC not set)',
      'push: Web Push off (NEV_VAPID_PUBLIC_KEY, NEV_VAPID_PRIVATE_KEY, NEV_VAPID_SUBJECT not set)']],
    ['a missing file and half of APNs', { NEV_FCM_CREDENTIALS: '/nonexistent/sa.json', NEV_APNS_KEY_ID: 'K', NEV_APNS_TEAM_ID: 'T', NEV_VAPID_PUBLIC_KEY: 'x' },
      [expect.stringMatching(/^push: FCM off: NEV_FCM_CREDENTIALS cannot be used \(ENOENT/), 'push: APNs off (NEV_APNS_KEY_FILE, NEV_APNS_TOPIC not set)',
        'push: Web Push off (NEV_VAPID_PRIVATE_KEY, NEV_VAPID_SUBJECT not set)']],
  ])('%s: each service off, said in one line', (_case, env, lines) => {
    const said: string[] = [];
    const setup = pushSetupFromEnv(env, (line) => said.push(line));
    expect(said).toEqual(lines);
    expect(setup).toEqual({ transports: [] });
  });
});
