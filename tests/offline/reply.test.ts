/*
 * Checks a promise-like value that may deliver several times: handlers run again for each
 * delivery, a chained reply follows the newest one, and a rejection reaches no handler.
 */
import { describe, expect, it } from 'vitest';
import { Reply } from '@/services/reply';
import { settle } from '../fakes/FakeExpoApi';

describe('a reply that may come twice', () => {
  it('runs each handler for every delivery, in order, and await sees the first', async () => {
    const reply = new Reply<number>();
    const seen: number[] = [];
    const doubled: number[] = [];
    reply.then((v) => seen.push(v));
    reply.then((v) => v * 2).then((v) => doubled.push(v));
    // The await has to start before the deliveries; started after them, it would give 2, the
    // latest value.
    const first = (async () => await reply)();
    await settle();
    reply.deliver(1);
    reply.deliver(2);
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(doubled).toEqual([2, 4]);
    expect(await first).toBe(1);
  });

  it('a handler added after a delivery gets the latest value', async () => {
    const reply = Reply.of('stored');
    reply.deliver('fresh');
    const seen: string[] = [];
    reply.then((v) => seen.push(v));
    await settle();
    expect(seen).toEqual(['fresh']);
  });

  it('a handler that asks again follows only the request of the newest delivery', async () => {
    const outer = new Reply<string>();
    const inner: Record<string, Reply<string>> = { a: new Reply(), b: new Reply() };
    const seen: string[] = [];
    // Delivering 'b' replaces the inner reply of 'a', so 'a-late' is ignored, while `inner.b`
    // stays followed and can deliver both 'b1' and 'b2'.
    outer.then((key) => inner[key]!).then((v) => seen.push(v));
    outer.deliver('a');
    outer.deliver('b');
    inner.b!.deliver('b1');
    inner.a!.deliver('a-late');
    inner.b!.deliver('b2');
    await settle();
    expect(seen).toEqual(['b1', 'b2']);
  });

  it('never rejects: a failed promise delivers nothing', async () => {
    const seen: unknown[] = [];
    // Even the second handler, which a plain promise would call with the error, must stay silent.
    Reply.from(Promise.reject(new Error('offline'))).then((v) => seen.push(v), (e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });
});
