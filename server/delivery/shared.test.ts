// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Change, Store } from '../storage/store';
import { SharedStream } from './shared';
import type { StreamTransport } from './stream';
import type { OutgoingMessage } from '../storage/deliveries';

// Drives SharedStream with a store and a stream made by hand: an array plays the outbox, the
// captured listener lets a case raise a change notice when it likes, and broadcast records the ids
// it is given and returns an invented stream count. Cases open the stream before queueing what
// they expect to be sent, since whatever is queued at opening counts as already streamed. They
// close it at the end to stop the poll timer.
it('counts the streams a push reached even when the database\'s notice handed it out before its sender asked', async () => {
  const queued: OutgoingMessage[] = [];
  let notify: (c: Change) => void = () => {};
  const store = {
    lastOutbox: async () => 0,
    outboxAfter: async (id: number) => queued.filter((m) => m.id > id),
    onChange: (listener: (c: Change) => void) => { notify = listener; },
  } as unknown as Store;
  const got: number[] = [];
  const stream = { broadcast: (m: OutgoingMessage) => { got.push(m.id); return 3; } } as unknown as StreamTransport;
  // With a poll of 60 seconds the timer stays out of the case: only the notice and reachedBy look
  // at the outbox.
  const shared = await SharedStream.open(store, stream, 60_000);

  queued.push({ id: 1, message: 'Salle changée', type: 1 });
  notify({ what: 'push', outbox: 1 });
  // The look started by the notice is first in the chain and broadcasts push 1. The look of
  // reachedBy waits for it and finds nothing new, so the 3 comes from the kept count.
  expect(await shared.reachedBy(1)).toBe(3);
  expect(got).toEqual([1]);
  shared.close();
});

describe('the stream of one instance among several', () => {
  function setup(before: OutgoingMessage[] = []) {
    const queued: OutgoingMessage[] = [...before];
    let notify: (c: Change) => void = () => {};
    const store = {
      lastOutbox: async () => queued.at(-1)?.id ?? 0,
      outboxAfter: async (id: number) => queued.filter((m) => m.id > id),
      onChange: (listener: (c: Change) => void) => { notify = listener; },
    } as unknown as Store;
    const got: number[] = [];
    // Ten streams per id, so a sum shows which pushes it covers: 10 + 20 = 30.
    const stream = { broadcast: (m: OutgoingMessage) => { got.push(m.id); return m.id * 10; } } as unknown as StreamTransport;
    return { queued, got, store, stream, notify: (c: Change) => notify(c) };
  }
  const message = (id: number): OutgoingMessage => ({ id, message: `message ${id}`, type: 1 });

  it.each<[Change, number[]]>([
    [{ what: 'push', outbox: 2 }, [2, 3]],
    [{ what: 'everything' }, [2, 3]],
    [{ what: 'content' }, []],
  ])('on the notice %j hands out what was queued since, never what came before it started', async (change, streamed) => {
    const s = setup([message(1)]);
    const shared = await SharedStream.open(s.store, s.stream, 60_000);
    s.queued.push(message(2), message(3));
    s.notify(change);
    // A notice starts its look without handing back a promise, so the case can only wait. For
    // 'content' the wait leaves time for a wrong broadcast to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.got).toEqual(streamed);
    shared.close();
  });

  it('hands each push out once however many looks overlap, and adds up the streams reached', async () => {
    const s = setup();
    const shared = await SharedStream.open(s.store, s.stream, 60_000);
    s.queued.push(message(1), message(2));
    const [a, b] = await Promise.all([shared.broadcastNew(), shared.broadcastNew()]);
    // The second look runs after the first has moved on to id 2, so it finds nothing and returns
    // 0.
    expect([a, b]).toEqual([30, 0]);
    expect(s.got).toEqual([1, 2]);
    shared.close();
  });

  it('looks again at its poll, should a notice be missed, until closed', async () => {
    const s = setup();
    const shared = await SharedStream.open(s.store, s.stream, 10);
    s.queued.push(message(1));
    await expect.poll(() => s.got, { timeout: 5000 }).toEqual([1]);
    shared.close();
    s.queued.push(message(2));
    // Five poll periods: a timer still running would have sent push 2.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.got).toEqual([1]);
  });
});
