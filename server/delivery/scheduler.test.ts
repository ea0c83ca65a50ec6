// @vitest-environment node
// The scheduler's timer: a message goes out when its time comes, not before, and one written by
// another instance or left by a failed look is found at the next regular look.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../storage/db';
import { sqliteStore } from '../storage/sqlite';
import type { Store } from '../storage/store';
import type { SentScheduled } from '../storage/scheduled';
import { tempDir } from '../testing';
import { CHECK_MS, MessageScheduler } from './scheduler';

let dir: string;
let db: Db;
let store: Store;
let sent: SentScheduled[];
let scheduler: MessageScheduler;
const errors: unknown[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2021, 10, 25, 8, 0) });
  dir = tempDir('nev-scheduler-');
  db = openDb(dir);
  store = sqliteStore(db);
  sent = [];
  errors.length = 0;
  scheduler = new MessageScheduler(store.scheduled, async (s) => void sent.push(s), { onError: (e) => errors.push(e) });
});
afterEach(() => {
  scheduler.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

it('sends a message at its time, not a moment before, and once', async () => {
  await store.scheduled.add('Dans une minute', 1, Date.now() + 60_000, 'orga@nev.example');
  expect(await scheduler.check()).toBe(0);
  await vi.advanceTimersByTimeAsync(59_000);
  expect(sent).toEqual([]);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(sent.map((s) => [s.msg, s.state])).toEqual([['Dans une minute', 'sent']]);
  expect(sent[0].message).toBeTypeOf('number');
  await vi.advanceTimersByTimeAsync(3 * CHECK_MS);
  expect(sent).toHaveLength(1);
  expect((await store.messages()).map((m) => m.msg)).toEqual(['Dans une minute']);
});

it('finds at its next look a message written behind its back, and one it failed to send', async () => {
  expect(await scheduler.check()).toBe(0);
  await store.scheduled.add('Écrit ailleurs', 1, Date.now() + 1_000, 'orga@nev.example');
  await vi.advanceTimersByTimeAsync(CHECK_MS);
  expect(sent.map((s) => s.msg)).toEqual(['Écrit ailleurs']);

  const real = store.scheduled.sendNext;
  store.scheduled.sendNext = async () => {
    throw new Error('database away');
  };
  await store.scheduled.add('Après la panne', 1, Date.now() + 1_000, 'orga@nev.example');
  await vi.advanceTimersByTimeAsync(CHECK_MS);
  expect(errors).toHaveLength(1);
  expect(sent).toHaveLength(1);
  store.scheduled.sendNext = real;
  await vi.advanceTimersByTimeAsync(CHECK_MS);
  expect(sent.map((s) => s.msg)).toEqual(['Écrit ailleurs', 'Après la panne']);
});
