// The wire's records, and the records the app keeps on the phone beside them.
import type { Id, SummaryReply } from '../../contract/records';

export type * from '../../contract/records';

// Records kept on the phone.
export type NotifRecord = SummaryReply;

export interface DataUuidRecord { uuid: string }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The records of a list from the server, in its order: nulls, numbers, texts and nested lists
 * are skipped, so a screen only ever reads fields of objects. Undefined when it is no list.
 */
export function recordsOf<T>(list: unknown): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return (list.every(isRecord) ? list : list.filter(isRecord)) as T[];
}

/** The records of the list under `key` of a reply object; undefined when there is none. */
export function recordsAt<T>(reply: unknown, key: string): T[] | undefined {
  return isRecord(reply) ? recordsOf<T>(reply[key]) : undefined;
}

/** Marks and likes tapped but not yet answered by the server, in tap order. */
export interface OutboxRecord { writes: Array<{ op: string; args: Id[] }> }
