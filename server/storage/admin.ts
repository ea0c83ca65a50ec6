// The console's records as both stores keep them: accounts, sessions, the journal and its pages.
import { createHash } from 'node:crypto';

export type Role = 'admin' | 'editor';
export const ROLES: readonly Role[] = ['admin', 'editor'];

export interface Account { id: number; email: string; role: Role; created_at: string }
export interface SignedIn { account: Account; csrf: string }
export interface AuditEntry { id: number; at: string; who: string; action: string; detail: string }

/** One page of the journal, newest first: before the entry `before`, actions starting with `action`, entries holding `text`. */
export interface AuditQuery { limit?: number; before?: number; action?: string; text?: string; hideFailedSignIns?: boolean }
export const FAILED_SIGN_IN = 'échec de connexion';
export const AUDIT_PAGE = 100;

/** The query's values for a LIKE with ESCAPE '\\', the same on both stores. */
export function auditFilter(asked: AuditQuery | number) {
  const query = typeof asked === 'number' ? { limit: asked } : asked;
  const escaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
  return {
    limit: query.limit ?? AUDIT_PAGE,
    before: query.before ?? Number.MAX_SAFE_INTEGER,
    action: `${escaped(query.action ?? '')}%`,
    text: `%${escaped(query.text ?? '')}%`,
    hidden: query.hideFailedSignIns ? FAILED_SIGN_IN : '',
  };
}

export const SESSION_HOURS = 12;

export interface AdminStorage {
  hasAccounts(): Promise<boolean>;
  findByEmail(email: string): Promise<(Account & { hash: string }) | undefined>;
  accounts(): Promise<Account[]>;
  addAccount(email: string, role: Role, hash: string): Promise<Account>;
  /** Closes every session of the account too. */
  setPassword(id: number, hash: string): Promise<void>;
  /** Refuses to remove the last admin: the console would be left without one. */
  removeAccount(id: number): Promise<'removed' | 'last-admin' | 'unknown'>;
  openSession(account: number): Promise<{ token: string; csrf: string }>;
  session(token: string): Promise<SignedIn | undefined>;
  closeSession(token: string): Promise<void>;
  audit(who: string, action: string, detail?: string): Promise<void>;
  /** A page of the journal; a number is the page's length. */
  auditLog(query?: AuditQuery | number): Promise<AuditEntry[]>;
  devices(): Promise<{ total: number; today: number }>;
  markCounts(kind: 'session' | 'speaker' | 'moderator'): Promise<Map<number, number>>;
  likeCounts(): Promise<Map<number, number>>;
}

// Only a digest of the cookie is kept: a copy of the database opens no session.
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');
