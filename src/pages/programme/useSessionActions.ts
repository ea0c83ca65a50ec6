import type { SessionRecord } from '@/services/records';
import { readWallClock } from '@/services/customdate';
import { sessionIdOf } from '@/services/sessionId';
import { congressTimezone } from '@/services/congressInfo';
import { shareFile } from '@/platform/share';
import { sessionsCalendar } from './calendar';

export interface ActionDeps {
  zone: () => Promise<string>;
  shareFile: (name: string, text: string) => Promise<void>;
}

const defaults: ActionDeps = { zone: () => congressTimezone(), shareFile: (name, text) => shareFile(name, text) };

/** The session dialog's actions. */
export function useSessionActions(session: SessionRecord, deps: ActionDeps = defaults) {
  const canExport = readWallClock(session.date) !== undefined;

  async function addToCalendar(): Promise<void> {
    const zone = await deps.zone();
    await deps.shareFile(`session-${String(sessionIdOf(session))}.ics`, sessionsCalendar([session], zone)).catch(() => undefined);
  }

  return { canExport, addToCalendar };
}
