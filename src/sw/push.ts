/// <reference lib="webworker" />
// Web Push: a message shows as a system notification, or as the app's own alert when the app is
// in front; a tap on the notification opens the message list (type 1) or the news.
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
