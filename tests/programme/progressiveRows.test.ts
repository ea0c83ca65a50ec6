/*
 * Tests three helpers that spread a list's work over time: rows added by frame, work put off until
 * rows are shown, and sample rows that hold places during a first load. The tests set a shallowRef
 * list, let Vue's watchers run with nextTick, then step time with frame() and idle(). The order
 * matters, since a frame is queued only once the watcher has seen the list. Effect scopes take the
 * place of a mounted screen, and stopping one acts as leaving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { onceRowsShown, standbyRows, useProgressiveRows } from '@/pages/programme/useProgressiveRows';
import { connection } from '@/services/offline/connection';

// Frames are run by hand: each one draws, then the task queued behind it adds a chunk.
let frames: Array<() => void> = [];
beforeEach(() => {
  frames = [];
  // The push returns the queue's new length, which serves as a non-zero handle. The cancel stub
  // ignores that handle and empties the whole queue.
  vi.stubGlobal('requestAnimationFrame', (step: () => void) => frames.push(step));
  vi.stubGlobal('cancelAnimationFrame', () => { frames = []; });
});
afterEach(() => vi.unstubAllGlobals());

async function frame(): Promise<void> {
  // The queue is swapped out before its steps run, so a frame requested by a step waits for the
  // next call of frame(). The zero timeout then lets the task behind the frame run, and nextTick
  // lets Vue react to what it changed.
  const due = frames;
  frames = [];
  for (const step of due) step();
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
}

const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/**
 * The list starts undefined, which means not arrived and differs from an empty list. The scope is
 * handed back so that a test can stop it as if the screen were left.
 */
function progressive(first = 7) {
  const list = shallowRef<string[] | undefined>(undefined);
  const scope = effectScope();
  const shown = scope.run(() => useProgressiveRows(list, first))!;
  return { list, shown, scope };
}

describe('rows shown a screen at a time', () => {
  it('shows the first screen at once, then the rest a chunk a frame, until the whole list is there in order', async () => {
    const { list, shown } = progressive();
    const day = rows('s', 35);
    list.value = day;
    await nextTick();
    const seen = [shown.value.length];
    // The loop ends because no further frame is asked for once the list is complete. With 35 rows
    // the sizes are 7, then 17 and 27 by tens, then 35 as the last chunk has just 8 rows left.
    while (frames.length > 0) {
      await frame();
      seen.push(shown.value.length);
    }
    expect(seen).toEqual([7, 17, 27, 35]);
    expect(shown.value).toEqual(day);
  });

  it('a newer list while the last one is still growing replaces it from its first screen, with nothing of the old one', async () => {
    const { list, shown } = progressive();
    list.value = rows('old', 40);
    await nextTick();
    await frame();
    expect(shown.value).toHaveLength(17);
    // The old list still has 23 of its 40 rows to come here. None of them may be appended after
    // the switch: the new list shows 7 rows, then all 12.
    list.value = rows('new', 12);
    await nextTick();
    expect(shown.value).toEqual(rows('new', 7));
    while (frames.length > 0) await frame();
    expect(shown.value).toEqual(rows('new', 12));
  });

  it.each([
    ['an empty list', []],
    ['no list yet', undefined],
  ])('%s shows no row and asks for no frame', async (_name, value) => {
    const { list, shown } = progressive();
    list.value = value;
    await nextTick();
    expect(shown.value).toEqual([]);
    expect(frames).toHaveLength(0);
  });

  it('a screen left while its list grows stops growing it', async () => {
    const { list, shown, scope } = progressive();
    list.value = rows('s', 30);
    await nextTick();
    // The first 7 rows are out and growth is already under way when the scope stops. Running a
    // frame afterwards must neither add rows nor queue another frame.
    scope.stop();
    await frame();
    expect(shown.value).toHaveLength(7);
    expect(frames).toHaveLength(0);
  });
});

