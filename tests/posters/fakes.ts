// A content server in memory: each operation's reply is released by the test, so the
// order in which replies arrive is under the test's control.
import { createExpoApi, type ExpoApi } from '@/services/ExpoApi';
import type { HttpRequest } from '@/services/http';

export interface FakeServer {
  api: ExpoApi;
  requests: HttpRequest[];
  /** Answers the pending requests on this path with the body. */
  answer(path: string, body: unknown): Promise<void>;
  /** Fails the pending requests on this path. */
  fail(path: string): Promise<void>;
}

const ORIGIN = 'https://content.test';

export function fakeServer(): FakeServer {
  const requests: HttpRequest[] = [];
  const pending = new Map<string, Array<{ resolve(v: unknown): void; reject(e: unknown): void }>>();
  const api = createExpoApi((request) => {
    requests.push(request);
    const path = new URL(request.url).pathname.replace('/nevmobile/Homemobile', '');
    return new Promise((resolve, reject) => {
      const list = pending.get(path) ?? [];
      list.push({ resolve, reject });
      pending.set(path, list);
    });
  }, ORIGIN);
  const settle = async (path: string, how: (p: { resolve(v: unknown): void; reject(e: unknown): void }) => void) => {
    for (const p of pending.get(path) ?? []) how(p);
    pending.delete(path);
    await flush();
  };
  return {
    api,
    requests,
    answer: (path, body) => settle(path, (p) => p.resolve(structuredClone(body))),
    fail: (path) => settle(path, (p) => p.reject(new Error('offline'))),
  };
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
