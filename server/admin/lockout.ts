// Failed sign-ins, counted so that guessing is slowed without locking the owner out.

/** Failures per 15 minutes past which sign-in is refused. */
export interface SignInLimits {
  /** From one address, whatever the account. */
  perAddress: number;
  /** For one account from one address. */
  perAccountAddress: number;
  /** For one account from every address together: past it, only addresses without a failure may still try. */
  perAccount: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 30, perAccountAddress: 10, perAccount: 100 };

const WINDOW_MS = 15 * 60_000;

/** Counts per key over a fixed window, keeping at most `size` keys (the oldest go first). */
export class FailureCounts {
  private readonly counts = new Map<string, { n: number; until: number }>();

  constructor(private readonly size: number, private readonly now = () => Date.now()) {}

  of(key: string): number {
    const c = this.counts.get(key);
    if (!c) return 0;
    if (c.until > this.now()) return c.n;
    this.counts.delete(key);
    return 0;
  }

  add(key: string): void {
    const n = this.of(key);
    const until = n === 0 ? this.now() + WINDOW_MS : this.counts.get(key)!.until;
    this.counts.delete(key);
    this.counts.set(key, { n: n + 1, until });
    if (this.counts.size > this.size) this.counts.delete(this.counts.keys().next().value!);
  }

  remove(key: string): void {
    const c = this.counts.get(key);
    if (c && --c.n <= 0) this.counts.delete(key);
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

/**
 * Only failures count: an attempt counts as one while its password is checked (so that a burst
 * cannot pass the check all at once), and no longer once it succeeds. An account is keyed by its
 * stored id, so the account counter holds at most one key per account; the address counters
 * keep a bounded number of keys.
 */
export class SignInLockout {
  private readonly byAddress: FailureCounts;
  private readonly byPair: FailureCounts;
  private readonly byAccount: FailureCounts;

  constructor(private readonly limits: SignInLimits, now = () => Date.now()) {
    this.byAddress = new FailureCounts(50_000, now);
    this.byPair = new FailureCounts(50_000, now);
    this.byAccount = new FailureCounts(Number.MAX_SAFE_INTEGER, now);
  }

  /**
   * Whether this address may try this account now; if so the attempt is counted. `account` is the
   * stored account's id when there is one; `name` is what was typed, so that an unknown name is
   * answered like a known one.
   */
  attempt(address: string, name: string, account: number | undefined): boolean {
    const pair = `${name}\n${address}`;
    if (this.byAddress.of(address) >= this.limits.perAddress) return false;
    const mine = this.byPair.of(pair);
    if (mine >= this.limits.perAccountAddress) return false;
    // Past the account's ceiling, an address that never failed may still try.
    if (account !== undefined && mine > 0 && this.byAccount.of(String(account)) >= this.limits.perAccount) return false;
    this.byAddress.add(address);
    this.byPair.add(pair);
    if (account !== undefined) this.byAccount.add(String(account));
    return true;
  }

  /** The attempt was right: it does not count, and this address starts afresh with this account. */
  succeeded(address: string, name: string, account: number): void {
    this.byAddress.remove(address);
    this.byPair.clear(`${name}\n${address}`);
    this.byAccount.remove(String(account));
  }
}
