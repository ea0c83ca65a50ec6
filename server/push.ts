import type { ServerResponse } from 'node:http';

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
