// @vitest-environment node
// Each transport against its loopback service: what every answer of the service becomes, and the
// credentials' lifetimes on a clock shared with the services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApnsTransport } from './apns';
import { browserSubscription, fakeApns, fakeFcm, fakeWebPush, loopbackCertificate, readJwt, vapidKey, type Answer } from './fakes';
import { FcmTransport } from './fcm';
import { HttpClient } from './http';
import type { Outcome, Transport } from './transport';
import type { Registration, RegistrationKind } from '../storage/deliveries';
import { newVapidKeys, WebPushTransport } from './webpush';

/**
 * Runs the FCM, APNs and Web Push transports against fake services started once for the whole run.
 * A typical case makes a new registration, scripts the service's answer under that registration's
 * key, sends one message and compares the Outcome. Services and transports read the same now(), so
 * moving offset ages tokens on both sides without waiting. The services' request logs and
 * connection counts are shared by the cases, which therefore compare with a count taken beforehand
 * or read the latest request right after their own send. Transports are collected as they are made
 * and closed at the end, before the services.
 */
const vapid = { ...newVapidKeys(), subject: 'mailto:orga@nev.example' };
const MESSAGE = { id: 1, message: 'La plénière commence', type: 1 };
const MINUTE = 60_000;

/** The time of the services and of the transports alike; a case moves it forward. */
let offset = 0;
const now = () => Date.now() + offset;
/** A time in seconds written a moment ago on that clock, `plus` seconds ahead. */
function secondsNow(value: unknown, plus = 0) {
  // Token times are whole seconds, hence the floor. The value was written before this check runs,
  // so it may lag by up to two seconds but not lead: with at = 1000, 998 to 1000 pass and 1001
  // fails.
  const at = Math.floor(now() / 1000) + plus;
  expect(value).toBeGreaterThanOrEqual(at - 2);
  expect(value).toBeLessThanOrEqual(at);
}

let tls: { key: string; cert: string };
let fcm: Awaited<ReturnType<typeof fakeFcm>>;
let apns: Awaited<ReturnType<typeof fakeApns>>;
let web: Awaited<ReturnType<typeof fakeWebPush>>;
const transports: Transport[] = [];

beforeAll(async () => {
  // The certificate has to exist first: the APNs and Web Push services are started with it, and
  // the transports are told to accept it through ca.
  tls = await loopbackCertificate();
  // The clock is passed as a function, not as a time, so that a later move of offset can reach
  // services that are already running.
  [fcm, apns, web] = await Promise.all([fakeFcm(now), fakeApns(tls, now), fakeWebPush(tls, now)]);
});
afterAll(async () => {
  for (const t of transports) t.close();
  await Promise.all([fcm.close(), apns.close(), web.close()]);
});
beforeEach(() => {
  // Without this, a clock moved forward by one case would age the credentials of the next.
  offset = 0;
});

/**
 * Makes a new transport at each call, so a case starts with no token or header kept from another,
 * and lists it for afterAll to close. Passing a clock puts the transport out of step with its
 * service.
 */
function transport(kind: RegistrationKind, options: { clock?: () => number; timeoutMs?: number } = {}): Transport {
  const clock = options.clock ?? now;
  // The client given to Web Push here replaces the transport's default one, which accepts public
  // addresses only and would refuse the loopback service.
  const made = kind === 'fcm'
    ? new FcmTransport(fcm.account, fcm.url, new HttpClient({ timeoutMs: options.timeoutMs }), clock)
    : kind === 'apns'
      ? new ApnsTransport({ key: apns.key, keyId: 'APNSKEY123', teamId: 'TEAM456789', topic: 'fr.nev.congres', endpoint: apns.url, ca: tls.cert, timeoutMs: options.timeoutMs }, clock)
      : new WebPushTransport(vapid, new HttpClient({ ca: tls.cert, timeoutMs: options.timeoutMs }), clock);
  transports.push(made);
  return made;
}

/**
 * Not reset between cases, so that an answer scripted for one registration cannot be met by the
 * registration of another case.
 */
