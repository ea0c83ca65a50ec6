/// <reference lib="webworker" />
// Reminders in the browser: scheduled with Notification Triggers where the browser has them,
// else shown from timers while this worker lives (the page keeps timers too while it is open;
// one tag per session, so the two never show twice). A tap opens the session.
import { MAX_TIMER_DELAY, REMINDER_OPEN_MESSAGE, REMINDER_TAG, REMINDERS_MESSAGE, reminderOptions, type ReminderNote } from '../services/reminders/messages';

declare const self: ServiceWorkerGlobalScope;
declare const TimestampTrigger: { new (at: number): unknown } | undefined;

let timers: ReturnType<typeof setTimeout>[] = [];

async function replace(reminders: ReminderNote[]): Promise<void> {
  for (const t of timers) clearTimeout(t);
  timers = [];
  const triggers = typeof TimestampTrigger !== 'undefined';
  if (triggers) {
    const pending = await self.registration.getNotifications({ includeTriggered: true } as GetNotificationOptions);
    for (const n of pending) if (n.tag.startsWith(REMINDER_TAG)) n.close();
  }
  const now = Date.now();
  for (const r of reminders) {
    if (r.at <= now) continue;
    if (triggers) {
      await self.registration.showNotification(r.title, { ...reminderOptions(r), showTrigger: new TimestampTrigger!(r.at) } as NotificationOptions);
    } else if (r.at - now < MAX_TIMER_DELAY) {
      timers.push(setTimeout(() => void self.registration.showNotification(r.title, reminderOptions(r)), r.at - now));
    }
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; reminders?: ReminderNote[] } | null;
  if (data?.type === REMINDERS_MESSAGE && Array.isArray(data.reminders)) event.waitUntil(replace(data.reminders));
});

self.addEventListener('notificationclick', (event) => {
  if (!event.notification.tag.startsWith(REMINDER_TAG)) return;
  event.notification.close();
  const { sessionId, url } = event.notification.data as { sessionId: string; url: string };
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows[0];
    if (open) {
      // Told first: a window the browser will not bring forward still opens the session.
      open.postMessage({ type: REMINDER_OPEN_MESSAGE, sessionId });
      await open.focus().catch(() => undefined);
    } else {
      await self.clients.openWindow(url);
    }
  })());
});
