import argon2 from 'argon2';
import pLimit from 'p-limit';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

/** An account's address as the console takes it. */
export function validEmail(email: string): boolean {
  return EMAIL.test(email);
}

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 256;

// Argon2 runs on the thread pool that file reads share: at most two hashes at once leave it free
// for the pictures, and a burst of sign-ins waits its turn, up to a bounded queue.
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 200;
const hashing = pLimit(HASHES_AT_ONCE);

/** Too many password checks are waiting: the caller is told to come back. */
export class HashingBusy extends Error {}

function queued<T>(work: () => Promise<T>): Promise<T> {
  if (hashing.pendingCount >= HASHES_WAITING) return Promise.reject(new HashingBusy('too many password checks waiting'));
  return hashing(work);
}

/** Argon2id with the library's defaults (64 MiB, 3 passes). */
export function hashPassword(password: string): Promise<string> {
  return queued(() => argon2.hash(password, { type: argon2.argon2id }));
}

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without an account a throwaway hash is checked
 * all the same, so the answer takes as long whether the address exists or not.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  // Stryker disable next-line StringLiteral: any throwaway text serves, the empty one too
  dummy ??= hashPassword('not a password of anyone').catch((e: unknown) => {
    dummy = undefined;
    throw e;
  });
  const target = hash ?? (await dummy);
  try {
    const ok = await queued(() => argon2.verify(target, password));
    return ok && hash !== undefined;
  } catch (e) {
    if (e instanceof HashingBusy) throw e;
    return false;
  }
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `le mot de passe doit compter au moins ${MIN_PASSWORD} caractères`;
  if (password.length > MAX_PASSWORD) return `le mot de passe doit compter au plus ${MAX_PASSWORD} caractères`;
  return undefined;
}