let seq = 0;
/** A new registration of this kind, and the key its service's script answers by. */
function registration(kind: RegistrationKind): { registration: Registration; key: string } {
  const n = ++seq;
  if (kind === 'fcm') {
    const token = `fcm-${n}:${'T'.repeat(140)}`;
    return { registration: { id: n, uuid: `d-${n}`, kind, address: token }, key: token };
  }
  if (kind === 'apns') {
    // Four digits repeated 16 times make 64 characters that are also valid hexadecimal: n = 7
    // gives '0007' sixteen times.
    const token = String(n).padStart(4, '0').repeat(16);
    return { registration: { id: n, uuid: `d-${n}`, kind, address: token }, key: token };
  }
  // The registration holds the whole endpoint, while the script goes by its path alone, such as
  // /push/7.
  const { subscription } = browserSubscription(`${web.url}/push/${n}`);
  return { registration: { id: n, uuid: `d-${n}`, kind, address: subscription.endpoint, keys: subscription.keys }, key: `/push/${n}` };
}

/**
 * A function because the three services are assigned only in beforeAll. Its keys are the
 * registration kinds, so services()[kind] finds the service a transport talks to.
 */
const services = () => ({ fcm, apns, webpush: web });

/** One send answered as scripted. */
async function answered(kind: RegistrationKind, answer: Answer): Promise<Outcome> {
  const { registration: r, key } = registration(kind);
  // Scripted before the send, under a key that belongs to this registration alone, so sends of
  // other cases are not affected.
  services()[kind].script.answer(key, answer);
  return transport(kind).send(r, MESSAGE);
}

/**
 * Builds an FCM error body: the general status, plus the finer errorCode in a detail entry when
 * one is given. The tables expect the finer code to win: NOT_FOUND with UNREGISTERED reads '404
 * UNREGISTERED', and without it '404 NOT_FOUND'.
 */
const fcmError = (status: string, errorCode?: string) =>
  JSON.stringify({ error: { status, ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}) } });
const reason = (r: string) => JSON.stringify({ reason: r });

