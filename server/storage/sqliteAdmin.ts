// The console's accounts, sessions, journal and figures on SQLite.
import { randomBytes } from 'node:crypto';
import { auditFilter, SESSION_HOURS, tokenDigest as digest, type Account, type AdminStorage, type AuditEntry, type AuditQuery, type Role,
  type SignedIn } from './admin';
import type { Db } from './db';
import { nowText } from './time';

/** The console's accounts, sign-in sessions, audit log and the figures it shows. */
export class AdminStore {
  private readonly q;

  /**
   * Prepares every statement once. SQLite checks the tables as it prepares, so the schema must be
   * in place before this runs.
   */
  constructor(private readonly db: Db) {
    this.q = {
      count: db.prepare('SELECT COUNT(*) FROM admin_accounts').pluck(),
      byEmail: db.prepare('SELECT id, email, role, created_at, hash FROM admin_accounts WHERE email = ?'),
      list: db.prepare('SELECT id, email, role, created_at FROM admin_accounts ORDER BY email'),
      add: db.prepare('INSERT INTO admin_accounts (email, role, hash, created_at) VALUES (?, ?, ?, ?)'),
      setHash: db.prepare('UPDATE admin_accounts SET hash = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM admin_accounts WHERE id = ?'),
      admins: db.prepare("SELECT COUNT(*) FROM admin_accounts WHERE role = 'admin'").pluck(),
      openSession: db.prepare('INSERT INTO admin_sessions (token_hash, account, csrf, expires) VALUES (?, ?, ?, ?)'),
      session: db.prepare(`SELECT a.id, a.email, a.role, a.created_at, s.csrf FROM admin_sessions s
        JOIN admin_accounts a ON a.id = s.account WHERE s.token_hash = ? AND s.expires > ?`),
      closeSession: db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?'),
      closeAll: db.prepare('DELETE FROM admin_sessions WHERE account = ?'),
      expired: db.prepare('DELETE FROM admin_sessions WHERE expires <= ?'),
      audit: db.prepare('INSERT INTO admin_audit (at, who, action, detail) VALUES (?, ?, ?, ?)'),
      auditList: db.prepare(`SELECT id, at, who, action, detail FROM admin_audit
        WHERE id < @before AND action LIKE @action ESCAPE '\\' AND (who || char(10) || action || char(10) || detail) LIKE @text ESCAPE '\\'
          AND action <> @hidden
        ORDER BY id DESC LIMIT @limit`),
      devices: db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS today FROM devices'),
      marks: db.prepare('SELECT item, COUNT(*) AS n FROM marks WHERE kind = ? GROUP BY item'),
      likes: db.prepare('SELECT news, COUNT(*) AS n FROM news_likes GROUP BY news'),
    };
  }

  hasAccounts(): boolean {
    return (this.q.count.get() as number) > 0;
  }

  /**
   * Unlike `accounts` and `session`, this one returns the password hash with the account, so its
   * result should not be passed on whole.
   */
  findByEmail(email: string): (Account & { hash: string }) | undefined {
    return this.q.byEmail.get(email) as (Account & { hash: string }) | undefined;
  }

  accounts(): Account[] {
    return this.q.list.all() as Account[];
  }

  addAccount(email: string, role: Role, hash: string): Account {
    this.q.add.run(email, role, hash, nowText());
    // Read back to get the id and the creation time as stored. The row was inserted just above,
    // hence the `!`; the hash is taken off before the account is returned.
    const { hash: _h, ...account } = this.findByEmail(email)!;
    return account;
  }

  setPassword(id: number, hash: string): void {
    // The new hash and the end of the account's sessions go together: if one fails, neither is
    // kept. The session that asked for the change is closed with the others.
    this.db.transaction(() => {
      this.q.setHash.run(hash, id);
      this.q.closeAll.run(id);
    })();
  }

