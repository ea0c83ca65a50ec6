import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { buildApp, type App, type AppOptions } from './app';
import { hasContent } from './storage/sqliteContent';
import { openDb, storageSettings } from './storage/db';
import type { Limits } from './http/limits';
import type { Scale } from './demo/generate';
import { queuePush } from './storage/sqlitePushes';
import { seedDemo, seedDemoInto } from './seed';
import { postgresStore, SEED_LOCK, underLock } from './storage/postgres';
import type { Store } from './storage/store';

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  /** Seeds the demo congress when the data folder holds none. */
  seed?: boolean;
  scale?: Scale;
  publicOrigin?: string;
  logger?: AppOptions['logger'];
  signInLimits?: AppOptions['signInLimits'];
  /** Connection, rate and per-device limits; each unset one keeps its default (server/http/limits.ts). */
  limits?: Partial<Limits>;
  /** The phones' push services (see delivery/config.ts); off when absent. */
  push?: AppOptions['push'];
  /**
   * A PostgreSQL address (postgres://…) that several instances share; the data folder then
   * holds only the pictures. Without it the data folder's SQLite file holds everything.
   */
  database?: string;
  /** The clock the messages written ahead go by; the system's by default (tests move it). */
  clock?: AppOptions['clock'];
}

export interface RunningServer {
  url: string;
  port: number;
  /** Stores (type 1) and sends a push to the connected players; returns how many of this instance's got it. */
  push(message: string, type?: number): number | Promise<number>;
  store: Store;
  /** The durability settings of the server's own database connection. */
  storageSettings(): ReturnType<typeof storageSettings>;
  /** Resolves once no push delivery is in flight or due (tests, benchmarks). */
  pushIdle(): Promise<void>;
  /** Sends the messages written ahead that are due now (tests, after moving the clock); how many this instance sent. */
  sendDue(): Promise<number>;
  /**
   * The first part of a stop behind a proxy: for `ms`, `/health` answers 503 and every reply
   * closes its connection, while requests are still served; then it settles (replies keep their
   * connection until the proxy opens no new one) and stops listening; `close()` follows.
   */
  drain(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** The default of `drain`: long enough for a proxy to move its traffic away. */
export const DRAIN_MS = 2000;

const drainFor = (built: Pick<App, 'drain' | 'settle'>) => async (ms: number) => {
  built.drain();
  await new Promise((r) => setTimeout(r, ms));
  // Without a drain, no reply closed its connection: nothing to settle.
  if (ms > 0) await built.settle();
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  if (options.database) return startShared(options, options.database);
  const dataDir = resolve(options.dataDir);
  // The driver waits for a lock synchronously: the server's connection barely waits, and
  // requests retry without holding up the others.
  const db = openDb(dataDir, { busyTimeoutMs: 5 });
  if (options.seed && !hasContent(db)) seedDemo(db, dataDir, options.scale ?? 'demo');
  const built = await buildApp({ ...appOptions(options, dataDir), db });
  const { app, store } = built;
  const pipeline = built.pipeline!;
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shown = shownHost(host);
  let closed = false;
  return {
    url: `http://${shown}:${port}`,
    port,
    push(message, type = 1) {
      const { outbox } = queuePush(db, message, type);
      const streamed = pipeline.reachedBy(outbox);
      pipeline.wake();
      return streamed;
    },
    store,
    storageSettings: () => storageSettings(db),
    pushIdle: () => pipeline.idle(),
    sendDue: () => built.scheduler!.check(),
    drain: drainFor(built),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

/** An instance on a shared database: the app's operations and the in-app stream. */
async function startShared(options: ServerOptions, url: string): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const store = await postgresStore(url);
  try {
    // Instances started together on an empty database: one seeds, the others find its demo.
    if (options.seed) {
      await underLock(store.pool, SEED_LOCK, async () => {
        if ((await store.contentRevision()) === 0) await seedDemoInto(store, dataDir, options.scale ?? 'demo');
      });
    }
    const built = await buildApp({ ...appOptions(options, dataDir), store, pollMs: 1000 });
    const { app, shared, pipeline, scheduler } = built;
    await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    let closed = false;
    return {
      url: `http://${shownHost(options.host ?? '127.0.0.1')}:${port}`,
      port,
      async push(message, type = 1) {
        const { outbox } = await store.queuePush(message, type);
        pipeline?.wake();
        return shared!.reachedBy(outbox);
      },
      store,
      storageSettings: () => ({ journal_mode: 'postgres', synchronous: 2, busy_timeout: 0 }),
      pushIdle: () => pipeline?.idle() ?? Promise.resolve(),
      sendDue: () => scheduler?.check() ?? Promise.resolve(0),
      drain: drainFor(built),
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await store.close();
      },
    };
  } catch (e) {
    await store.close();
    throw e;
  }
}

/** What the app takes from the server's options, whichever store it runs on. */
function appOptions(options: ServerOptions, dataDir: string): AppOptions {
  return {
    dataDir, distDir: options.distDir ? resolve(options.distDir) : undefined,
    publicOrigin: options.publicOrigin, logger: options.logger, limits: options.limits,
    signInLimits: options.signInLimits, push: options.push, clock: options.clock,
  };
}

function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
}
