// Helpers of the server tests: a server on a temporary data folder, called over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { OPERATIONS, type OperationName } from '../contract/operations';
import { API_BASE } from './api';
import { startServer, type RunningServer, type ServerOptions } from './index';
import { openDb } from './storage/db';
import { postgresStore } from './storage/postgres';
import { sqliteStore } from './storage/sqlite';
import type { Store } from './storage/store';
import { postgresAt, startPostgres, type TestPostgres } from './storage/testing';

export interface Reply { status: number; body: unknown; headers: Headers }

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** Calls an operation the way the app's client does. */
  call(op: OperationName, body?: unknown): Promise<Reply>;
  /** Sends anything to a path, for the bad-input cases. */
  raw(path: string, init?: RequestInit): Promise<Reply>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'nev-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

async function parse(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body, headers: res.headers };
}

export async function startTestServer(options: Partial<ServerOptions> = {}, restartPush?: () => ServerOptions['push']): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const opts: ServerOptions = { port: 0, seed: true, ...options, dataDir };
  let server = await startServer(opts);
  const t: TestServer = {
    server,
    dataDir,
    async call(op, body) {
      const operation = OPERATIONS[op];
      const init: RequestInit = operation.method === 'GET'
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) };
      return parse(await fetch(server.url + API_BASE + operation.path, init));
    },
    async raw(path, init) {
      return parse(await fetch(server.url + path, init));
    },
    async restart() {
      await server.close();
      // A restarted server makes its push transports anew.
      server = await startServer({ ...opts, port: 0, ...(options.push && restartPush ? { push: restartPush() } : {}) });
      t.server = server;
    },
    async stop() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The stores every server test table runs against. */
export const STORES = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORES)[number];

let cluster: Promise<TestPostgres> | undefined;

/** What a test server needs to run on this store: a fresh database for PostgreSQL. */
export async function storeOptions(kind: StoreKind): Promise<Partial<ServerOptions>> {
  if (kind === 'sqlite') return {};
  // A mutation run starts one server for all its runs of the test files (NEV_TEST_POSTGRES, its address).
  const shared = process.env.NEV_TEST_POSTGRES;
  cluster ??= shared ? Promise.resolve(postgresAt(shared)) : startPostgres();
  return { database: await (await cluster).database() };
}

export interface OpenStore {
  store: Store;
  /** The database's address (PostgreSQL), for a second instance on it. */
  url?: string;
  end(): Promise<void>;
}

/** A store of this kind without a server: on a new data folder, or on a new database of the test file's PostgreSQL. */
export async function openStore(kind: StoreKind): Promise<OpenStore> {
  if (kind === 'postgres') {
    const url = (await storeOptions('postgres')).database!;
    const store = await postgresStore(url);
    return { store, url, end: () => store.close() };
  }
  const dir = tempDir('nev-store-');
  const db = openDb(dir);
  const store = sqliteStore(db);
  return {
    store,
    async end() {
      await store.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Each case of the enclosing block on a store of its own: `take` gets it before the case, and it
 * is closed after. The first case on PostgreSQL starts the test file's database server.
 */
export function storePerCase(kind: StoreKind, take: (store: Store) => void): void {
  let end: (() => Promise<void>) | undefined;
  beforeEach(async () => {
    const opened = await openStore(kind);
    end = opened.end;
    take(opened.store);
  }, 60_000);
  afterEach(async () => {
    await end?.();
    end = undefined;
  });
}

/** Stops the test file's PostgreSQL, when it started one. */
export async function stopTestPostgres(): Promise<void> {
  const running = cluster;
  cluster = undefined;
  if (running) await (await running).stop();
}
