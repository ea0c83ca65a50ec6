// The server sends identifiers, counts and flags as numbers or numeric texts:
// 12 equals "12", but null, undefined and "" never equal anything numeric.

function comparable(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return undefined;
  return undefined;
}

/** Value comparison of two server values: 12 == "12", "1.0" != "1". */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = comparable(a);
  const y = comparable(b);
  if (x === undefined || y === undefined) return false;
  if (x === y) return true;
  // A numeric text against a number: compare as numbers, but only for a plain decimal text.
  if (typeof a === 'number' && isPlainNumber(y)) return a === Number(y);
  if (typeof b === 'number' && isPlainNumber(x)) return b === Number(x);
  return false;
}

/** A decimal integer text with no spaces or sign other than a leading minus. */
export function isPlainNumber(text: string): boolean {
  return /^-?\d+$/.test(text.trim()) && text.trim() === text;
}
