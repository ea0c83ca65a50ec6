// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FailureCounts, SignInLockout } from './lockout';

// The owner is account 1, "owner@nev.example"; addresses are letters; a try may be followed by a wait.
type Try = [address: string, ok: boolean, name?: string, waitMs?: number];
const OWNER = 'owner@nev.example';

/**
 * Plays the tries in order against a clock that moves only here, one second per try plus the wait
 * given, and returns the lockout for one last attempt. The limits differ (6, 3 and 4) so that a
 * case shows which one it meets.
 */
function replay(tries: Try[], laterMs = 0) {
  let now = 0;
  const lockout = new SignInLockout({ perAddress: 6, perAccountAddress: 3, perAccount: 4 }, () => now);
  for (const [address, ok, name = OWNER, waitMs = 0] of tries) {
    const account = name === OWNER ? 1 : undefined;
    // `attempt` comes first and a wrong password calls nothing else, so the failure has to be
    // counted there. `succeeded` follows only when the try was let in.
    if (lockout.attempt(address, name, account) && ok) lockout.succeeded(address, name, 1);
    now += 1000 + waitMs;
  }
  now += laterMs;
  return lockout;
}
const times = (n: number, t: Try): Try[] => Array.from({ length: n }, () => t);

// For the 15-minute case, three tries already move the clock 3 seconds, so the remainder lands
// exactly 15 minutes after the first. In the next case the last failure is only about two minutes
// old, but the first is past 15.
describe('signing in', () => {
  it.each<[string, Try[], string, boolean, number?]>([
    ['right passwords never count', times(12, ['a', true]), 'a', true],
    ['failures from one address shut that address out of the account', times(3, ['a', false]), 'a', false],
    ['but not the owner at another address', times(3, ['a', false]), 'b', true],
    ['failures spread over addresses leave an address that never failed free', ['a', 'b', 'c', 'd'].map((x): Try => [x, false]), 'f', true],
    ['and shut out one that failed, once the account has had its share', ['a', 'b', 'c', 'd'].map((x): Try => [x, false]), 'a', false],
    ['under the account\'s share, an address with a failure may try again', [['a', false], ['b', false]], 'a', true],
    ['an address failing over many names is shut out of every account', ['p', 'q', 'r', 's', 't', 'u'].map((n): Try => ['a', false, `${n}@x.example`]), 'a', false],
    ['a right password clears its address\'s failures with the account', [['a', false], ['a', false], ['a', true], ['a', false]], 'a', true],
    ['an unknown name is counted as a known one is', times(3, ['a', false, 'nobody@nev.example']), 'a', false],
    ['failures are forgotten 15 minutes after the first', times(3, ['a', false]), 'a', true, 15 * 60_000 - 3000],
    ['a later failure does not move the window on', [['a', false], ['a', false, OWNER, 13 * 60_000], ['a', false]], 'a', true, 2 * 60_000],
    ['a right password counts for nothing from its address', [...['p', 'q', 'r', 's', 't'].map((n): Try => ['a', false, `${n}@x.example`]), ['a', true]], 'a', true],
    ['nor clears the address\'s other failures', [...['p', 'q', 'r', 's', 't'].map((n): Try => ['a', false, `${n}@x.example`]), ['a', true], ['a', false, 'u@x.example']], 'a', false],
  ])('%s', (_case, tries, from, allowed, laterMs = 0) => {
    // The final attempt uses the last try's name, so cases with unknown names are tested on one of
    // those and not on the owner.
    const name = tries.at(-1)?.[2] ?? OWNER;
    expect(replay(tries, laterMs).attempt(from, name, name === OWNER ? 1 : undefined)).toBe(allowed);
  });

  it('keeps the newest keys of a bounded count', () => {
    // With room for two keys, adding `c` pushes out `a`, the oldest, which then reads as 0.
    const counts = new FailureCounts(2);
    for (const key of ['a', 'b', 'c']) counts.add(key);
    expect(['a', 'b', 'c'].map((k) => counts.of(k))).toEqual([0, 1, 1]);
  });
});
