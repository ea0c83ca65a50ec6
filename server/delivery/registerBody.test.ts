// @vitest-environment node
// A register or unregister body read on its own: what is taken, and each refusal with its field.
import { describe, expect, it } from 'vitest';
import { BadInput } from '../http/validate';
import { browserSubscription } from './fakes';
import { readRegistration } from './routes';

/**
 * Each case below spreads this subscription and changes one part of it, so a refusal can only come
 * from the part that was changed.
 */
const good = browserSubscription('https://fcm.googleapis.com/fcm/send/abc').subscription;
/**
 * The subscription is typed unknown so that text, lists and half-filled objects can be passed in
 * without a cast. The uuid and kind around it stay valid, which takes the checks as far as the
 * subscription.
 */
const web = (subscription: unknown) => ({ uuid: 'phone-1', kind: 'webpush', subscription });
/**
 * Turns a throw into a plain object that a case can compare whole. With `allowed` left out, the
 * undefined passed on makes readRegistration use its own default, the empty set, so local hosts
 * are refused.
 */
function refusal(body: unknown, allowed?: Set<string>): { message: string; field?: string } {
  try {
    readRegistration(body, allowed);
  } catch (e) {
    // A crash inside the reader, such as a TypeError from reading a property of null, fails here
    // instead of passing for a refusal.
    expect(e).toBeInstanceOf(BadInput);
    return { message: (e as BadInput).message, ...((e as BadInput).field ? { field: (e as BadInput).field } : {}) };
  }
  // This stands after the try, not inside it: there the catch would take it and report a wrong
  // error class instead of a body that was accepted.
  throw new Error('taken');
}

describe('takes', () => {
  it.each<[string, unknown, unknown]>([
    ['an FCM token', { uuid: 'phone-1', kind: 'fcm', token: `cXk:APA91b${'x'.repeat(20)}` }, { uuid: 'phone-1', kind: 'fcm', address: `cXk:APA91b${'x'.repeat(20)}` }],
    ['an APNs token', { uuid: 'phone-1', kind: 'apns', token: 'aB'.repeat(32) }, { uuid: 'phone-1', kind: 'apns', address: 'aB'.repeat(32) }],
    ['a subscription', web(good), { uuid: 'phone-1', kind: 'webpush', address: good.endpoint, keys: good.keys }],
    ['a subscription with padded keys', web({ ...good, keys: { p256dh: `${good.keys.p256dh}=`, auth: `${good.keys.auth}==` } }),
      { uuid: 'phone-1', kind: 'webpush', address: good.endpoint, keys: { p256dh: `${good.keys.p256dh}=`, auth: `${good.keys.auth}==` } }],
    // A local name only as the whole of the last label, and an endpoint of exactly 2048 characters.
    ...[`https://push.example.net/${'a'.repeat(2023)}`, 'https://push.home.example/x', 'https://web.homepush.net/x', 'https://updates.localhost.example/x']
      .map((endpoint): [string, unknown, unknown] => [`the public endpoint ${endpoint.slice(0, 40)}`, web({ ...good, endpoint }),
        { uuid: 'phone-1', kind: 'webpush', address: endpoint, keys: good.keys }]),
  ])('%s', (_case, body, taken) => {
    // Token or endpoint comes back under `address`, and values come back as they were sent: the
    // padded keys keep their "=" signs.
    expect(readRegistration(body)).toEqual(taken);
  });

  it('a local endpoint only on a host the organisers allowed', () => {
    const local = { ...good, endpoint: 'https://127.0.0.1:8443/push/1' };
    expect(readRegistration(web(local), new Set(['127.0.0.1:8443']))).toMatchObject({ address: local.endpoint });
    expect(refusal(web(local), new Set(['127.0.0.1:9999'])).field).toBe('subscription.endpoint');
  });
});

