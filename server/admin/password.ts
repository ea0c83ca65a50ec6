import argon2 from 'argon2';

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 256;

/** Argon2id with the library's defaults (64 MiB, 3 passes). */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id });
}

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without an account a throwaway hash is checked
 * all the same, so the answer takes as long whether the address exists or not.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  dummy ??= hashPassword('not a password of anyone');
  const target = hash ?? (await dummy);
  try {
    const ok = await argon2.verify(target, password);
    return ok && hash !== undefined;
  } catch {
    return false;
  }
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `le mot de passe doit compter au moins ${MIN_PASSWORD} caractères`;
  if (password.length > MAX_PASSWORD) return `le mot de passe doit compter au plus ${MAX_PASSWORD} caractères`;
  return undefined;
}
