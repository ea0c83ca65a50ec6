// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { groupedWrites, openDb, type Db } from './db';
import { tempDir } from '../testing';

/**
 * Drives groupedWrites through two connections to one temporary database: writes go through db,
 * while other reads back what was committed or holds the write lock against it. db opens with a
 * zero busy timeout, so a held lock fails a write at once instead of blocking the thread. The
 * cases share the database and run in order, so rows stored by an earlier one are still there in
 * the next.
 */
let dir: string;
let db: Db;
let other: Db;
beforeAll(() => {
  dir = tempDir('nev-db-');
  db = openDb(dir, { busyTimeoutMs: 0 });
  other = openDb(dir);
});
afterAll(() => {
  db.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (text: string) => () => db.prepare("INSERT INTO messages (msg, date) VALUES (?, '2021-11-25 09:00:00')").run(text).changes;
const stored = () => other.prepare('SELECT msg FROM messages ORDER BY id').pluck().all();

it('commits the writes that arrive together, each kept or undone on its own', async () => {
  const write = groupedWrites(db);
  const results = await Promise.allSettled([
    write(put('premier')),
    write(() => {
      put('à moitié')();
      throw new Error('refused half-way');
    }),
    write(put('troisième')),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // The exact list relies on this case running first; 'à moitié' is absent because its savepoint
  // was undone after its insert had run.
  expect(stored()).toEqual(['premier', 'troisième']);
});

it('fails a group as busy while another connection holds the write lock, and writes nothing of it', async () => {
  const write = groupedWrites(db);
  other.exec('BEGIN IMMEDIATE');
  const refused = await write(put('bloqué')).catch((e: { code?: string }) => e);
  other.exec('COMMIT');
  expect((refused as { code?: string }).code).toMatch(/^SQLITE_BUSY/);
  expect(stored()).not.toContain('bloqué');
  await write(put('après'));
  expect(stored()).toContain('après');
});

it('commits every write of a burst larger than one group', async () => {
  // With groups of two, the five writes take three flushes (2, 2 and 1), each scheduling the next
  // while the queue still holds jobs.
  const write = groupedWrites(db, 2);
  expect(await Promise.all(['g1', 'g2', 'g3', 'g4', 'g5'].map((t) => write(put(t))))).toEqual([1, 1, 1, 1, 1]);
  expect(stored()).toEqual(expect.arrayContaining(['g1', 'g2', 'g3', 'g4', 'g5']));
});
