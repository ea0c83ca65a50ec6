import type { Pipeline } from '../delivery/pipeline';
import type { DeliveryReport as PhonesReport } from '../storage/deliveries';
import type { SentScheduled } from '../storage/scheduled';
import type { Store } from '../storage/store';
import { DEFAULT_TIMEZONE } from '../../contract/congressZone';
import { frenchWhen } from '../../contract/scheduledTime';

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

type Stream = (outbox: number) => number | Promise<number>;

/** Stores (type 1) and sends an organisers' message now through the push pipeline, to every device or to `audience`'s. */
export async function deliver(store: Store, pipeline: Pipeline, stream: Stream, text: string, type: 1 | 2,
  audience?: string[]): Promise<DeliveryReport> {
  const queued = await store.queuePush(text, type, undefined, audience);
  const streams = await stream(queued.outbox);
  pipeline.wake();
  return { ...(queued.message !== undefined ? { message: queued.message } : {}), outbox: queued.outbox, streams, phones: await pipeline.report(queued.outbox) };
}

/** The zone of the congress's clocks. */
export async function congressZone(store: Store): Promise<string> {
  return (await store.loadCongress())?.congress.timezone ?? DEFAULT_TIMEZONE;
}

/**
 * Hands a message written ahead, claimed and queued at its time, to this instance's streams and the
 * phones' services, and notes it in the journal as a message sent by whoever wrote it.
 */
export function sendScheduled(store: Store, pipeline: Pipeline, stream: Stream): (s: SentScheduled) => Promise<void> {
  return async (s) => {
    const streams = await stream(s.outbox);
    pipeline.wake();
    const when = frenchWhen(s.due, await congressZone(store));
    await store.admin.audit(s.by, `message type ${s.type}`, `programmé n° ${s.id} pour ${when} : ${streams} appareil(s) connecté(s) : ${s.msg}`);
  };
}