describe('what each answer of a service becomes', () => {
  // The reason counts as well as the status: a 400 means gone with FCM's UNREGISTERED or APNs'
  // BadDeviceToken and Unregistered, but fails for good with the other reasons tabled further
  // down. An FCM 404 or an APNs 410 without a body is still gone, with the bare status as its
  // detail.
  it.each<[RegistrationKind, Answer, string]>([
    ['fcm', { status: 404, body: fcmError('NOT_FOUND', 'UNREGISTERED') }, '404 UNREGISTERED'],
    ['fcm', { status: 404, body: fcmError('NOT_FOUND') }, '404 NOT_FOUND'],
    ['fcm', { status: 404, body: '' }, '404'],
    ['fcm', { status: 400, body: fcmError('INVALID_ARGUMENT', 'UNREGISTERED') }, '400 UNREGISTERED'],
    ['apns', { status: 410, body: reason('Unregistered') }, '410 Unregistered'],
    ['apns', { status: 410 }, '410'],
    ['apns', { status: 400, body: reason('BadDeviceToken') }, '400 BadDeviceToken'],
    ['apns', { status: 400, body: reason('Unregistered') }, '400 Unregistered'],
    ['webpush', { status: 404 }, '404'],
    ['webpush', { status: 410 }, '410'],
  ])('%s: %j is a registration gone', async (kind, answer, detail) => {
    expect(await answered(kind, answer)).toEqual({ result: 'gone', detail });
  });

  // Crosses three kinds with five statuses, which makes 15 cases.
  it.each((['fcm', 'apns', 'webpush'] as const).flatMap((kind) => [408, 429, 500, 502, 503].map((status) => [kind, status] as const)))(
    '%s: a %i is tried again',
    async (kind, status) => {
      const outcome = await answered(kind, { status });
      // The match would fail on an afterMs with a value, so no wait may be made up when the
      // service named none.
      expect(outcome).toEqual({ result: 'retry', detail: String(status) });
    },
  );

  // An HTTP date is read to the second, and the case may run a while after its table was made.
  it.each<[RegistrationKind, Answer, number, number]>([
    ['fcm', { status: 429, headers: { 'retry-after': '7' }, body: fcmError('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED') }, 7000, 7000],
    ['apns', { status: 503, headers: { 'retry-after': '120' }, body: reason('ServiceUnavailable') }, 120_000, 120_000],
    ['webpush', { status: 429, headers: { 'retry-after': ' 30 ' } }, 30_000, 30_000],
    ['webpush', { status: 503, headers: { 'retry-after': new Date(Date.now() + 3_600_000).toUTCString() } }, 3_540_000, 3_600_000],
    ['webpush', { status: 503, headers: { 'retry-after': new Date(Date.now() - 3_600_000).toUTCString() } }, 0, 0],
  ])('%s: %j waits what the service asked', async (kind, answer, least, most) => {
    // The cast only lets the type checker accept afterMs; the next line checks at run time that
    // the outcome is a retry.
    const outcome = await answered(kind, answer) as Extract<Outcome, { result: 'retry' }>;
    expect(outcome.result).toBe('retry');
    // Waits given in seconds must be exact, so least and most are equal: '7' gives 7000. A date
    // one hour ahead may come out up to a minute shorter, and a date in the past gives 0, not a
    // negative wait.
    expect(outcome.afterMs).toBeGreaterThanOrEqual(least);
    expect(outcome.afterMs).toBeLessThanOrEqual(most);
  });

  it.each<[RegistrationKind, Answer]>([
    ['fcm', { status: 503, headers: { 'retry-after': 'soon' } }],
    ['webpush', { status: 500 }],
  ])('%s: %j retries on its own backoff', async (kind, answer) => {
    // Stricter than comparing with undefined: for an unreadable 'soon' the property has to be left
    // out, not set to NaN or 0.
    expect(await answered(kind, answer)).not.toHaveProperty('afterMs');
  });

  // The detail is the status and what could be read of the body. Text that is not JSON, or an
  // empty body, leaves the bare status; a detail entry without errorCode falls back on the error's
  // own status. Web Push text is cut at 200 characters, so 300 come back as 200. The status 300 is
  // the first one past the range that counts as sent.
  it.each<[RegistrationKind, Answer, string]>([
    ['fcm', { status: 400, body: fcmError('INVALID_ARGUMENT') }, '400 INVALID_ARGUMENT'],
    ['fcm', { status: 403, body: fcmError('PERMISSION_DENIED', 'SENDER_ID_MISMATCH') }, '403 SENDER_ID_MISMATCH'],
    ['fcm', { status: 400, body: 'not json' }, '400'],
    ['fcm', { status: 403, body: '' }, '403'],
    ['fcm', { status: 400, body: JSON.stringify({ error: { status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest' }] } }) }, '400 INVALID_ARGUMENT'],
    ['apns', { status: 400 }, '400'],
    ['apns', { status: 400, body: reason('TopicDisallowed') }, '400 TopicDisallowed'],
    ['apns', { status: 413, body: reason('PayloadTooLarge') }, '413 PayloadTooLarge'],
    ['apns', { status: 403, body: reason('BadCertificate') }, '403 BadCertificate'],
    ['webpush', { status: 400, body: 'Bad Request' }, '400 Bad Request'],
    ['webpush', { status: 413, body: 'x'.repeat(300) }, `413 ${'x'.repeat(200)}`],
    ['webpush', { status: 300 }, '300'],
  ])('%s: %j fails for good', async (kind, answer, detail) => {
    expect(await answered(kind, answer)).toEqual({ result: 'failed', detail });
  });

  it.each<[RegistrationKind, number]>([
    ['fcm', 200], ['apns', 200], ['webpush', 201], ['webpush', 200], ['webpush', 202],
  ])('%s: a %i is sent', async (kind, status) => {
    expect(await answered(kind, { status })).toEqual({ result: 'sent' });
  });

  it('Web Push: made without a client, sends to public addresses only', async () => {
    const { registration: r } = registration('webpush');
    const own = new WebPushTransport(vapid);
    // Made without the helper, so it has to be listed by hand to be closed in afterAll.
    transports.push(own);
    const before = web.requests.length;
    // The refusal comes back as 'failed' and not as a thrown error, and the unchanged request
    // count shows that nothing reached the service.
    expect(await own.send(r, MESSAGE)).toEqual({ result: 'failed', detail: '127.0.0.1 is not a public address' });
    expect(web.requests).toHaveLength(before);
  });

  it('Web Push: a subscription without keys fails without a request', async () => {
    const { registration: r } = registration('webpush');
    const before = web.requests.length;
    // The undefined after the spread overrides the keys the helper made. The transport checks them
    // before it encrypts or signs anything.
    expect(await transport('webpush').send({ ...r, keys: undefined }, MESSAGE)).toEqual({ result: 'failed', detail: 'the subscription has no keys' });
    expect(web.requests).toHaveLength(before);
  });

  // A time-out shows in two ways: FCM and Web Push let the client's error out of send, while APNs
  // turns it into a retry outcome itself. The expected value is therefore either an Error or an
  // Outcome.
  it.each<[RegistrationKind, Outcome | Error]>([
    ['fcm', new Error('no answer within 0.2 s')],
    ['apns', { result: 'retry', detail: 'no answer' }],
    ['webpush', new Error('no answer within 0.2 s')],
  ])('%s: a service that never answers ends in time and is tried again', async (kind, expected) => {
    const { registration: r, key } = registration(kind);
    services()[kind].script.answer(key, { status: 200, hang: true });
    // Measures elapsed time, so it uses Date.now() and not the movable clock. The bound of 5
    // seconds is far above the 200 ms time-out, to allow for a slow machine.
    const started = Date.now();
    const sending = transport(kind, { timeoutMs: 200 }).send(r, MESSAGE);
    if (expected instanceof Error) await expect(sending).rejects.toThrow(expected.message);
    else expect(await sending).toEqual(expected);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('connections', () => {
  it('APNs: one connection for every send, and a new one once Apple asks to go away', async () => {
    const apnsT = transport('apns');
    const send = () => apnsT.send(registration('apns').registration, MESSAGE);
    // Earlier cases have already connected to this service, so only the difference from here on
    // means anything.
    const before = apns.connections();
    // Three sends start before any connection is open and must share the one being set up;
    // connecting once per send would add three.
    expect(await Promise.all([send(), send(), send()])).toEqual(Array(3).fill({ result: 'sent' }));
    expect(await send()).toEqual({ result: 'sent' });
    expect(apns.connections()).toBe(before + 1);
    apns.goaway();
    // Leaves time for the notice to reach the client, so that the next send no longer picks the
    // old connection.
    await new Promise((r) => setTimeout(r, 50));
    expect(await send()).toEqual({ result: 'sent' });
    expect(apns.connections()).toBe(before + 2);
  });
});

describe('credentials on the services\' clock', () => {
  it('FCM: one access token for concurrent sends, kept until a minute before it expires, asked again once refused', async () => {
    const fcmT = transport('fcm');
    const exchanges = () => fcm.tokenRequests.length;
    const first = exchanges();
    // All five start before a token has arrived, so they have to wait for the same exchange
    // instead of each asking for its own.
    const sends = Array.from({ length: 5 }, () => fcmT.send(registration('fcm').registration, MESSAGE));
    expect(await Promise.all(sends)).toEqual(Array(5).fill({ result: 'sent' }));
    expect(exchanges()).toBe(first + 1);
    const assertion = readJwt(fcm.tokenRequests.at(-1)!.get('assertion')!, fcm.publicKey).claims;
    secondsNow(assertion.iat);

    // Two seconds either side of the 59-minute mark: at 58:58 the token is still used, at 59:02 a
    // new one is fetched. The margin covers the time the case itself takes.
    offset = 59 * MINUTE - 2000;
    expect(await fcmT.send(registration('fcm').registration, MESSAGE)).toEqual({ result: 'sent' });
    expect(exchanges()).toBe(first + 1);
    offset = 59 * MINUTE + 2000;
    expect(await fcmT.send(registration('fcm').registration, MESSAGE)).toEqual({ result: 'sent' });
    expect(exchanges()).toBe(first + 2);

    // The transport still holds a token that is fresh by its own clock. One send is spent on
    // finding out: it drops the token and asks for a retry without delay, and the next send makes
    // the third exchange.
    fcm.revokeTokens();
    expect(await fcmT.send(registration('fcm').registration, MESSAGE)).toEqual({ result: 'retry', detail: '401 access token refused', afterMs: 0 });
    expect(await fcmT.send(registration('fcm').registration, MESSAGE)).toEqual({ result: 'sent' });
    expect(exchanges()).toBe(first + 3);
  });

  it('APNs: one provider token, signed again after 40 minutes and at once when Apple says it expired', async () => {
    const apnsT = transport('apns');
    // Reads the newest request in the service's log, so it must be called right after the send it
    // is about.
    const bearer = () => String(apns.requests.at(-1)!.headers.authorization);
    const send = () => apnsT.send(registration('apns').registration, MESSAGE);
    expect(await send()).toEqual({ result: 'sent' });
    const first = bearer();
    // slice(7) drops the word bearer and the space after it, leaving the token.
    secondsNow(readJwt(first.slice(7), apns.publicKey).claims.iat);
    // 86,400 seconds is one day: APNs may hold an undelivered message until then.
    secondsNow(Number(apns.requests.at(-1)!.headers['apns-expiration']), 86_400);
    // 39 and 41 minutes lie either side of the 40-minute limit. Both count from the start of the
    // case, as offset is set and not added to.
    offset = 39 * MINUTE;
    expect(await send()).toEqual({ result: 'sent' });
    expect(bearer()).toBe(first);
    offset = 41 * MINUTE;
    expect(await send()).toEqual({ result: 'sent' });
    const second = bearer();
    expect(second).not.toBe(first);
    secondsNow(readJwt(second.slice(7), apns.publicKey).claims.iat);

    const { registration: r, key } = registration('apns');
    apns.script.answer(key, { status: 403, body: reason('ExpiredProviderToken') });
    expect(await apnsT.send(r, MESSAGE)).toEqual({ result: 'retry', detail: '403 ExpiredProviderToken', afterMs: 0 });
    // One second on, so that the new token carries a later iat than the one just refused.
    offset += 1000;
    expect(await send()).toEqual({ result: 'sent' });
    expect(bearer()).not.toBe(second);
  });

  it('Web Push: one VAPID header per service for an hour, each token living 12 hours', async () => {
    const webT = transport('webpush');
    const header = () => String(web.requests.at(-1)!.headers.authorization);
    const send = () => webT.send(registration('webpush').registration, MESSAGE);
    expect(await send()).toEqual({ result: 'sent' });
    const first = header();
    // The header has the form vapid t=token, k=key; the pattern takes what stands between t= and
    // the comma.
    const claims = (h: string) => readJwt(/t=([^,]+)/.exec(h)![1], vapidKey(vapid.publicKey)).claims;
    secondsNow(claims(first).exp, 12 * 3600);
    // The second send goes to another path on the same origin. Headers are kept by origin, so the
    // first one is reused.
    offset = 59 * MINUTE;
    expect(await send()).toEqual({ result: 'sent' });
    expect(header()).toBe(first);
    // Past the hour the header is signed again, although the old token had about 11 hours left;
    // the new one gets the full 12.
    offset = 61 * MINUTE;
    expect(await send()).toEqual({ result: 'sent' });
    expect(header()).not.toBe(first);
    secondsNow(claims(header()).exp, 12 * 3600);
  });

  // The services refuse credentials made on a clock far from theirs, as the real ones do.
  it.each<[RegistrationKind, number, Outcome]>([
    ['fcm', -2 * 60 * MINUTE, { result: 'retry', detail: 'access token: the token endpoint answered 400' }],
    ['fcm', 2 * 60 * MINUTE, { result: 'retry', detail: 'access token: the token endpoint answered 400' }],
    ['apns', -2 * 60 * MINUTE, { result: 'retry', detail: '403 ExpiredProviderToken', afterMs: 0 }],
    ['apns', 2 * 60 * MINUTE, { result: 'retry', detail: '403 InvalidProviderToken', afterMs: 0 }],
    ['webpush', -13 * 60 * MINUTE, { result: 'failed', detail: '403 the VAPID token is expired or lives more than 24 hours' }],
    ['webpush', 13 * 60 * MINUTE, { result: 'failed', detail: '403 the VAPID token is expired or lives more than 24 hours' }],
  ])('%s: a transport whose clock is %i ms off is refused', async (kind, skew, expected) => {
    const { registration: r } = registration(kind);
    // Only the transport gets the skewed clock. Web Push needs 13 hours because its token lives
    // 12: made 13 hours behind, it expired an hour ago; made 13 hours ahead, it ends 25 hours from
    // the service's present, over the 24 allowed.
    expect(await transport(kind, { clock: () => Date.now() + skew }).send(r, MESSAGE)).toEqual(expected);
  });
});
