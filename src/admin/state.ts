import { reactive } from 'vue';
import type { CongressDoc } from '../../contract/congress';
import { ApiError, call, setCsrf } from './api';

export interface Account { id: number; email: string; role: 'admin' | 'editor' }
export interface SectionChange { section: string; added: string[]; removed: string[]; changed: string[]; reordered: boolean }

/** What every page shares: who is signed in, the congress as last loaded, the last notice. */
export const consoleState = reactive({
  account: undefined as Account | undefined,
  checked: false,
  doc: undefined as CongressDoc | undefined,
  rev: 0,
  notice: '',
  error: '',
  /** What the last save offers to tell those who starred a session it moved or cancelled. */
  notices: [] as SessionNotice[],
  /** The clashes the last save of the programme brought about. */
  clashes: [] as string[],
});

export interface SessionNotice { session: number; titre: string; text: string; removed: boolean; audience: number }

/**
 * Clears the notice, as notify clears the error, so that the two are not set together. A 401 means
 * the session is gone, so the account is dropped too; the loaded congress stays.
 */
export function report(e: unknown): void {
  consoleState.notice = '';
  consoleState.error = e instanceof Error ? e.message : String(e);
  if (e instanceof ApiError && e.status === 401) consoleState.account = undefined;
}

export function notify(text: string): void {
  consoleState.error = '';
  consoleState.notice = text;
}

/** Runs a call of a page; a refusal is shown in the banner instead of breaking the page. */
export async function attempt(run: () => Promise<void>): Promise<void> {
  // The promise resolves even after a failure, so a caller cannot tell from it whether the work
  // succeeded.
  try {
    await run();
  } catch (e) {
    report(e);
  }
}

/**
 * Any failure, a network one included, counts as signed out and shows no error. checked turns true
 * either way, which separates "not asked yet" from "nobody signed in".
 */
export async function whoAmI(): Promise<void> {
  try {
    const me = await call<{ account: Account; csrf: string }>('GET', '/me');
    setCsrf(me.csrf);
    consoleState.account = me.account;
  } catch {
    consoleState.account = undefined;
  }
  consoleState.checked = true;
}

export async function signIn(email: string, password: string): Promise<void> {
  const me = await call<{ account: Account; csrf: string }>('POST', '/login', { email, password });
  setCsrf(me.csrf);
  consoleState.account = me.account;
  consoleState.error = '';
}

export async function signOut(): Promise<void> {
  // When this call fails, the error leaves the function here and the account and congress stay as
  // they were.
  await call('POST', '/logout', {});
  consoleState.account = undefined;
  consoleState.doc = undefined;
}

export async function loadCongress(): Promise<CongressDoc | undefined> {
  await attempt(async () => {
    const r = await call<{ rev: number; doc: CongressDoc }>('GET', '/congress');
    consoleState.doc = r.doc;
    consoleState.rev = r.rev;
  });
  // After a failed load this is the copy loaded earlier, if there is one.
  return consoleState.doc;
}

/** A refused field: where the check found it and what it said, in French. */
export interface FieldRefusal { where: string; problem: string }

/**
 * Saves some parts of the congress; on a refusal the loaded copy is put back. A refused field
 * that `onField` shows beside itself is not repeated in the banner.
 */
export async function saveParts(parts: Partial<CongressDoc>, onField?: (r: FieldRefusal) => boolean): Promise<boolean> {
  try {
    const r = await call<{ rev: number; changes: SectionChange[]; notices?: SessionNotice[]; clashes?: string[] }>('PUT', '/congress', { rev: consoleState.rev, parts });
    consoleState.rev = r.rev;
    consoleState.clashes = r.clashes ?? [];
    // A new offer for a session replaces its older one; the others wait until dismissed.
    const fresh = r.notices ?? [];
    consoleState.notices = [...consoleState.notices.filter((n) => !fresh.some((f) => f.session === n.session)), ...fresh];
    if (consoleState.doc) Object.assign(consoleState.doc, parts);
    notify('Enregistré : les téléphones le voient à leur prochaine requête.');
    return true;
  } catch (e) {
    const shown = e instanceof ApiError && e.where && e.problem && onField?.({ where: e.where, problem: e.problem });
    if (shown) consoleState.notice = '';
    else report(e);
    await loadCongress();
    return false;
  }
}

/**
 * One line per difference: a section with one addition and a new order gives two lines, an
 * unchanged one gives none.
 */
export function describe(changes: SectionChange[]): string[] {
  return changes.flatMap((c) => [
    ...c.added.map((x) => `${c.section} — ajout : ${x}`),
    ...c.removed.map((x) => `${c.section} — suppression : ${x}`),
    ...c.changed.map((x) => `${c.section} — modification : ${x}`),
    ...(c.reordered ? [`${c.section} — ordre changé`] : []),
  ]);
}
