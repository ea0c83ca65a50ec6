import { expoapi } from '@/services/ExpoApi';
import { deviceStore } from '@/services/DeviceStore';
import { congressTimezone } from '@/services/congressInfo';
import { createReminders, type Reminders } from '@/services/reminders/reminders';
import { reminderPlatform, type ReminderPlatform } from '@/platform/reminders';
import { SESSION_MARKS_EVENT } from '@/services/reminders/messages';
import { whenIdle } from '@/services/idle';


/** The foreground picks up a changed programme at most this often. */
const FOREGROUND_SYNC_MS = 60_000;

let shared: { reminders: Reminders; platform: ReminderPlatform } | undefined;

function instance() {
  if (!shared) {
    const platform = reminderPlatform();
    shared = { platform, reminders: createReminders(expoapi(), deviceStore(), platform, congressTimezone) };
  }
  return shared;
}

export const reminders = (): Reminders => instance().reminders;

/**
 * Once at start: taps on reminders open their session; while the attendee has reminders, they
 * follow the stars and, at start and when the app comes back to the front, the programme.
 * Without reminders nothing is asked of the server.
 */
export function startReminders(openSession: (sessionId: string) => void): void {
  const { reminders: r, platform } = instance();
  platform.onOpen(openSession);
  let last = 0;
  const syncIfOn = (throttle = 0) => void r.loaded.then(() => {
    const { all, bells } = r.prefs.value;
    if (!all && bells.length === 0) return;
    if (Date.now() - last < throttle) return;
    last = Date.now();
    void r.sync();
  });
  // Planning reads the programme and the zone's clock: not while the first screen is drawn.
  whenIdle(() => syncIfOn());
  window.addEventListener(SESSION_MARKS_EVENT, () => syncIfOn());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') syncIfOn(FOREGROUND_SYNC_MS);
  });
}
