import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { afterNextPaint, inIdleSlices, whenIdle } from '@/services/idle';
import { connection } from '@/services/offline/connection';

// A session row with its description is about this tall; the first batch covers a screen of
// them, and shorter rows get the rest of their screen one frame later.
const ROW_PX = 140;
const CHUNK = 10;

/** Rows for the first screen at once, then the rest a chunk at a time, each after a frame is out. */
export function useProgressiveRows<T>(list: Ref<readonly T[] | undefined>, first = firstScreen()) {
  const count = ref(0);
  let pending: (() => void) | undefined;

  const cancel = () => {
    pending?.();
    pending = undefined;
  };

  function grow(total: number): void {
    if (count.value >= total) return;
    // Behind waiting replies: the liked list fills the stars of the rows already shown.
    pending = afterNextPaint(() => {
      count.value = Math.min(total, count.value + CHUNK);
      grow(total);
    }, 'background');
  }

  watch(list, (rows) => {
    cancel();
    const total = rows?.length ?? 0;
    count.value = Math.min(total, first);
    grow(total);
  }, { immediate: true });

  onScopeDispose(cancel);
  return computed(() => list.value?.slice(0, count.value) ?? []);
}

/** How many rows cover the first screen. */
export function firstScreen(): number {
  const height = typeof window === 'undefined' ? 900 : window.innerHeight || 900;
  return Math.ceil(height / ROW_PX);
}

/**
 * Runs `work` once, in an idle moment after the first of `lists` to arrive has painted: for what
 * only a tap on a row needs, whose files must not queue ahead of the lists' replies.
 */
export function onceRowsShown(lists: () => unknown, work: () => void): void {
  let cancel: (() => void) | undefined;
  const stop = watch(lists, (rows) => {
    if (rows === undefined || cancel) return;
    cancel = afterNextPaint(() => whenIdle(work), 'background');
  }, { immediate: true });
  onScopeDispose(() => {
    stop();
    cancel?.();
  });
}

/**
 * The rows a list draws. While its first load is under way (its placeholders showing), copies of
 * `sample` stand by unseen in the first `count` rows' places: the reply then fills in rows already
 * built, styled and laid out, instead of building them in the frame that shows them. They are
 * built once the screen's first frame is out, one per idle moment: a reply that comes meanwhile
 * waits for one row at most.
 */
export function standbyRows<T>(rows: Ref<readonly T[]>, waiting: () => boolean, sample: T, count: number) {
  const held = shallowRef<readonly T[]>([]);
  let stopped = false;
  const standing = computed(() => held.value.length > 0 && waiting() && connection.firstLoads > 0);
  const cancel = afterNextPaint(() => inIdleSlices(() => {
    if (stopped || !waiting()) return true;
    held.value = [...held.value, sample];
    return held.value.length >= count;
  }), 'background');
  onScopeDispose(() => {
    stopped = true;
    cancel();
  });
  return { standing, rows: computed(() => (standing.value ? held.value : rows.value)) };
}
