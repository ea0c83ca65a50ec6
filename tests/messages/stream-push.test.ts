/*
 * Checks what the in-app event stream does when its connection fails: a stream closed for good is
 * opened again after a growing wait, and one the browser is retrying is left alone. Sources and
 * timers are fakes, so each test fires the error and ends the wait by hand. The order is refuse(),
 * then run() of the wait just recorded, which creates the next source.
 */
import { describe, expect, it } from 'vitest';
import { serverPush, type EventSourceLike } from '@/platform/push';

/**
 * The states follow EventSource: 0 is connecting and 2 is closed. The error event itself carries
 * nothing, so readyState is the only thing that tells refuse() from drop().
 */
class FakeSource implements EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readyState = 0;
  constructor(readonly url: string) {}
  close() {
    this.readyState = 2;
  }
  /** The browser's own handling: a refused reply closes the stream for good. */
  refuse() {
    this.readyState = 2;
    this.onerror?.({});
  }
  /** A dropped connection that the browser retries by itself. */
  drop() {
    this.readyState = 0;
    this.onerror?.({});
  }
}

function channel() {
  const sources: FakeSource[] = [];
  // Nothing sleeps here: a wait is stored with its length, and it ends when the test calls run().
  const waits: { run: () => void; ms: number }[] = [];
  const service = serverPush(
    async () => false,
    (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    () => 'https://congres.example',
    (run, ms) => waits.push({ run, ms }),
  );
  service.endInit();
  return { service, sources, waits };
}

describe('the in-app stream', () => {
  it('opens again, ever more slowly, after the server refuses it (a full server answers 503)', () => {
    const { sources, waits } = channel();
    sources[0]!.refuse();
    expect(waits).toHaveLength(1);
    // The bounds lie 25 % either side of 5000 ms, so the test accepts a range and not one exact
    // wait.
    expect(waits[0]!.ms).toBeGreaterThanOrEqual(3_750);
    expect(waits[0]!.ms).toBeLessThanOrEqual(6_250);
    waits[0]!.run();
    expect(sources).toHaveLength(2);
    expect(sources[1]!.url).toBe(sources[0]!.url);
    sources[1]!.refuse();
    // Compares with the first wait as it turned out: after 5000 ms the second must be longer than
    // 5500 ms.
    expect(waits[1]!.ms).toBeGreaterThan(waits[0]!.ms * 1.1);
  });

  it('leaves a dropped stream to the browser, which reconnects by itself', () => {
    const { sources, waits } = channel();
    sources[0]!.drop();
    expect(waits).toHaveLength(0);
    expect(sources).toHaveLength(1);
  });

  it('waits the shortest time again once a stream has carried a message', () => {
    const { sources, waits } = channel();
    sources[0]!.refuse();
    waits[0]!.run();
    sources[1]!.refuse();
    waits[1]!.run();
    // The data is not JSON, so the arrival of a message has to be enough to reset the wait. The
    // third wait must then fit under the same upper bound as a first one.
    sources[2]!.onmessage?.({ data: ': hello' });
    sources[2]!.refuse();
    expect(waits[2]!.ms).toBeLessThanOrEqual(6_250);
  });
});
