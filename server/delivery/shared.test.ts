// @vitest-environment node
import { expect, it } from 'vitest';
import type { Change, Store } from '../storage/store';
import { SharedStream } from './shared';
import type { StreamTransport } from './stream';
import type { OutgoingMessage } from './transport';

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
  // Opening reads lastOutbox as 0, so push 1 counts as new. The 60-second poll keeps the timer
  // from taking part in the test.
  const shared = await SharedStream.open(store, stream, 60_000);

  queued.push({ id: 1, message: 'Salle changée', type: 1 });
  // The notice starts the read that broadcasts push 1. The read that reachedBy queues behind it
  // finds nothing new, so the 3 must come from the remembered count.
  notify({ what: 'push', outbox: 1 });
  expect(await shared.reachedBy(1)).toBe(3);
  expect(got).toEqual([1]);
  shared.close();
});
