import { computed, nextTick, watch, type Ref } from 'vue';
import type { SessionRecord } from '@/services/records';
import { isRunning, timed } from '@/services/schedule';
import { useCongressClock, type CongressNow } from '@/services/congressClock';
import { afterNextPaint } from '@/services/idle';

/** Positions of the rows running at `now` ("En cours"); none on another day than today. */
export function runningRows(rows: readonly SessionRecord[] | undefined, now: CongressNow): Set<number> {
  const running = new Set<number>();
  // A day's sessions share a few dozen time slots: each slot is read once.
  const bySlot = new Map<string, boolean>();
  rows?.forEach((row, i) => {
    const slot = `${String(row.date)}|${String(row.date_end)}`;
    let runs = bySlot.get(slot);
    // Only a session dated today can run; its date is written first.
    if (runs === undefined && !String(row.date).trim().startsWith(now.today)) runs = false;
    if (runs === undefined) {
      const t = timed(1, 'matin', row);
      runs = t.date === now.today && isRunning(t, now.minute);
      bySlot.set(slot, runs);
    }
    if (runs) running.add(i);
  });
  return running;
}

/**
 * The day page's running rows, and one scroll to the first of them once it is on screen
 * (rows arrive a screenful at a time). `scrollTo` gets the row's element.
 */
export function useRunningRows(
  matin: Ref<SessionRecord[] | undefined>,
  soir: Ref<SessionRecord[] | undefined>,
  shown: () => number,
  findRow: () => HTMLElement | null,
  scrollTo: (row: HTMLElement) => void,
  clock = useCongressClock(),
) {
  // "Now" is read only once there are rows to hold against it: the first clock in a zone costs
  // the browser a long moment, which the page's first frame and its requests need not wait for.
  // It is set up once that frame is out, while the lists asked for are on their way.
  const running = (rows: Ref<SessionRecord[] | undefined>) => computed(() => (rows.value?.length ? runningRows(rows.value, clock.now.value) : new Set<number>()));
  const runMatin = running(matin);
  const runSoir = running(soir);
  afterNextPaint(() => void clock.now.value);
  let scrolled = false;
  watch([runMatin, runSoir, shown], () => {
    if (scrolled || (runMatin.value.size === 0 && runSoir.value.size === 0)) return;
    void nextTick(() => {
      const row = findRow();
      if (!row || scrolled) return;
      scrolled = true;
      scrollTo(row);
    });
  });
  return { runMatin, runSoir };
}
