import { reactive } from 'vue';

/**
 * What the screens may tell the attendee about the network: whether the server was out of
 * reach at the last try, and which stored replies were shown meanwhile. Set only by the
 * layer under ExpoApi; screens read it, they never branch on it.
 */
export interface Connection {
  offline: boolean;
  /** Reads started with nothing stored and not answered yet. */
  firstLoads: number;
  /** One entry per stored reply shown while the server could not be reached. */
  served: Array<{ seq: number; savedAt: number }>;
  seq: number;
}

export const connection: Connection = reactive({ offline: false, firstLoads: 0, served: [], seq: 0 });

export function reachedServer(): void {
  // Stryker disable next-line ConditionalExpression: setting a reactive value to what it holds tells no one
  if (connection.offline) connection.offline = false;
  if (connection.served.length > 0) connection.served = [];
}

export function missedServer(): void {
  // Stryker disable next-line ConditionalExpression: as above
  if (!connection.offline) connection.offline = true;
}

/** A stored reply stood in for the server's. */
export function servedStored(savedAt: number): void {
  connection.seq += 1;
  connection.served.push({ seq: connection.seq, savedAt });
}

/** When the oldest stored reply shown since `since` was current, or undefined when none was. */
export function storedSince(since: number): number | undefined {
  let oldest: number | undefined;
  for (const { seq, savedAt } of connection.served) {
    if (seq > since && (oldest === undefined || savedAt < oldest)) oldest = savedAt;
  }
  return oldest;
}
