// @vitest-environment node
// What the stores make of values around them: the dates they write, the database errors worth a
// retry, the address they print, the journal's search and the data folder's connection settings.
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { auditFilter, FAILED_SIGN_IN } from './admin';
import { isBusy, openDb, storageSettings } from './db';
import { isUnavailable, shownAddress } from './postgres';
import { nowText } from './time';

describe('the date the stores write', () => {
  it.each([
    [new Date(2021, 0, 5, 7, 8, 9), '2021-01-05 07:08:09'],
    [new Date(2021, 10, 25, 18, 30, 0), '2021-11-25 18:30:00'],
  ])('writes %s as %s, in the server\'s wall-clock time', (date, text) => {
    expect(nowText(date)).toBe(text);
  });
});

describe('a database error', () => {
  const coded = (code: unknown) => Object.assign(new Error('x'), { code });
  it.each([
    ['a deadlock', coded('40P01'), true],
    ['a serialisation failure', coded('40001'), true],
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['the server shutting down', coded('57P01'), true],
    ['too many connections', coded('53300'), true],
    ['a broken connection', coded('08006'), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    ['a connection that timed out', new Error('timeout exceeded: Connection timeout'), true],
    ['a duplicate key', coded('23505'), false],
    ['a missing table', coded('42P01'), false],
    ['a numeric code', coded(57), false],
    ['another error', new Error('boom'), false],
    ['no error', null, false],
  ])('%s is worth a retry: %s', (_name, error, retry) => {
    expect(isUnavailable(error)).toBe(retry);
  });

  it.each([
    ['SQLITE_BUSY', true], ['SQLITE_BUSY_SNAPSHOT', true], ['SQLITE_LOCKED', true],
    ['SQLITE_LOCKED_SHAREDCACHE', false], ['SQLITE_CONSTRAINT', false], [5, false], [undefined, false],
  ])('on SQLite, %s is another connection\'s lock: %s', (code, busy) => {
    expect(isBusy({ code })).toBe(busy);
  });
  it('takes no error as a lock', () => {
    expect(isBusy(null)).toBe(false);
  });
});

it.each([
  ['postgres://nev:secret@db.example:5432/nev', 'postgres://nev@db.example:5432/nev'],
  ['postgres://db.example/nev', 'postgres://db.example/nev'],
  ['pas une adresse', 'postgres://…'],
])('prints %s as %s, never its password', (url, shown) => {
  expect(shownAddress(url)).toBe(shown);
});

it.each([
  ['a page\'s length', 5, { limit: 5, before: Number.MAX_SAFE_INTEGER, action: '%', text: '%%', hidden: '' }],
  ['nothing asked', {}, { limit: 100, before: Number.MAX_SAFE_INTEGER, action: '%', text: '%%', hidden: '' }],
  ['wildcards taken as text', { action: 'a_b%', text: '50%\\', before: 9, hideFailedSignIns: true },
    { limit: 100, before: 9, action: 'a\\_b\\%%', text: '%50\\%\\\\%', hidden: FAILED_SIGN_IN }],
])('searches the journal for %s', (_name, query, filter) => {
  expect(auditFilter(query)).toEqual(filter);
});

describe('the data folder\'s connection', () => {
  it.each([
    [undefined, 5000], [250, 250], [2.7, 2], [-5, 0],
  ])('waits for another process\'s lock %s ms as %i, committing to disk and checking references', (busyTimeoutMs, waits) => {
    const dir = tempDir('nev-open-');
    const db = openDb(dir, { busyTimeoutMs });
    try {
      expect([storageSettings(db), db.pragma('foreign_keys', { simple: true })])
        .toEqual([{ journal_mode: 'wal', synchronous: 2, busy_timeout: waits }, 1]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
