/*
 * Checks that nextTask yields through the global scheduler where there is one and through a timer
 * elsewhere. Each case swaps in its own scheduler, and the fallback case fake timers too;
 * afterEach undoes both so that no case inherits them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '@/services/idle';

describe('nextTask', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks the browser for a task ahead of the waiting replies and timers, where it can', async () => {
    const postTask = vi.fn((task: () => void) => Promise.resolve().then(task));
    vi.stubGlobal('scheduler', { postTask });
    await nextTask();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'user-blocking' });
  });

  it('falls back to a timer of its own elsewhere, so the browser may paint in between', async () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    let done = false;
    void nextTask().then(() => { done = true; });
    // One turn of the microtask queue is not enough to finish the task: a promise-only fallback
    // could already be done here, while a timer still waits.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.runAllTimersAsync();
    expect(done).toBe(true);
  });
});
