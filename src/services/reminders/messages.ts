// What the page and the service worker say to each other about reminders.

/** Window event: a session star was set or removed on the server. */
export const SESSION_MARKS_EVENT = 'nev:session-marks';

/** Page → worker: `{ type, reminders: ReminderNote[] }`, the whole pending set. */
export const REMINDERS_MESSAGE = 'nev:reminders';
/** Worker → page: `{ type, sessionId }`, a reminder was tapped. */
export const REMINDER_OPEN_MESSAGE = 'nev:reminder-open';
/** Tags of the reminders' notifications; one per session, so a second one replaces the first. */
export const REMINDER_TAG = 'nev-reminder-';

export interface ReminderNote { sessionId: string; at: number; title: string; body: string }

export const reminderUrl = (sessionId: string) => `/session?id=${encodeURIComponent(sessionId)}`;

/** How a reminder shows, from the page or from the worker: the same tag, so never twice. */
export const reminderOptions = (r: Pick<ReminderNote, 'sessionId' | 'body'>) =>
  ({ body: r.body, tag: REMINDER_TAG + r.sessionId, data: { sessionId: r.sessionId, url: reminderUrl(r.sessionId) } });

/** The longest delay a timer takes. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;