describe('work for a tap on a row', () => {
  function waiting() {
    const list = shallowRef<string[] | undefined>(undefined);
    const work = vi.fn();
    const scope = effectScope();
    scope.run(() => onceRowsShown(() => list.value, work));
    return { list, work, scope };
  }
  // A zero timeout stands for one idle moment, letting work that is already queued run.
  const idle = () => new Promise((r) => setTimeout(r, 0));

  it('waits for the rows, then their frame, then an idle moment, and runs once for every later list', async () => {
    const { list, work } = waiting();
    await idle();
    expect(work).not.toHaveBeenCalled();
    list.value = rows('s', 3);
    await nextTick();
    // The rows have arrived but their frame has not run, so idle time alone must not start the
    // work. It takes frame() and then idle() to reach the first call.
    await idle();
    expect(work).not.toHaveBeenCalled();
    await frame();
    await idle();
    expect(work).toHaveBeenCalledTimes(1);
    list.value = rows('t', 4);
    await nextTick();
    await frame();
    await idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('an empty list counts as arrived; a screen left before its frame runs nothing', async () => {
    const first = waiting();
    // An empty array is an arrived list with nothing in it, so the work still runs, unlike with
    // undefined.
    first.list.value = [];
    await nextTick();
    await frame();
    await idle();
    expect(first.work).toHaveBeenCalledTimes(1);

    const left = waiting();
    left.list.value = rows('s', 2);
    await nextTick();
    left.scope.stop();
    await frame();
    await idle();
    expect(left.work).not.toHaveBeenCalled();
  });
});

describe('rows standing by for the first screen', () => {
  // connection is a module object shared by the tests, so a count left above zero would make
  // samples stand in the next one.
  afterEach(() => { connection.firstLoads = 0; });
  const idle = () => new Promise((r) => setTimeout(r, 0));

  function standing() {
    const { list, shown } = progressive();
    const scope = effectScope();
    return { list, rows: scope.run(() => standbyRows(shown, () => list.value === undefined, 'sample', 3))!, scope };
  }

  it('once the first frame is out, one more sample per idle moment in the first rows\' places; the reply\'s rows then take them', async () => {
    connection.firstLoads = 1;
    const { list, rows: held } = standing();
    // Idle time before the first frame builds no sample, so that the first drawing is not held up.
    await idle();
    expect(held.rows.value).toEqual([]);
    await frame();
    const sizes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await idle();
      sizes.push(held.rows.value.length);
    }
    // Fewer than 3 after one idle moment shows that the samples are not built in one go, and the
    // last size shows that they stop at the 3 asked for.
    expect(sizes[0]).toBeLessThan(3);
    expect(sizes.at(-1)).toBe(3);
    expect(held.standing.value).toBe(true);
    expect(held.rows.value).toEqual(['sample', 'sample', 'sample']);
    list.value = rows('r', 12);
    await nextTick();
    expect(held.standing.value).toBe(false);
    // The reply brings 12 rows and shows its normal first screen of 7, not limited by the 3
    // samples it replaces.
    expect(held.rows.value).toEqual(rows('r', 7));
  });

  it('none before a load starts, nor once it has ended without a list (offline, failed)', async () => {
    const { rows: held } = standing();
    await frame();
    for (let i = 0; i < 4; i += 1) await idle();
    expect(held.standing.value).toBe(false);
    expect(held.rows.value).toEqual([]);
    // Samples were built during the idle moments but kept hidden while firstLoads was 0. Raising
    // it shows all 3 without any further wait, and lowering it hides them again even though the
    // list is still undefined.
    connection.firstLoads = 1;
    expect(held.rows.value).toHaveLength(3);
    connection.firstLoads = 0;
    expect(held.standing.value).toBe(false);
    expect(held.rows.value).toEqual([]);
  });

  it('a reply before the first frame, or a screen left, builds none', async () => {
    connection.firstLoads = 1;
    const early = standing();
    early.list.value = rows('r', 2);
    const left = standing();
    // This scope covers standbyRows alone. The list of `left` stays undefined and a load is still
    // counted, so its empty rows come from the stopped scope.
    left.scope.stop();
    await frame();
    for (let i = 0; i < 4; i += 1) await idle();
    expect(early.rows.rows.value).toEqual(rows('r', 2));
    expect(left.rows.rows.value).toEqual([]);
  });
});
