/*
 * Checks what a device posts to register or unregister for push, and passes it to the store only
 * once the whole body has been accepted. Both POST routes go through the same reader, which throws
 * BadInput naming the field at the first failure and otherwise returns one flat shape, with a
 * phone's token or a browser's endpoint as `address`. Registering also sends the store the caps
 * for the device and the client address, and a refusal by the store becomes a 429. The GET route
 * gives browsers the public key they subscribe with.
 */
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { addressKey } from '../http/addresses';
import { isIP } from 'node:net';
import { JSON_TYPE, problem } from '../http/problem';
import { BadInput, DEVICE } from '../http/validate';
import type { PushStore } from '../storage/sqlitePushes';
import type { Registrations, Registration, RegistrationKind } from '../storage/deliveries';

// FCM registration tokens: letters, digits and -_: ; APNs device tokens: hexadecimal.
const TOKEN: Record<'fcm' | 'apns', RegExp> = { fcm: /^[A-Za-z0-9_:-]{20,4096}$/, apns: /^[0-9A-Fa-f]{64,200}$/ };
const KINDS: RegistrationKind[] = ['fcm', 'apns', 'webpush'];

/**
 * `keys` is filled in for webpush only; for fcm and apns the token in `address` is all there is.
 */
export interface RegisterBody { uuid: string; kind: RegistrationKind; address: string; keys?: Registration['keys'] }

/**
 * `where` is the path put before each name, so a stray `x` inside the keys is reported as
 * "subscription.keys.x". Unexpected keys are reported before missing ones. Only presence is
 * checked: a key holding null passes here and is left to the check of its value.
 */
function onlyKeys(obj: Record<string, unknown>, allowed: string[], where = ''): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new BadInput(`unexpected key "${where}${key}" (expected ${allowed.map((k) => where + k).join(', ')})`, where + key);
  }
  for (const key of allowed) if (!(key in obj)) throw new BadInput(`missing key "${where}${key}"`, where + key);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Gives the decoded length, or -1 for what is not base64url text, which can equal no wanted
 * length. The pattern has to come first because Buffer.from skips characters it does not know
 * instead of failing. Unpadded, 65 bytes take 87 characters and 16 bytes take 22.
 */
function base64urlBytes(v: unknown): number {
  return typeof v === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(v) ? Buffer.from(v, 'base64url').length : -1;
}

/**
 * The server posts to a subscription's endpoint, so only a push service's public name is taken:
 * no address literal, no local name, unless the organisers allowed that host (a local test service).
 */
function publicEndpoint(url: URL, allowedHosts: ReadonlySet<string>): boolean {
  // `host` includes the port, except https's default 443, which URL drops: an entry for that port
  // must be the bare host name.
  if (allowedHosts.has(url.host)) return true;
  const name = url.hostname.toLowerCase();
  // URL keeps the brackets around an IPv6 address and isIP does not accept them, so `[fd00::1]` is
  // stripped first. Short forms such as 127.1 have already been rewritten by URL to 127.0.0.1.
  if (isIP(name.replace(/^\[|\]$/g, '')) !== 0) return false;
  // A name without a dot, like `nas`, is refused outright. The pattern wants a whole last label:
  // `box.home` and `localhost.` match it, `web.homepush.net` does not.
  return name.includes('.') && !/(^|\.)(localhost|local|internal|lan|home)\.?$/.test(name);
}

