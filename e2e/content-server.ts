// Browser tests of server paths: the reference content server on a temporary data folder,
// serving the built app, one per worker.
import { test as base, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../server/index';
import { readStore } from './support';

export interface ContentServer { server: RunningServer; dataDir: string; close(): Promise<void> }

/** The app as the browser tests build it. */
export const E2E_DIST = resolve(process.env.E2E_DIST ?? 'dist-e2e');

export async function startContentServer(options: Partial<ServerOptions> = {}): Promise<ContentServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nev-e2e-'));
  const server = await startServer({ port: 0, dataDir, distDir: E2E_DIST, seed: true, ...options });
  return {
    server,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const contentTest = base.extend<object, { content: ContentServer }>({
  content: [
    async ({}, use) => {
      const content = await startContentServer();
      await use(content);
      await content.close();
    },
    { scope: 'worker' },
  ],
});

/** A record the app wrote to the phone's store. */
export const stored = (page: Page, key: string) =>
  readStore(page, key) as Promise<{ lastMessage?: { msg?: string }; messagesnb?: number } | undefined>;

/** Calls an operation of the server the way the app does. */
export async function callServer(server: RunningServer, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/nevmobile/Homemobile/${path}`, body === undefined ? {} : {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return res.json();
}
