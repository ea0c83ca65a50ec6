import { computed, ref } from 'vue';
import type { SessionRecord } from '@/services/records';
import { readWallClock } from '@/services/customdate';
import { sessionIdOf } from '@/services/sessionId';
import { congressTimezone } from '@/services/congressInfo';
import type { Reminders } from '@/services/reminders/reminders';
import { shareFile } from '@/platform/share';
import { sessionsCalendar } from './calendar';
import { useCongressClock } from '@/services/congressClock';
import { hasEnded } from '@/services/schedule';

export interface ActionDeps {
  zone: () => Promise<string>;
  shareFile: (name: string, text: string) => Promise<void>;
  reminders?: () => Reminders;
  /** The congress's "now": a reminder is offered only before the session ends. */
  clock?: () => number;
}

const defaults: ActionDeps = {
  zone: () => congressTimezone(),
  shareFile: (name, text) => shareFile(name, text),
};

export const REFUSED_TEXT = 'Les notifications sont refusées pour cette application.';

/**
 * The session dialog's actions: the calendar file and, for a starred session not yet over, the
 * reminder bell. `starred` follows the dialog's star; undefined leaves it to the reminders' list.
 */
export function useSessionActions(session: SessionRecord, deps: ActionDeps = defaults, starred: () => boolean | undefined = () => undefined) {
  const canExport = readWallClock(session.date) !== undefined;
  const reminders = deps.reminders?.();
  const refused = ref(false);
  const clock = reminders ? useCongressClock(deps.zone(), deps.clock) : undefined;

  async function addToCalendar(): Promise<void> {
    const zone = await deps.zone();
    await deps.shareFile(`session-${String(sessionIdOf(session))}.ics`, sessionsCalendar([session], zone)).catch(() => undefined);
  }

  const showBell = computed(() => canExport && reminders !== undefined && (starred() ?? reminders.isStarred(session)) && !(clock && hasEnded(session, clock.now.value.minute)));
  const bellOn = computed(() => reminders?.hasBell(session) === true);
  /** With "all favourites" on, every starred session is reminded: the bell shows it, fixed. */
  const bellFixed = computed(() => reminders?.prefs.value.all === true);

  async function toggleBell(): Promise<void> {
    if (!reminders || bellFixed.value) return;
    refused.value = !(await reminders.setBell(session, !bellOn.value));
  }

  return { canExport, addToCalendar, showBell, bellOn, bellFixed, toggleBell, refused };
}
