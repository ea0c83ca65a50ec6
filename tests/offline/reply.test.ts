/*
 * Checks Reply, a promise-like value that can be delivered more than once, for instance a stored
 * answer first and a fresh one later. Handlers added with then run again for each new delivery and
 * pass their result down the chain, while await takes the first value. The cases also fix what
 * happens with late handlers, thrown errors, handlers that return another reply, and failed
 * promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { Reply } from '@/services/reply';
import { settle } from '../fakes/FakeExpoApi';

describe('a reply that may come twice', () => {
  it('runs each handler for every delivery, in order, and await sees the first', async () => {
    const reply = new Reply<number>();
    const seen: number[] = [];
    const doubled: number[] = [];
    reply.then((v) => seen.push(v));
    reply.then((v) => v * 2).then((v) => doubled.push(v));
    // An await can resume just once, so the second delivery must pass it by without an error.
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

  it('a handler added after a delivery hears a newer one that reaches it first, and not the older one after it', async () => {
    const reply = Reply.of(1);
    const seen: number[] = [];
    reply.then((v) => seen.push(v));
    // The handler above is owed the value 1 but has not run yet when 2 is delivered. It gets 2,
    // and the overdue 1 is dropped, so a screen does not fall back to older data.
    reply.deliver(2);
    await settle();
    expect(seen).toEqual([2]);
  });

  it('reads like a promise: catch and finally pass every value on, finally runs for each', async () => {
    const reply = new Reply<number>();
    const seen: unknown[] = [];
    let finals = 0;
    // There is nothing to catch, so the catch handler must not run and 'never' must not reach the
    // list. A finally without a function just passes the value along.
    reply.catch(() => 'never').finally(() => { finals += 1; }).finally().then((v) => seen.push(v));
    reply.deliver(1);
    reply.deliver(2);
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(finals).toBe(2);
    expect(String(reply)).toBe('[object Reply]');
  });

  // A result is waited for when it has a then that is a function, even if it is itself a function.
  // An object with then set to 5 and a plain function are handed on unchanged.
  it.each([
    ['null', null, null],
    ['zero', 0, 0],
    ['a text', 'x', 'x'],
    ['an object whose then is no function', { then: 5 }, { then: 5 }],
    ['a plain function', Math.max, Math.max],
    ['a promise', Promise.resolve('p'), 'p'],
    ['a function that is a thenable', Object.assign(() => 0, { then: (done: (v: string) => void) => done('f') }), 'f'],
  ])('a handler that returns %s hands on %j', async (_label, result, handed) => {
    const seen: unknown[] = [];
    Reply.of(1).then(() => result).then((v) => seen.push(v));
    await settle();
    expect(seen).toEqual([handed]);
  });

  it('a handler that throws: the error surfaces, the chain after it stops, the other handlers go on', async () => {
    const real = globalThis.queueMicrotask;
    const surfaced: unknown[] = [];
    // A handler's error is rethrown in a microtask, where it would count as uncaught and fail the
    // run. The wrapper collects it instead, using the real function saved before the spy was set.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => real(() => {
      try { task(); } catch (error) { surfaced.push(error); }
    }));
    try {
      const reply = new Reply<number>();
      const after: unknown[] = [];
      const others: number[] = [];
      reply.then(() => { throw new Error('broken'); }).then((v) => after.push(v));
      reply.then((v) => others.push(v));
      reply.deliver(1);
      await settle();
      expect(surfaced).toEqual([new Error('broken')]);
      // No value comes out of the broken handler, so the chain behind it stays silent.
      expect(after).toEqual([]);
      expect(others).toEqual([1]);
    } finally {
      spy.mockRestore();
    }
  });

  it('a handler that asks again follows only the request of the newest delivery', async () => {
    const outer = new Reply<string>();
    const inner: Record<string, Reply<string>> = { a: new Reply(), b: new Reply() };
    const seen: string[] = [];
    outer.then((key) => inner[key]!).then((v) => seen.push(v));
    outer.deliver('a');
    outer.deliver('b');
    inner.b!.deliver('b1');
    // The outer reply has moved on to b, so this answer to the older request is ignored, although
    // it arrives between two that count.
    inner.a!.deliver('a-late');
    inner.b!.deliver('b2');
    await settle();
    expect(seen).toEqual(['b1', 'b2']);
  });

  it('never rejects: a failed promise delivers nothing', async () => {
    const seen: unknown[] = [];
    // Neither callback may run: the second argument is accepted but a failure does not reach it.
    Reply.from(Promise.reject(new Error('offline'))).then((v) => seen.push(v), (e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });
});