/** Checks a register or unregister body: the device, the kind and its token or subscription. */
export function readRegistration(body: unknown, allowedHosts: ReadonlySet<string> = new Set()): RegisterBody {
  if (!isObject(body)) throw new BadInput('the body must be a JSON object');
  const kind = body.kind as RegistrationKind;
  // Until this passes, the cast above is only a claim. It must come before the lines below, which
  // choose the permitted keys and the token pattern by kind.
  if (!KINDS.includes(kind)) throw new BadInput(`"kind" must be one of ${KINDS.join(', ')}`, 'kind');
  if (kind === 'webpush') onlyKeys(body, ['uuid', 'kind', 'subscription']);
  else onlyKeys(body, ['uuid', 'kind', 'token']);
  if (typeof body.uuid !== 'string' || !DEVICE.test(body.uuid)) {
    throw new BadInput('"uuid" must be a device identifier (letters, digits, ".", "_", ":", "-"; at most 128)', 'uuid');
  }
  if (kind !== 'webpush') {
    if (typeof body.token !== 'string' || !TOKEN[kind].test(body.token)) throw new BadInput(`"token" must be a ${kind} device token`, 'token');
    return { uuid: body.uuid, kind, address: body.token };
  }
  const sub = body.subscription;
  if (!isObject(sub)) throw new BadInput('"subscription" must be an object with "endpoint" and "keys"', 'subscription');
  onlyKeys(sub, ['endpoint', 'keys'], 'subscription.');
  let endpoint: URL | undefined;
  try {
    // The length is tested before parsing. Text that URL cannot parse throws, and ends up as
    // undefined like a wrong type or an overlong address, so one refusal covers them.
    endpoint = typeof sub.endpoint === 'string' && sub.endpoint.length <= 2048 ? new URL(sub.endpoint) : undefined;
  } catch {
    endpoint = undefined;
  }
  // Only a push service's HTTPS address: the server posts to it.
  if (!endpoint || endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) {
    throw new BadInput('"subscription.endpoint" must be an https address of at most 2048 characters', 'subscription.endpoint');
  }
  if (!publicEndpoint(endpoint, allowedHosts)) {
    throw new BadInput('"subscription.endpoint" must be a push service\'s public address, not a local one', 'subscription.endpoint');
  }
  const keys = sub.keys;
  if (!isObject(keys)) throw new BadInput('"subscription.keys" must be an object with "p256dh" and "auth"', 'subscription.keys');
  onlyKeys(keys, ['p256dh', 'auth'], 'subscription.keys.');
  if (base64urlBytes(keys.p256dh) !== 65) throw new BadInput('"subscription.keys.p256dh" must be a base64url P-256 public key', 'subscription.keys.p256dh');
  if (base64urlBytes(keys.auth) !== 16) throw new BadInput('"subscription.keys.auth" must be a base64url 16-byte secret', 'subscription.keys.auth');
  // The endpoint is returned as the text that was sent, not as URL's normalised form of it.
  return { uuid: body.uuid, kind, address: sub.endpoint as string, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

export interface PushRouteOptions {
  store: Pick<PushStore | Registrations, 'register' | 'unregister'>;
  vapidPublicKey?: string;
  allowedHosts?: string[];
  /** The write routes' options: the one rate limiter. */
  asWrite?: RouteShorthandOptions;
  perDevice?: number;
  perAddress?: number;
}

/** POST /push/register, POST /push/unregister and GET /push/vapid. */
export function pushRoutes(app: FastifyInstance, o: PushRouteOptions): void {
  const { store, vapidPublicKey, asWrite = {} } = o;
  // Built once when the routes are set up, so later changes to the options' list have no effect.
  const allowed = new Set(o.allowedHosts ?? []);
  app.post('/push/register', asWrite, async (req, reply) => {
    const r = readRegistration(req.body, allowed);
    const caps = { source: addressKey(req.ip), perDevice: o.perDevice ?? 0, perSource: o.perAddress ?? 0 };
    if (!(await store.register(r.uuid, r.kind, r.address, r.keys, caps))) {
      return problem(reply, 429, `this address holds its ${caps.perSource} push registrations`);
    }
    return reply.type(JSON_TYPE).send({ statut: 1 });
  });
  app.post('/push/unregister', asWrite, async (req, reply) => {
    const r = readRegistration(req.body, allowed);
    // Unregistering takes the same full body, keys included, though only the uuid, kind and
    // address reach the store. Finding nothing to remove is not an error: the answer is statut 0.
    return reply.type(JSON_TYPE).send({ statut: (await store.unregister(r.uuid, r.kind, r.address)) ? 1 : 0 });
  });
  app.get('/push/vapid', async (_req, reply) => {
    // No key, no Web Push: an answer with nothing in it, which a browser takes quietly (a 404 is logged as an error).
    if (!vapidPublicKey) return reply.code(204).header('cache-control', 'no-cache').send();
    return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send({ publicKey: vapidPublicKey });
  });
}
