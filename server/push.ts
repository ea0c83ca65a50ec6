import type { ServerResponse } from 'node:http';
import type { Db } from './db';
import { nowText } from './db';
import { PushStore } from './delivery/store';

export interface PushPayload {
  message: string;
  additionalData: { type: number };
}

const HEARTBEAT_MS = 25_000;

/** The players connected to the Server-Sent Events channel, by player identifier. */
export class PushHub {
  private readonly clients = new Map<ServerResponse, string>();
  private readonly timer: NodeJS.Timeout;
  private nextId = 1;

  constructor() {
    // Comments keep proxies and phones from dropping an idle stream.
    this.timer = setInterval(() => {
      for (const res of this.clients.keys()) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  players(): string[] {
    return [...new Set(this.clients.values())];
  }

  attach(res: ServerResponse, player: string): void {
    this.clients.set(res, player);
    res.on('close', () => this.clients.delete(res));
    res.write(`retry: 5000\n: connected ${player}\n\n`);
  }

  /** Sends to every connected player, or to the given ones; returns how many streams got it. */
  send(payload: PushPayload, toPlayers?: Set<string>): number {
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(payload)}\n\n`;
    let sent = 0;
    for (const [res, player] of this.clients) {
      if (toPlayers && !toPlayers.has(player)) continue;
      res.write(frame);
      sent++;
    }
    return sent;
  }

  close(): void {
    clearInterval(this.timer);
    for (const res of this.clients.keys()) res.end();
    this.clients.clear();
  }
}

/**
 * Queues a push for the running server, which may be another process: it sends what the
 * queue holds to its connected players within a second, and to every registration with a phone's
 * push service. Type 1 also stores the message for every device, in the same transaction.
 */
export function queuePush(db: Db, message: string, type: number, date = nowText()): { outbox: number; message?: number } {
  return db.transaction(() => {
    const stored = type === 1 ? Number(db.prepare('INSERT INTO messages (msg, date) VALUES (?, ?)').run(message, date).lastInsertRowid) : undefined;
    const outbox = Number(db.prepare('INSERT INTO push_outbox (message, type, created_at) VALUES (?, ?, ?)').run(message, type, date).lastInsertRowid);
    new PushStore(db).fanOut(outbox);
    return { outbox, ...(stored !== undefined ? { message: stored } : {}) };
  })();
}
