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

/** Runs `work` once, in an idle moment after what the browser is busy with now (at the latest after `timeoutMs`). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
