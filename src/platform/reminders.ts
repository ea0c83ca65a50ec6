/*
 * Replaces the full set of scheduled session reminders and passes a tapped reminder's session
 * identifier to the app, through one interface with a native and a browser implementation. The
 * platform check at the end picks between them. On a phone the system holds the schedule; in a
 * browser the list is posted to the active service worker, and page timers cover the case without
 * Notification Triggers. Both treat the given list as complete, so an empty list clears what was
 * scheduled.
 */
import { Capacitor } from '@capacitor/core';
import type { Reminder } from '@/services/reminders/plan';
import type { ReminderScheduler } from '@/services/reminders/reminders';
import { MAX_TIMER_DELAY, REMINDER_OPEN_MESSAGE, REMINDERS_MESSAGE, reminderOptions, type ReminderNote } from '@/services/reminders/messages';

export interface ReminderPlatform extends ReminderScheduler {
  /** A tapped reminder hands over its session's identifier. */
  onOpen(handler: (sessionId: string) => void): void;
}

const note = (r: Reminder): ReminderNote => ({ sessionId: r.sessionId, at: r.at, title: r.title, body: r.body });

/** On a phone: the system's scheduled local notifications, which fire with the app closed. */
export const nativeReminders: ReminderPlatform = {
  async allow() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const now = await LocalNotifications.checkPermissions();
    if (now.display === 'granted') return true;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async replace(reminders) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { notifications } = await LocalNotifications.getPending();
    // The `nevReminder` mark set in `extra` when scheduling is what finds these again, so pending
    // notifications from elsewhere in the app are not cancelled.
    const ours = notifications.filter((n) => (n.extra as { nevReminder?: boolean } | undefined)?.nevReminder);
    // Cancelled before the new ones are scheduled, and awaited: a session in both lists may reuse
    // its id, and a late cancel would remove the fresh notification.
    if (ours.length > 0) await LocalNotifications.cancel({ notifications: ours.map((n) => ({ id: n.id })) });
    if (reminders.length === 0) return;
    await LocalNotifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra: { nevReminder: true, sessionId: r.sessionId },
      })),
    });
  },
  onOpen(handler) {
    void import('@capacitor/local-notifications').then(({ LocalNotifications }) =>
      LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const id = (notification.extra as { sessionId?: string } | undefined)?.sessionId;
        if (id) handler(String(id));
      }));
  },
};

/** Notification Triggers: shown by the system at their time, even with every tab closed. */
export const hasTriggers = () => typeof globalThis !== 'undefined' && 'TimestampTrigger' in globalThis;

/**
 * In a browser there is no reliable way to show a notification later: where Notification
 * Triggers exist the service worker schedules them; elsewhere timers run while the app is open.
 */
export function browserReminders(): ReminderPlatform {
  let timers: ReturnType<typeof setTimeout>[] = [];
  const registration = async () => (('serviceWorker' in navigator) ? navigator.serviceWorker.getRegistration() : undefined);

  async function show(r: Reminder): Promise<void> {
    // Checked again when the timer fires, since permission can be withdrawn after the reminder was
    // planned.
    if (Notification.permission !== 'granted') return;
    const reg = await registration();
    const options = reminderOptions(r);
    if (reg) return void reg.showNotification(r.title, options);
    const shown = new Notification(r.title, options);
    shown.onclick = () => { window.focus(); opened?.(r.sessionId); };
  }

  // Read only when a notification is clicked, so a handler set after the timers were planned is
  // still the one called.
  let opened: ((sessionId: string) => void) | undefined;

  return {
    async allow() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async replace(reminders) {
      for (const t of timers) clearTimeout(t);
      timers = [];
      const reg = await registration();
      reg?.active?.postMessage({ type: REMINDERS_MESSAGE, reminders: reminders.map(note) });
      // With triggers and an active worker no timers are set, or a reminder could show twice.
      if (reg?.active && hasTriggers()) return;
      const now = Date.now();
      for (const r of reminders) {
        const delay = r.at - now;
        // A reminder 90 seconds ahead gets a 90000 ms timer; one already due is dropped. Those at
        // or past the upper limit get no timer until a later `replace` finds them within range.
        if (delay > 0 && delay < MAX_TIMER_DELAY) timers.push(setTimeout(() => void show(r), delay));
      }
    },
    onOpen(handler) {
      opened = handler;
      if ('serviceWorker' in navigator) {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { type?: string; sessionId?: string } | null;
          if (data?.type === REMINDER_OPEN_MESSAGE && data.sessionId) handler(data.sessionId);
        });
      }
    },
  };
}

/**
 * In a browser each call builds a separate object with its own timers and handler, so keep one
 * instance: a second cannot clear the first's timers.
 */
export const reminderPlatform = (): ReminderPlatform => (Capacitor.isNativePlatform() ? nativeReminders : browserReminders());