  /** Refuses to remove the last admin: the console would be left without one. */
  removeAccount(id: number): 'removed' | 'last-admin' | 'unknown' {
    // The count and the removal share a transaction, so two removals cannot each see the other's
    // admin still there. With two admins one can go; the next attempt finds a count of 1 and is
    // refused. An account of another role goes whatever the count.
    return this.db.transaction(() => {
      const target = this.accounts().find((a) => a.id === id);
      if (!target) return 'unknown';
      if (target.role === 'admin' && (this.q.admins.get() as number) <= 1) return 'last-admin';
      this.q.remove.run(id);
      return 'removed';
    })();
  }

  /** Opens a session; the token goes in the cookie, only its digest is stored. */
  openSession(account: number): { token: string; csrf: string } {
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    const now = Date.now();
    // Clears out old sessions at each sign-in, which keeps the table from growing. Validity does
    // not depend on it, as `session` checks the time itself.
    this.q.expired.run(now);
    // `expires` is in milliseconds, like `Date.now()`: an hour is 3,600,000. The token itself is
    // returned just once, as it cannot be had back from its digest.
    this.q.openSession.run(digest(token), account, csrf, now + SESSION_HOURS * 3600_000);
    return { token, csrf };
  }

  session(token: string): SignedIn | undefined {
    // Looked up by the digest, since the token is not stored. A session whose time is exactly now
    // has already ended, and the join leaves out one whose account was removed.
    const row = this.q.session.get(digest(token), Date.now()) as (Account & { csrf: string }) | undefined;
    if (!row) return undefined;
    const { csrf, ...account } = row;
    return { account, csrf };
  }

  closeSession(token: string): void {
    this.q.closeSession.run(digest(token));
  }

  audit(who: string, action: string, detail = ''): void {
    this.q.audit.run(nowText(), who, action, detail);
  }

  auditLog(query: AuditQuery | number = {}): AuditEntry[] {
    // `auditFilter` supplies all the named parameters of the statement. The text is searched in
    // who, action and detail joined by line breaks, so that a word cannot match across two of
    // them. Entries come newest first, and `before` takes the last id seen to get the next page.
    return this.q.auditList.all(auditFilter(query)) as AuditEntry[];
  }

  /**
   * The day is the first ten characters of the time text, and `created_at` is compared with it as
   * text: '2021-11-25 09:00:00' sorts after '2021-11-25' and counts as today. With no devices the
   * sum would be null, hence the COALESCE to 0.
   */
  devices(today = nowText().slice(0, 10)): { total: number; today: number } {
    return this.q.devices.get(today) as { total: number; today: number };
  }

  /**
   * An item that no one marked has no entry in the map, rather than a 0.
   */
  markCounts(kind: 'session' | 'speaker' | 'moderator'): Map<number, number> {
    return new Map((this.q.marks.all(kind) as { item: number; n: number }[]).map((r) => [r.item, r.n]));
  }

  likeCounts(): Map<number, number> {
    return new Map((this.q.likes.all() as { news: number; n: number }[]).map((r) => [r.news, r.n]));
  }
}

/** The data folder's: today's statements, answered at once. */
export function sqliteAdmin(db: Db, s = new AdminStore(db)): AdminStorage {
  const now = async <T>(run: () => T) => run();
  return {
    hasAccounts: () => now(() => s.hasAccounts()),
    findByEmail: (email) => now(() => s.findByEmail(email)),
    accounts: () => now(() => s.accounts()),
    addAccount: (email, role, hash) => now(() => s.addAccount(email, role, hash)),
    setPassword: (id, hash) => now(() => s.setPassword(id, hash)),
    removeAccount: (id) => now(() => s.removeAccount(id)),
    openSession: (account) => now(() => s.openSession(account)),
    session: (token) => now(() => s.session(token)),
    closeSession: (token) => now(() => s.closeSession(token)),
    audit: (who, action, detail) => now(() => s.audit(who, action, detail)),
    auditLog: (query) => now(() => s.auditLog(query)),
    // Takes no day, so the count is for the current one by the server's clock.
    devices: () => now(() => s.devices()),
    markCounts: (kind) => now(() => s.markCounts(kind)),
    likeCounts: () => now(() => s.likeCounts()),
  };
}
