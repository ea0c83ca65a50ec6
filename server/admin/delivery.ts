import type { Pipeline } from '../delivery/pipeline';
import type { DeliveryReport as PhonesReport } from '../storage/deliveries';
import type { Store } from '../storage/store';

export interface DeliveryReport {
  /** The stored message's identifier (type 1). */
  message?: number;
  /** The push's identifier in the outbox, to ask its report again. */
  outbox: number;
  /** How many open in-app streams got it. */
  streams: number;
  /** Where it stands with the phones' push services. */
  phones: PhonesReport;
}

/** Stores (type 1) and sends an organisers' message now through the push pipeline, to every device or to `audience`'s. */
export async function deliver(store: Store, pipeline: Pipeline, stream: (outbox: number) => number | Promise<number>, text: string, type: 1 | 2,
  audience?: string[]): Promise<DeliveryReport> {
  const queued = await store.queuePush(text, type, undefined, audience);
  const streams = await stream(queued.outbox);
  pipeline.wake();
  return { ...(queued.message !== undefined ? { message: queued.message } : {}), outbox: queued.outbox, streams, phones: await pipeline.report(queued.outbox) };
}
