type IdleDeadline = { timeRemaining(): number };
type IdleWindow = { requestIdleCallback?(fn: (deadline: IdleDeadline) => void, options?: { timeout: number }): number };

/** Longest slice given to background work where the browser cannot say how idle it is. */
const SLICE_MS = 8;

/**
 * Runs `work` in the browser's idle moments, a slice at a time, until it reports it is done.
 * `work` gets a clock telling it when its slice is over, so taps and frames never wait long.
 */
export function inIdleSlices(work: (outOfTime: () => boolean) => boolean): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  const slice = (deadline?: IdleDeadline) => {
    const end = performance.now() + SLICE_MS;
    const outOfTime = deadline ? () => deadline.timeRemaining() <= 1 : () => performance.now() >= end;
    if (!work(outOfTime)) schedule();
  };
  const schedule = () => {
    if (idle) idle(slice, { timeout: 2000 });
    else setTimeout(slice, 0);
  };
  schedule();
}

/** Runs `work` once, in an idle moment after what the browser is busy with now. */
export function whenIdle(work: () => void): void {
  inIdleSlices(() => {
    work();
    return true;
  });
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' | 'user-visible' | 'user-blocking'; signal?: AbortSignal }): Promise<unknown>;
}

/**
 * Resolves in a task of its own, so that the browser may paint and take taps in between; where
 * the browser can say so, ahead of the replies and timers waiting meanwhile, which would
 * otherwise hold up the next step of what the attendee waits for.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'user-blocking' }).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `step` in a task of its own once the next frame is out, so that what was just changed
 * paints first; `background` also lets waiting replies go ahead of it where the browser can
 * say so. Returns its cancel.
 */
export function afterNextPaint(step: () => void, priority: 'background' | 'user-visible' = 'user-visible'): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    const timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  let cancelLater: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler?.postTask) {
      const abort = new AbortController();
      scheduler.postTask(step, { priority, signal: abort.signal }).catch(() => undefined);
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
