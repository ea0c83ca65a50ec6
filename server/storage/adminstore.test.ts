// @vitest-environment node
// The console's accounts, sessions, audit log and figures, the same on every store.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_HOURS, type AdminStorage } from './admin';
import { STORES, stopTestPostgres, storePerCase } from '../testing';
import type { Store } from './store';

afterAll(stopTestPostgres);

describe.each(STORES)('on %s', (kind) => {
  let store: Store;
  let admin: AdminStorage;
  // The cases rely on starting from an empty store of their own: the first one expects no account
  // at all, and the device totals further down are exact.
  storePerCase(kind, (opened) => {
    store = opened;
    admin = opened.admin;
  });
  // Runs even after a case that failed half-way, so a clock frozen by one case cannot reach the
  // next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps accounts by address, whatever its case, and never lists a hash', async () => {
    expect(await admin.hasAccounts()).toBe(false);
    const added = await admin.addAccount('Zoe@nev.example', 'editor', 'hash-z');
    await admin.addAccount('alain@nev.example', 'admin', 'hash-a');
    // The match is on the whole object, so a hash slipped into the reply of `addAccount` would
    // fail here.
    expect(added).toEqual({ id: expect.any(Number), email: 'Zoe@nev.example', role: 'editor', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(await admin.hasAccounts()).toBe(true);
    // The lookup ignores case but gives the address back as it was typed at creation. This lookup
    // by address is also where the hash comes out, for the sign-in to compare.
    expect(await admin.findByEmail('zoe@NEV.example')).toEqual({ ...added, hash: 'hash-z' });
    expect(await admin.findByEmail('nobody@nev.example')).toBeUndefined();
    // Zoe was added first, and a plain comparison of character codes would also put "Z" before
    // "a". Alain coming first therefore shows a sort by address that ignores case. The keys are
    // sorted before joining so that column order does not matter.
    expect((await admin.accounts()).map((a) => [a.email, Object.keys(a).sort().join()])).toEqual([
      ['alain@nev.example', 'created_at,email,id,role'], ['Zoe@nev.example', 'created_at,email,id,role'],
    ]);
  });

  it('removes any account but the last admin, even when two admins remove each other at once', async () => {
    const a = await admin.addAccount('a@nev.example', 'admin', 'h');
    const b = await admin.addAccount('b@nev.example', 'admin', 'h');
    const e = await admin.addAccount('e@nev.example', 'editor', 'h');
    expect(await admin.removeAccount(999_999)).toBe('unknown');
    expect(await admin.removeAccount(e.id)).toBe('removed');
    expect(await admin.removeAccount(e.id)).toBe('unknown');
    // Counting the admins and deleting one must be a single step: if both calls counted two admins
    // before either deleted, both would succeed and nobody could sign in as admin. Which call wins
    // is not fixed, hence the sort before comparing.
    expect((await Promise.all([admin.removeAccount(a.id), admin.removeAccount(b.id)])).sort()).toEqual(['last-admin', 'removed']);
    expect((await admin.accounts()).map((x) => x.role)).toEqual(['admin']);
  });

  it('removes an editor beside the only admin', async () => {
    const only = await admin.addAccount('seul@nev.example', 'admin', 'h');
    const e = await admin.addAccount('e@nev.example', 'editor', 'h');
    // The elements are awaited from left to right, so the editor goes while a single admin exists.
    // The rule looks at the role of the account being removed, not just at how many admins are
    // left.
    expect([await admin.removeAccount(e.id), await admin.removeAccount(only.id)]).toEqual(['removed', 'last-admin']);
  });

  it('opens sessions that last their hours, closes one on sign-out and all of an account on a new password', async () => {
    // Only `Date` is faked. Timers stay real, because the database driver and the test's own waits
    // would hang on frozen ones.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2021-11-25T08:00:00Z'));
    const a = await admin.addAccount('a@nev.example', 'admin', 'old');
    const b = await admin.addAccount('b@nev.example', 'editor', 'h');
    const first = await admin.openSession(a.id);
    const second = await admin.openSession(a.id);
    const other = await admin.openSession(b.id);
    expect(first.token).not.toBe(second.token);
    expect(first.csrf).not.toBe(first.token);
    // The account in a session is the same object `addAccount` returned, so it carries no hash
    // either.
    expect(await admin.session(first.token)).toEqual({ account: a, csrf: first.csrf });
    expect(await admin.session(`${first.token}x`)).toBeUndefined();

    // Signing out closes the one session whose token is given; the second session of the same
    // account stays open.
    await admin.closeSession(first.token);
    expect(await admin.session(first.token)).toBeUndefined();
    expect(await admin.session(second.token)).toBeDefined();

    // A new password ends the sessions opened under the old one, and only that account's: the
    // editor's session still answers below.
    await admin.setPassword(a.id, 'new');
    expect((await admin.findByEmail(a.email))!.hash).toBe('new');
    expect(await admin.session(second.token)).toBeUndefined();
    expect(await admin.session(other.token)).toEqual({ account: b, csrf: other.csrf });

    // The clock stands still between calls, so this is one second before the end of a session
    // opened at 08:00:00. The next step lands exactly on the end, where the session is already
    // over: the bound is exclusive. It also shows that reading a session does not prolong it.
    vi.setSystemTime(new Date(Date.now() + SESSION_HOURS * 3600_000 - 1000));
    expect(await admin.session(other.token)).toBeDefined();
    vi.setSystemTime(new Date(Date.now() + 1000));
    expect(await admin.session(other.token)).toBeUndefined();
  });

  it('lists the audit log newest first, as many as asked', async () => {
    await admin.audit('a@nev.example', 'connexion');
    await admin.audit('a@nev.example', 'réglages', '{"check_test":1}');
    await admin.audit('b@nev.example', 'déconnexion');
    const log = await admin.auditLog();
    // The times are kept to the second and these three entries usually share one, so the order
    // cannot rest on the time alone. An entry written without a detail reads back as an empty
    // string.
    expect(log.map(({ who, action, detail }) => [who, action, detail])).toEqual([
      ['b@nev.example', 'déconnexion', ''], ['a@nev.example', 'réglages', '{"check_test":1}'], ['a@nev.example', 'connexion', ''],
    ]);
    expect(log[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await admin.auditLog(2)).map((e) => e.action)).toEqual(['déconnexion', 'réglages']);
  });

  it('counts the devices signed up since midnight as today\'s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 10 is November, and these dates are in the machine's own time
    // zone, whose midnight is the one that matters. At 23:00 on the 25th the first sign-up is 23
    // hours and 1 minute old: a count over the last 24 hours would give 2 instead of 1.
    for (const [uuid, at] of [['yesterday', new Date(2021, 10, 24, 23, 59)], ['early', new Date(2021, 10, 25, 0, 0, 5)]] as const) {
      vi.setSystemTime(at);
      await store.signup({ uuid, nom: '', email: '', id_player: '' });
    }
    vi.setSystemTime(new Date(2021, 10, 25, 23, 0));
    expect(await admin.devices()).toEqual({ total: 2, today: 1 });
  });

  it('counts the devices, the stars of each kind and the likes', async () => {
    for (const uuid of ['d1', 'd2', 'd3']) await store.signup({ uuid, nom: uuid, email: '', id_player: '' });
    await store.addMark('d1', 'session', 4);
    await store.addMark('d2', 'session', 4);
    await store.addMark('d2', 'session', 5);
    // Number 4 is starred both as a session and as a speaker, so a count that forgot the kind
    // would give 3 for it instead of 2 and 1.
    await store.addMark('d3', 'speaker', 4);
    await store.addMark('d1', 'moderator', 9);
    await store.like('d1', 2);
    await store.like('d3', 2);
    await store.like('d3', 7);
    expect(await admin.devices()).toEqual({ total: 3, today: 3 });
    // Items without a star are absent from the map rather than present with zero.
    expect(await admin.markCounts('session')).toEqual(new Map([[4, 2], [5, 1]]));
    expect(await admin.markCounts('speaker')).toEqual(new Map([[4, 1]]));
    expect(await admin.markCounts('moderator')).toEqual(new Map([[9, 1]]));
    expect(await admin.likeCounts()).toEqual(new Map([[2, 2], [7, 1]]));
  });
});
