/// <reference lib="webworker" />
// Web Push: a message shows as a system notification, or as the app's own alert when the app is
// in front; a tap on the notification opens the message list (type 1) or the news.
import { REMINDER_TAG } from '../services/reminders/messages';

declare const self: ServiceWorkerGlobalScope;

const TITLE = 'NEV 2021';
const ICON = '/assets/imgs/conference.png';

interface PushPayload { message: string; additionalData?: { type?: unknown } }

function readPayload(event: PushEvent): PushPayload | undefined {
  try {
    const payload = event.data?.json() as PushPayload | undefined;
    return payload && typeof payload.message === 'string' ? payload : undefined;
  } catch {
    return undefined;
  }
}

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// The device and the server of the subscription, so the worker alone can register a new one.
const DEVICE_CACHE = 'nev-push-device';
const DEVICE_KEY = '/__push-device';
interface PushDevice { uuid: string; origin: string }

self.addEventListener('message', (event) => {
  const data = event.data as ({ type?: string } & Partial<PushDevice>) | null;
  if (data?.type !== 'nev:push-device' || typeof data.uuid !== 'string' || typeof data.origin !== 'string') return;
  const device: PushDevice = { uuid: data.uuid, origin: data.origin };
  event.waitUntil(caches.open(DEVICE_CACHE).then((cache) => cache.put(DEVICE_KEY, new Response(JSON.stringify(device)))));
});

interface SubscriptionChange extends ExtendableEvent {
  oldSubscription?: PushSubscription | null;
  newSubscription?: PushSubscription | null;
}

/** The browser renewed the subscription by itself: the new one is registered like the first. */
async function registerAgain(event: SubscriptionChange): Promise<void> {
  const stored = await (await caches.open(DEVICE_CACHE)).match(DEVICE_KEY);
  if (!stored) return;
  const device = (await stored.json()) as PushDevice;
  const key = event.oldSubscription?.options.applicationServerKey;
  const subscription = event.newSubscription
    ?? (key ? await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }) : null);
  const json = subscription?.toJSON();
  if (!json?.endpoint || !json.keys?.p256dh || !json.keys.auth) return;
  await fetch(`${device.origin}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid: device.uuid, kind: 'webpush', subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } }),
  });
}

self.addEventListener('pushsubscriptionchange', (event) => {
  const done = registerAgain(event as SubscriptionChange).catch(() => undefined);
  (event as ExtendableEvent).waitUntil(done);
});

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload) return;
  event.waitUntil((async () => {
    const inFront = (await windows()).find((c) => c.focused && c.visibilityState === 'visible');
    if (inFront) {
      inFront.postMessage({ type: 'nev:push', payload });
      return;
    }
    await self.registration.showNotification(TITLE, {
      body: payload.message,
      icon: ICON,
      badge: ICON,
      data: { additionalData: payload.additionalData ?? {} },
    });
  })());
});

self.addEventListener('notificationclick', (event) => {
  // A reminder's tap is the reminders' own: it opens its session, not the news.
  if (event.notification.tag.startsWith(REMINDER_TAG)) return;
  event.notification.close();
  const additionalData = (event.notification.data as { additionalData?: { type?: unknown } } | null)?.additionalData ?? {};
  const path = String(additionalData.type) === '1' ? '/notification' : '/news';
  // Started before waitUntil, which refuses events that the browser did not send itself.
  const done = (async () => {
    const open = (await windows())[0];
    if (!open) {
      await self.clients.openWindow(path);
      return;
    }
    open.postMessage({ type: 'nev:push-opened', additionalData });
    await open.focus().catch(() => undefined);
  })();
  event.waitUntil(done);
});

export {};
