import { computed, onScopeDispose, ref, watch, type Ref } from 'vue';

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
    pending = afterNextFrame(() => {
      count.value = Math.min(total, count.value + CHUNK);
      grow(total);
    });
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

function firstScreen(): number {
  const height = typeof window === 'undefined' ? 900 : window.innerHeight || 900;
  return Math.ceil(height / ROW_PX);
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>;
}

// After the frame is out, and behind waiting replies (the liked list fills the stars): a
// background task where the browser has them, a timer elsewhere.
function afterNextFrame(step: () => void): () => void {
  let cancelLater: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler?.postTask) {
      const abort = new AbortController();
      scheduler.postTask(step, { priority: 'background', signal: abort.signal }).catch(() => undefined);
      cancelLater = () => abort.abort();
    } else {
      const timer = setTimeout(step, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater?.();
  };
}
