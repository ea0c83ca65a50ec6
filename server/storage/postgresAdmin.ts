// The console's accounts, sessions, journal and figures on a shared PostgreSQL database.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { auditFilter, SESSION_HOURS, tokenDigest, type Account, type AdminStorage, type AuditEntry, type Role } from './admin';
import { nowText } from './time';
import { inTransaction } from './transaction';

/** A shared database's: the same answers, a session opened on one instance is good on all. */
export function postgresAdmin(pool: pg.Pool): AdminStorage {
  // Each call runs on whichever pool connection is free and commits by itself, so steps that must
  // hold together go into a single statement or through inTransaction.
  const q = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) => (await pool.query<R>(text, values)).rows;
  // The one query here that returns the hash; the others leave it out. Both sides are lowered, so
  // an address matches in any letter case.
  const findByEmail = async (email: string) =>
    (await q<Account & { hash: string }>('SELECT id, email, role, created_at, hash FROM admin_accounts WHERE lower(email) = lower($1)', [email]))[0];
  // In the same order as the data folder's, whose addresses compare without case.
  const accounts = () => q<Account>('SELECT id, email, role, created_at FROM admin_accounts ORDER BY lower(email)');
  // The query must name its columns k and n. A key with no rows is absent from the map, not 0.
  const counts = async (text: string, values: unknown[] = []) =>
    new Map((await q<{ k: number; n: number }>(text, values)).map((r) => [r.k, r.n]));
  return {
    async hasAccounts() {
      return (await q('SELECT 1 FROM admin_accounts LIMIT 1')).length > 0;
    },
    findByEmail,
    accounts,
    async addAccount(email, role, hash) {
      await q('INSERT INTO admin_accounts (email, role, hash, created_at) VALUES ($1, $2, $3, $4)', [email, role, hash, nowText()]);
      // Read back for the id the database gave; the hash is split off so that it does not leave
      // with the account.
      const { hash: _h, ...account } = (await findByEmail(email))!;
      return account;
    },
    async setPassword(id, hash) {
      // One statement, so the new hash and the end of the account's sessions come together or not
      // at all. PostgreSQL runs the DELETE although the UPDATE never reads from it.
      await q('WITH closed AS (DELETE FROM admin_sessions WHERE account = $2) UPDATE admin_accounts SET hash = $1 WHERE id = $2', [hash, id]);
    },
    removeAccount: (id) => inTransaction(pool, async (c) => {
      // One removal at a time: two admins removing each other leave one.
      await c.query('LOCK TABLE admin_accounts IN SHARE ROW EXCLUSIVE MODE');
      const target = (await c.query<{ role: Role }>('SELECT role FROM admin_accounts WHERE id = $1', [id])).rows[0];
      if (!target) return 'unknown';
      const admins = (await c.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM admin_accounts WHERE role = 'admin'")).rows[0].n;
      if (target.role === 'admin' && admins <= 1) return 'last-admin';
      await c.query('DELETE FROM admin_accounts WHERE id = $1', [id]);
      return 'removed';
    }),
    async openSession(account) {
      const token = randomBytes(32).toString('base64url');
      const csrf = randomBytes(32).toString('base64url');
      const now = Date.now();
      await q('DELETE FROM admin_sessions WHERE expires <= $1', [now]);
      // Only the token's digest is stored, so the token itself can't be read back later. The
      // expiry is fixed here; session() does not extend it.
      await q('INSERT INTO admin_sessions (token_hash, account, csrf, expires) VALUES ($1, $2, $3, $4)', [tokenDigest(token), account, csrf, now + SESSION_HOURS * 3600_000]);
      return { token, csrf };
    },
    async session(token) {
      // The role is read from the account at each call, not kept in the session, and a session
      // whose account is gone finds no row.
      const row = (await q<Account & { csrf: string }>(`SELECT a.id, a.email, a.role, a.created_at, s.csrf FROM admin_sessions s
        JOIN admin_accounts a ON a.id = s.account WHERE s.token_hash = $1 AND s.expires > $2`, [tokenDigest(token), Date.now()]))[0];
      if (!row) return undefined;
      const { csrf, ...account } = row;
      return { account, csrf };
    },
    async closeSession(token) {
      await q('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenDigest(token)]);
    },
    async audit(who, action, detail = '') {
      await q('INSERT INTO admin_audit (at, who, action, detail) VALUES ($1, $2, $3, $4)', [nowText(), who, action, detail]);
    },
    auditLog(query = {}) {
      const f = auditFilter(query);
      // Newest first, with f.before as the page's exclusive upper id. The line breaks between the
      // joined columns keep a search from matching across the end of one and the start of the
      // next.
      return q<AuditEntry>(`SELECT id, at, who, action, detail FROM admin_audit
        WHERE id < $1::bigint AND action LIKE $2 ESCAPE '\\' AND (who || E'\\n' || action || E'\\n' || detail) ILIKE $3 ESCAPE '\\' AND action <> $4
        ORDER BY id DESC LIMIT $5`, [f.before, f.action, f.text, f.hidden, f.limit]);
    },
    async devices() {
      // An aggregate without GROUP BY gives one row even on an empty table, so [0] is there with
      // two zeros.
      return (await q<{ total: number; today: number }>(
        'SELECT COUNT(*)::int AS total, COUNT(*) FILTER (WHERE created_at >= $1)::int AS today FROM devices', [nowText().slice(0, 10)]))[0];
    },
    markCounts: (kind) => counts('SELECT item AS k, COUNT(*)::int AS n FROM marks WHERE kind = $1 GROUP BY item', [kind]),
    likeCounts: () => counts('SELECT news AS k, COUNT(*)::int AS n FROM news_likes GROUP BY news'),
  };
}
