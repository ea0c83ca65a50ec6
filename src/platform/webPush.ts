import { contentOrigin } from '@/services/settings';
import { postRegistration, type PushRegistration } from './nativePush';
import { followOpenedPush, showInFrontPush, type InAppAlert } from './push';

/** What a browser offers for Web Push, and what the server and the attendee said. */
export type WebPushState = 'unsupported' | 'off' | 'default' | 'granted' | 'denied';

export interface WebPushEnv {
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  /** The app's service worker once it is active. */
  worker?: () => Promise<Pick<ServiceWorkerRegistration, 'pushManager' | 'active'>>;
  fetch: typeof fetch;
  origin: () => string;
  deviceId: () => Promise<string>;
}

export function browserWebPush(deviceId: () => Promise<string>): WebPushEnv {
  const supported = typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && 'serviceWorker' in navigator;
  return {
    ...(supported ? { notification: Notification, worker: () => navigator.serviceWorker.ready } : {}),
    fetch: (...args) => fetch(...args),
    origin: contentOrigin,
    deviceId,
  };
}

const keys = new WeakMap<WebPushEnv, Promise<string | undefined>>();

/** The server's VAPID public key, asked once; none when Web Push is off there. */
function vapidKey(env: WebPushEnv): Promise<string | undefined> {
  let key = keys.get(env);
  if (!key) {
    key = env.fetch(`${env.origin()}/push/vapid`)
      // 204: the server has Web Push off.
      .then((res) => (res.ok && res.status !== 204 ? res.json() as Promise<{ publicKey?: unknown }> : {}))
      .then((body) => (typeof (body as { publicKey?: unknown }).publicKey === 'string' ? (body as { publicKey: string }).publicKey : undefined))
      .catch(() => undefined);
    keys.set(env, key);
  }
  return key;
}

export async function webPushState(env: WebPushEnv): Promise<WebPushState> {
  if (!env.notification || !env.worker) return 'unsupported';
  if (!(await vapidKey(env))) return 'off';
  return env.notification.permission === 'default' ? 'default' : env.notification.permission;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((v, i) => v === b[i]);
}

/** Subscribes (again when the server's key changed) and registers the subscription. */
async function subscribeAndRegister(env: WebPushEnv): Promise<boolean> {
  const key = await vapidKey(env);
  if (!key || !env.worker) return false;
  const worker = await env.worker();
  const manager = worker.pushManager;
  const wanted = keyBytes(key);
  let subscription = await manager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, wanted)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return false;
  const body: PushRegistration = {
    uuid: await env.deviceId(), kind: 'webpush',
    subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } },
  };
  const ok = await postRegistration(body, env.origin, env.fetch);
  // The worker keeps them to register a subscription the browser renews by itself.
  worker.active?.postMessage({ type: 'nev:push-device', uuid: body.uuid, origin: env.origin() });
  return ok;
}

/** From the attendee's tap: asks permission, then subscribes. Resolves whether messages will come. */
export async function subscribeWebPush(env: WebPushEnv): Promise<boolean> {
  if (!env.notification) return false;
  // Asked first, still inside the tap: some browsers refuse a request made after an await.
  const permission = await env.notification.requestPermission();
  if (permission !== 'granted') return false;
  return subscribeAndRegister(env).catch(() => false);
}

/** At each start, a browser that already said yes keeps its subscription registered. */
export async function renewWebPush(env: WebPushEnv): Promise<void> {
  if (env.notification?.permission !== 'granted') return;
  await subscribeAndRegister(env).catch(() => false);
}

/** What the service worker tells the app: a push while the app is in front, or an opened notification. */
export function listenToWorker(container: Pick<ServiceWorkerContainer, 'addEventListener'>, alert: InAppAlert): void {
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; payload?: unknown; additionalData?: Record<string, unknown> } | null;
    if (data?.type === 'nev:push') showInFrontPush(alert, data.payload);
    else if (data?.type === 'nev:push-opened') followOpenedPush(data.additionalData);
  });
}
