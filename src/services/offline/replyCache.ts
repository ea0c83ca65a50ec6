import type { Shelf } from './shelves';

/** Replies kept on the device: every screen of the large demo fits well within it. */
export const REPLY_CACHE_BYTES = 16 * 1024 * 1024;

/** Read ahead when the index is read: the replies of the last screens seen are asked again first. */
export const READ_AHEAD_BYTES = 1024 * 1024;

const INDEX_KEY = 'index';
const TOUCH_DELAY_MS = 1000;

/** What the cache knows of a stored reply without reading it. */
export interface StoredMeta {
  size: number;
  /** When the server last gave or confirmed this reply. */
  savedAt: number;
  usedAt: number;
  etag?: string;
}

export interface StoredReply extends StoredMeta {
  text: string;
}

/**
 * The last good reply of every read, keyed by operation and body, bounded by total size:
 * beyond it the least recently used replies go. The index lives beside the replies so a
 * start knows what it holds, and which tag to send, without reading them.
 */
export class ReplyCache {
  private index: Map<string, StoredMeta> | undefined;
  private loading: Promise<Map<string, StoredMeta>> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private touchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Texts read ahead of their screens, each taken once. */
  private readonly ahead = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly shelf: Shelf,
    readonly maxBytes = REPLY_CACHE_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  static key(operation: string, body: unknown): string {
    return body === undefined ? operation : `${operation} ${JSON.stringify(body)}`;
  }

  /** The stored facts of a key if the index is read already: nothing waits for it. */
  known(key: string): StoredMeta | undefined {
    return this.index?.get(key);
  }

  /** The stored facts of a key, once the index is read. */
  async meta(key: string): Promise<StoredMeta | undefined> {
    return (await this.loaded()).get(key);
  }

  async read(key: string): Promise<StoredReply | undefined> {
    const index = await this.loaded();
    const meta = index.get(key);
    if (!meta) return undefined;
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    const text = await (early ?? this.shelf.get(key)).catch(() => undefined);
    if (text === undefined) {
      index.delete(key);
      return undefined;
    }
    meta.usedAt = this.now();
    this.touchLater();
    return { ...meta, text };
  }

  /** Keeps a fresh reply, dropping the least recently used ones beyond the bound. */
  async write(key: string, text: string, etag?: string): Promise<void> {
    const index = await this.loaded();
    const size = text.length * 2;
    if (size > this.maxBytes) return;
    const at = this.now();
    index.set(key, { size, savedAt: at, usedAt: at, ...(etag ? { etag } : {}) });
    this.ahead.delete(key);
    const dropped = this.overflow(index, key);
    await this.serial(async () => {
      await this.shelf.set(key, text);
      for (const old of dropped) await this.shelf.delete(old);
      await this.saveIndex();
    });
  }

  /** The server confirmed the stored reply (304, or the same text again). */
  async confirm(key: string, etag?: string): Promise<void> {
    const meta = (await this.loaded()).get(key);
    if (!meta) return;
    meta.savedAt = this.now();
    if (etag) meta.etag = etag;
    this.touchLater();
  }

  /** Whether any reply is kept. */
  async holdsAny(): Promise<boolean> {
    return (await this.loaded()).size > 0;
  }

  /** Bytes held, as UTF-16 texts. */
  async size(): Promise<number> {
    let total = 0;
    for (const meta of (await this.loaded()).values()) total += meta.size;
    return total;
  }

  private overflow(index: Map<string, StoredMeta>, keep: string): string[] {
    let total = 0;
    for (const meta of index.values()) total += meta.size;
    // Stryker disable next-line ArrayDeclaration: deleting a key never written deletes nothing
    const dropped: string[] = [];
    const oldest = [...index.entries()].filter(([key]) => key !== keep).sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [key, meta] of oldest) {
      if (total <= this.maxBytes) break;
      index.delete(key);
      total -= meta.size;
      dropped.push(key);
    }
    return dropped;
  }

  private loaded(): Promise<Map<string, StoredMeta>> {
    // Stryker disable next-line ConditionalExpression: the settled read gives the very same index, a tick later
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= this.shelf.get(INDEX_KEY).then(
      (text) => this.readAhead((this.index = parseIndex(text))),
      () => (this.index = new Map()),
    );
    return this.loading;
  }

  private readAhead(index: Map<string, StoredMeta>): Map<string, StoredMeta> {
    let budget = READ_AHEAD_BYTES;
    for (const [key, meta] of [...index.entries()].sort((a, b) => b[1].usedAt - a[1].usedAt)) {
      if (meta.size > budget) continue;
      budget -= meta.size;
      this.ahead.set(key, this.shelf.get(key).catch(() => undefined));
    }
    return index;
  }

  private touchLater(): void {
    if (this.touchTimer !== undefined) return;
    this.touchTimer = setTimeout(() => {
      this.touchTimer = undefined;
      void this.serial(() => this.saveIndex());
    }, TOUCH_DELAY_MS);
  }

  private saveIndex(): Promise<void> {
    return this.shelf.set(INDEX_KEY, JSON.stringify([...(this.index ?? new Map()).entries()]));
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run.catch(() => undefined);
  }
}

function parseIndex(text: string | undefined): Map<string, StoredMeta> {
  try {
    // Stryker disable next-line ConditionalExpression,ArrayDeclaration: no text and a text that is no list both end in an empty index
    const entries: unknown = text ? JSON.parse(text) : [];
    // Stryker disable next-line ConditionalExpression: what is no list fails below and ends in an empty index too
    if (!Array.isArray(entries)) return new Map();
    return new Map(entries.filter((e): e is [string, StoredMeta] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1]?.size === 'number'));
  } catch {
    return new Map();
  }
}
