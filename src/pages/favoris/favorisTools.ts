/*
 * Finds time conflicts among starred sessions and exports those sessions as a calendar file.
 * clashList is recomputed from the favoris ref, while exportFavoris reads the same ref when
 * called, builds the text in the congress zone and hands it to share.
 */
import { computed, type Ref } from 'vue';
import type { SessionRecord } from '@/services/records';
import { sameValue } from '@/services/compare';
import { customdate } from '@/services/customdate';
import { dayLabel, timed } from '@/services/schedule';
import { sessionIdOf } from '@/services/sessionId';
import { plain } from '@/services/plainText';
import { congressTimezone } from '@/services/congressInfo';
import { shareFile } from '@/platform/share';
import { sessionsCalendar } from '@/pages/programme/calendar';

export interface Clash { a: SessionRecord; b: SessionRecord; text: string }

/** Starred sessions whose times overlap; a session without an end counts as its start minute. */
export function clashes(sessions: readonly SessionRecord[]): Clash[] {
  const list = sessions.map((s) => ({ s, t: timed(1, 'matin', s) })).filter((x) => x.t.start !== undefined);
  const found: Clash[] = [];
  for (let i = 0; i < list.length; i += 1) {
    // Starting at i + 1 compares each pair once and no session with itself.
    for (let j = i + 1; j < list.length; j += 1) {
      const [x, y] = [list[i], list[j]];
      if (sameValue(sessionIdOf(x.s), sessionIdOf(y.s))) continue;
      // An end at or before the start is raised to one minute after it, so a session at 540
      // without length covers 540 to 541.
      const xEnd = Math.max(x.t.end!, x.t.start! + 1);
      const yEnd = Math.max(y.t.end!, y.t.start! + 1);
      // Strict comparisons let sessions touch: 540 to 600 and 600 to 630 do not clash, 540 to 601
      // would.
      if (x.t.start! < yEnd && y.t.start! < xEnd) {
        // The label gives the later start, the moment the overlap begins.
        const later = x.t.start! >= y.t.start! ? x.s : y.s;
        found.push({ a: x.s, b: y.s, text: `« ${plain(x.s.titre)} » et « ${plain(y.s.titre)} », ${dayLabel(later.date)} ${customdate(later.date, 'H:mm')}` });
      }
    }
  }
  return found;
}

/** "Mes Favoris": the clashes among the starred sessions and their export as one calendar file. */
export function useFavorisTools(favoris: Ref<SessionRecord[]>, zone: () => Promise<string> = () => congressTimezone(),
  share: (name: string, text: string) => Promise<void> = shareFile) {
  const clashList = computed(() => clashes(favoris.value));
  async function exportFavoris(): Promise<void> {
    const text = sessionsCalendar(favoris.value, await zone());
    // A rejected share is swallowed here, but a failure to get the zone still rejects
    // exportFavoris.
    await share('mes-favoris-nev2021.ics', text).catch(() => undefined);
  }
  return { clashList, exportFavoris };
}
