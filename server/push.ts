import type { ServerResponse } from 'node:http';
import type { SharedCounts } from './storage/counts';

export interface PushPayload {
  message: string;
  additionalData: { type: number };
}

const HEARTBEAT_MS = 25_000;

export interface StreamLimits {
  /** Streams open at once, every address together. */
  streams: number;
  /** Streams open at once from one address. */
  streamsPerAddress: number;
  /** Unsent bytes a stream may hold; past them it is closed (the phone reconnects when it reads again). */
  streamBufferBytes: number;
}

const UNBOUNDED: StreamLimits = { streams: Infinity, streamsPerAddress: Infinity, streamBufferBytes: 1024 * 1024 };

/** The players connected to the Server-Sent Events channel, by player identifier. */
export class PushHub {
  private readonly clients = new Map<ServerResponse, string>();
  private readonly perAddress = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private nextId = 1;

  /** `counts`: the streams the other instances of a shared database hold count too. */
  constructor(private readonly limits: StreamLimits = UNBOUNDED, private readonly counts?: SharedCounts) {
    // Comments keep proxies and phones from dropping an idle stream.
    this.timer = setInterval(() => {
      for (const res of this.clients.keys()) this.write(res, ': ping\n\n');
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  /** Resolves once the other instances' streams from this address are counted. */
  async counted(address: string): Promise<void> {
    await Promise.all([this.counts?.known('streams'), this.counts?.known(`streams:${address}`)]);
  }

  /** Why a new stream from this address is refused now, or undefined when it may open. */
  refusal(address: string): string | undefined {
    const open = this.counts ? this.counts.total('streams') : this.clients.size;
    if (open >= this.limits.streams) return `the server holds its ${this.limits.streams} event streams; try again later`;
    const fromAddress = this.counts ? this.counts.total(`streams:${address}`) : this.perAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.streamsPerAddress) {
      return `this address holds its ${this.limits.streamsPerAddress} event streams; try again later`;
    }
    return undefined;
  }

  get size(): number {
    return this.clients.size;
  }

  players(): string[] {
    return [...new Set(this.clients.values())];
  }

  attach(res: ServerResponse, player: string, address = ''): void {
    this.clients.set(res, player);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.counts?.add('streams', 1);
    this.counts?.add(`streams:${address}`, 1);
    res.on('close', () => {
      if (!this.clients.delete(res)) return;
      this.counts?.add('streams', -1);
      this.counts?.add(`streams:${address}`, -1);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left); else this.perAddress.delete(address);
    });
    this.write(res, `retry: 5000\n: connected ${player}\n\n`);
  }

  /** Writes a frame, or closes a stream whose reader has fallen too far behind to keep its backlog. */
  private write(res: ServerResponse, frame: string): boolean {
    if (res.destroyed) return false;
    if (res.writableLength + frame.length > this.limits.streamBufferBytes) {
      res.destroy();
      return false;
    }
    res.write(frame);
    return true;
  }

  /** Sends to every connected player, or to the given ones; returns how many streams got it. */
  send(payload: PushPayload, toPlayers?: Set<string>): number {
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(payload)}\n\n`;
    let sent = 0;
    for (const [res, player] of this.clients) {
      if (toPlayers && !toPlayers.has(player)) continue;
      if (this.write(res, frame)) sent++;
    }
    return sent;
  }

  close(): void {
    clearInterval(this.timer);
    for (const res of this.clients.keys()) res.end();
    this.counts?.add('streams', -this.clients.size);
    for (const [address, n] of this.perAddress) this.counts?.add(`streams:${address}`, -n);
    this.clients.clear();
    this.perAddress.clear();
  }
}