// The first failing check decides the answer: kind, then the names of the keys, then uuid, then
// the token or subscription. A case must therefore be valid up to the point it tests. The phone
// that sends a subscription also lacks a token, yet hears of the unexpected key, since those are
// looked for before missing ones.
describe('refuses', () => {
  const LOCAL = '"subscription.endpoint" must be a push service\'s public address, not a local one';
  // One message serves several causes: not a string, too long (25 + 2025 = 2050 characters), or
  // carrying a user name, with or without a password.
  const HTTPS = '"subscription.endpoint" must be an https address of at most 2048 characters';
  // The key cases need both the alphabet and the length check. Node's base64url decoding also
  // accepts "+" and skips a space, so those two p256dh keys would still decode to 65 bytes and
  // only the pattern turns them away. The 64-byte key and the 17-byte secret are the reverse:
  // well-formed text, one byte short and one byte over.
  it.each<[string, unknown, string, string?]>([
    ['a list', [], 'the body must be a JSON object'],
    ['null', null, 'the body must be a JSON object'],
    ['an unknown kind', { uuid: 'p', kind: 'gcm', token: 'x' }, '"kind" must be one of fcm, apns, webpush', 'kind'],
    ['an extra key', { uuid: 'p', kind: 'fcm', token: 'x'.repeat(30), id: 1 }, 'unexpected key "id" (expected uuid, kind, token)', 'id'],
    ['a subscription for a phone', { uuid: 'p', kind: 'apns', subscription: good }, 'unexpected key "subscription" (expected uuid, kind, token)', 'subscription'],
    ['no token', { uuid: 'p', kind: 'fcm' }, 'missing key "token"', 'token'],
    ['no uuid', { kind: 'webpush', subscription: good }, 'missing key "uuid"', 'uuid'],
    ['a uuid as a number', { uuid: 4, kind: 'fcm', token: 'x'.repeat(30) }, '"uuid" must be a device identifier (letters, digits, ".", "_", ":", "-"; at most 128)', 'uuid'],
    ['a short FCM token', { uuid: 'p', kind: 'fcm', token: 'x'.repeat(19) }, '"token" must be a fcm device token', 'token'],
    ['an FCM token as a number', { uuid: 'p', kind: 'fcm', token: 1e30 }, '"token" must be a fcm device token', 'token'],
    ['a short APNs token', { uuid: 'p', kind: 'apns', token: 'a'.repeat(63) }, '"token" must be a apns device token', 'token'],
    ['a subscription as text', web('https://x.example'), '"subscription" must be an object with "endpoint" and "keys"', 'subscription'],
    ['a subscription as a list', web([]), '"subscription" must be an object with "endpoint" and "keys"', 'subscription'],
    ['a subscription with more', web({ ...good, expirationTime: null }), 'unexpected key "subscription.expirationTime" (expected subscription.endpoint, subscription.keys)',
      'subscription.expirationTime'],
    ['a subscription without keys', web({ endpoint: good.endpoint }), 'missing key "subscription.keys"', 'subscription.keys'],
    ['an endpoint as a number', web({ ...good, endpoint: 3 }), HTTPS, 'subscription.endpoint'],
    ['an endpoint past 2048 characters', web({ ...good, endpoint: `https://push.example.net/${'a'.repeat(2025)}` }), HTTPS, 'subscription.endpoint'],
    ['an endpoint with a password', web({ ...good, endpoint: 'https://u:p@push.example.net/x' }), HTTPS, 'subscription.endpoint'],
    ['an endpoint with a user', web({ ...good, endpoint: 'https://u@push.example.net/x' }), HTTPS, 'subscription.endpoint'],
    ...['https://[fd00::1]/x', 'https://192.168.1.10/x', 'https://router.lan/x', 'https://box.home/x', 'https://svc.internal/x', 'https://localhost./x', 'https://nas.local./x']
      .map((endpoint): [string, unknown, string, string] => [`the local endpoint ${endpoint}`, web({ ...good, endpoint }), LOCAL, 'subscription.endpoint']),
    ['keys as text', web({ ...good, keys: 'k' }), '"subscription.keys" must be an object with "p256dh" and "auth"', 'subscription.keys'],
    ['a key too many', web({ ...good, keys: { ...good.keys, x: 1 } }), 'unexpected key "subscription.keys.x" (expected subscription.keys.p256dh, subscription.keys.auth)',
      'subscription.keys.x'],
    ['a p256dh key of 64 bytes', web({ ...good, keys: { ...good.keys, p256dh: Buffer.alloc(64, 4).toString('base64url') } }),
      '"subscription.keys.p256dh" must be a base64url P-256 public key', 'subscription.keys.p256dh'],
    ['a p256dh key in plain base64', web({ ...good, keys: { ...good.keys, p256dh: `+${good.keys.p256dh.slice(1)}` } }),
      '"subscription.keys.p256dh" must be a base64url P-256 public key', 'subscription.keys.p256dh'],
    ['a p256dh key with a space', web({ ...good, keys: { ...good.keys, p256dh: ` ${good.keys.p256dh}` } }),
      '"subscription.keys.p256dh" must be a base64url P-256 public key', 'subscription.keys.p256dh'],
    ['a p256dh key as a number', web({ ...good, keys: { ...good.keys, p256dh: 65 } }),
      '"subscription.keys.p256dh" must be a base64url P-256 public key', 'subscription.keys.p256dh'],
    ['an auth secret of 17 bytes', web({ ...good, keys: { ...good.keys, auth: Buffer.alloc(17, 1).toString('base64url') } }),
      '"subscription.keys.auth" must be a base64url 16-byte secret', 'subscription.keys.auth'],
    ['an auth secret with a trailing dot', web({ ...good, keys: { ...good.keys, auth: `${good.keys.auth}.` } }),
      '"subscription.keys.auth" must be a base64url 16-byte secret', 'subscription.keys.auth'],
  ])('%s', (_case, body, message, field) => {
    // The list and the null are refused as whole bodies, so they name no field, and the expected
    // object then has none either. Messages are compared in full: rewording one in the reader
    // means changing it here too.
    expect(refusal(body)).toEqual({ message, ...(field ? { field } : {}) });
  });
});
