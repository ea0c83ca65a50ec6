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
  // The clock is faked before the scheduler is built, so its timers and the Date.now() calls in
  // the tests move together, and only when a test advances them.
  vi.useFakeTimers({ now: Date.UTC(2021, 10, 25, 8, 0) });
  dir = tempDir('nev-scheduler-');
  db = openDb(dir);
  store = sqliteStore(db);
  sent = [];
  // The array is shared by the tests and must be emptied, or one test's failures would count in
  // the next.
  errors.length = 0;
  scheduler = new MessageScheduler(store.scheduled, async (s) => void sent.push(s), { onError: (e) => errors.push(e) });
});
// The scheduler goes first so that no timer can look into a closed database, and the database is
// closed before its directory is removed.
afterEach(() => {
  scheduler.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

it('sends a message at its time, not a moment before, and once', async () => {
  // Between two regular looks: the timer is set for the message itself.
  await store.scheduled.add('Dans 50 s', 1, Date.now() + 50_000, 'orga@nev.example');
  expect(await scheduler.check()).toBe(0);
  // Regular looks fall at 15, 30 and 45 s. The one at 45 s sees 5 s left and sets its timer for
  // 5,005 ms, so the message leaves at 50.005 s: after this step, and within the next 200 ms.
  await vi.advanceTimersByTimeAsync(49_900);
  expect(sent).toEqual([]);
  await vi.advanceTimersByTimeAsync(200);
  expect(sent.map((s) => [s.msg, s.state])).toEqual([['Dans 50 s', 'sent']]);
  expect(sent[0].message).toBeTypeOf('number');
  await vi.advanceTimersByTimeAsync(3 * CHECK_MS);
  expect(sent).toHaveLength(1);
  expect((await store.messages()).map((m) => m.msg)).toEqual(['Dans 50 s']);
});

it('looks no more often than needed: at its regular pace, and shortly again while another instance holds a due message', async () => {
  const real = store.scheduled.sendNext;
  let looks = 0;
  // Only the claim is replaced; nextDue still reads the real table, so the scheduler knows of a
  // due message it can never get.
  store.scheduled.sendNext = async () => {
    looks++;
    return undefined;
  };
  await store.scheduled.add('Tenu ailleurs', 1, Date.now() + 60_000, 'orga@nev.example');
  await scheduler.check();
  await vi.advanceTimersByTimeAsync(59_000);
  // One look from check() itself, then those at 15, 30 and 45 s; the next is set for 60.005 s.
  expect(looks).toBe(4);
  // Due, yet not free to claim: looked at again every quarter of a second, not in a tight loop.
  await vi.advanceTimersByTimeAsync(1_100);
  looks = 0;
  await vi.advanceTimersByTimeAsync(2_000);
  // 2,000 ms at 250 ms apiece makes about 8 looks; the bounds leave room for where the window
  // starts.
  expect(looks).toBeGreaterThanOrEqual(6);
  expect(looks).toBeLessThanOrEqual(9);
  store.scheduled.sendNext = real;
});

it('sends nothing once closed', async () => {
  await store.scheduled.add('Après l’arrêt', 1, Date.now() + 1_000, 'orga@nev.example');
  await scheduler.check();
  // The timer already set for this message is cleared here, so its time passes without a look.
  scheduler.close();
  await vi.advanceTimersByTimeAsync(3 * CHECK_MS);
  expect(sent).toEqual([]);
});

it('a message whose hand-over failed after its claim is told, not sent a second time', async () => {
  const failing = new MessageScheduler(store.scheduled, async () => {
    throw new Error('stream away');
  }, { onError: (e) => errors.push(e) });
  await store.scheduled.add('Une seule fois', 1, Date.now(), 'orga@nev.example');
  // The count is of messages claimed, so one whose hand-over threw still counts. The claim stays
  // in the database, which is why the second check finds nothing.
  expect(await failing.check()).toBe(1);
  expect(await failing.check()).toBe(0);
  // afterEach closes only the shared scheduler, so this one has to be closed by hand.
  failing.close();
  expect(errors.map((e) => (e as Error).message)).toEqual(['stream away']);
  expect(await store.outboxAfter(0)).toHaveLength(1);
});

it('finds at its next look a message written behind its back, and one it failed to send', async () => {
  expect(await scheduler.check()).toBe(0);
  // check() is deliberately not called after adding: the timer stays set for the regular look at
  // 15 s, which finds the message 14 s late.
  await store.scheduled.add('Écrit ailleurs', 1, Date.now() + 1_000, 'orga@nev.example');
  await vi.advanceTimersByTimeAsync(CHECK_MS);
  expect(sent.map((s) => s.msg)).toEqual(['Écrit ailleurs']);

  const real = store.scheduled.sendNext;
  store.scheduled.sendNext = async () => {
    throw new Error('database away');
  };
  await store.scheduled.add('Après la panne', 1, Date.now() + 1_000, 'orga@nev.example');
  await vi.advanceTimersByTimeAsync(CHECK_MS);
  // Exactly one error, because time stops at the failed look. The message is overdue by then, so
  // the next look is set 250 ms later, and sendNext is restored before that comes.
  expect(errors).toHaveLength(1);
  expect(sent).toHaveLength(1);
  store.scheduled.sendNext = real;
  await vi.advanceTimersByTimeAsync(CHECK_MS);
  expect(sent.map((s) => s.msg)).toEqual(['Écrit ailleurs', 'Après la panne']);
});
