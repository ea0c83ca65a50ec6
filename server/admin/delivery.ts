import type { Db } from '../db';
import type { Pipeline } from '../delivery/pipeline';
import type { DeliveryReport as PhonesReport } from '../delivery/store';
import { queuePush } from '../push';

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

/** Stores (type 1) and sends an organisers' message now through the push pipeline. */
export async function deliver(db: Db, pipeline: Pipeline, text: string, type: 1 | 2): Promise<DeliveryReport> {
  const queued = queuePush(db, text, type);
  const streams = pipeline.broadcastNew();
  pipeline.wake();
  return { ...(queued.message !== undefined ? { message: queued.message } : {}), outbox: queued.outbox, streams, phones: await pipeline.report(queued.outbox) };
}
