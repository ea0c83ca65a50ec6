import type { Db } from '../db';
import type { Live } from '../live';
import { queuePush } from '../push';

export interface DeliveryReport {
  /** The stored message's identifier (type 1). */
  message?: number;
  /** How many open in-app streams got it. */
  streams: number;
}

/** Stores (type 1) and sends an organisers' message now; what the console shows as its delivery. */
export function deliver(db: Db, live: Live, text: string, type: 1 | 2): DeliveryReport {
  const queued = queuePush(db, text, type);
  return { ...(queued.message !== undefined ? { message: queued.message } : {}), streams: live.sendPending() };
}
