// Checks of the POST bodies. Every value that names a device, a player or an item must
// match a strict form; free texts (names, comments) are kept as written and only bounded.

export type FieldKind = 'device' | 'player' | 'player?' | 'id' | 'count' | 'text' | 'text?';

export class BadInput extends Error {
  constructor(message: string, readonly field?: string) {
    super(message);
  }
}

export const DEVICE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
// A phone's push token is the player identifier: FCM's run past 150 characters.
const PLAYER = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,511}$/;
const NUMERIC = /^[0-9]{1,15}$/;
const MAX_FREE_TEXT = 2000;
// Control characters other than tab and line breaks have no place in a name or a comment.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// A lone surrogate cannot be written as UTF-8: it would be stored as bytes no reader accepts.
const LONE_SURROGATE = /\p{Cs}/u;

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  return typeof v === 'object' ? 'an object' : `${typeof v} ${String(v)}`;
}

function check(key: string, kind: FieldKind, v: unknown): string | number {
  switch (kind) {
    case 'device':
      if (typeof v === 'string' && DEVICE.test(v)) return v;
      throw new BadInput(`"${key}" must be a device identifier (letters, digits, ".", "_", ":", "-"; at most 128), got ${describe(v)}`, key);
    case 'player':
    case 'player?':
      if (typeof v === 'string' && (v === '' ? kind === 'player?' : PLAYER.test(v))) return v;
      throw new BadInput(`"${key}" must be a player identifier (letters, digits, ".", "_", ":", "-"; at most 512), got ${describe(v)}`, key);
    case 'id':
    case 'count': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && NUMERIC.test(v) ? Number(v) : NaN;
      if (Number.isSafeInteger(n) && n >= 0) return n;
      throw new BadInput(`"${key}" must be a whole number or a numeric text, got ${describe(v)}`, key);
    }
    case 'text':
    case 'text?':
      if (typeof v === 'string' && v.length <= MAX_FREE_TEXT && !CONTROL.test(v) && !LONE_SURROGATE.test(v) && (kind === 'text?' || v.trim() !== '')) return v;
      throw new BadInput(`"${key}" must be a text of at most ${MAX_FREE_TEXT} characters without control characters or broken characters, got ${describe(v)}`, key);
  }
}

export interface BodyShape {
  required: Record<string, FieldKind>;
  optional?: Record<string, FieldKind>;
}

/** Checks that a body holds exactly the expected keys with values of the expected kinds. */
export function readBody(body: unknown, shape: BodyShape): Record<string, string | number> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadInput(`the body must be a JSON object, got ${body === undefined ? 'no body' : describe(body)}`);
  }
  const obj = body as Record<string, unknown>;
  const optional = shape.optional ?? {};
  for (const key of Object.keys(obj)) {
    // Own keys only: "toString" or "constructor" are members of every object, not expected keys.
    if (!Object.hasOwn(shape.required, key) && !Object.hasOwn(optional, key)) {
      throw new BadInput(`unexpected key "${key}" (expected ${[...Object.keys(shape.required), ...Object.keys(optional)].join(', ')})`, key);
    }
  }
  const out: Record<string, string | number> = {};
  for (const [key, kind] of Object.entries(shape.required)) {
    if (!Object.hasOwn(obj, key)) throw new BadInput(`missing key "${key}"`, key);
    out[key] = check(key, kind, obj[key]);
  }
  for (const [key, kind] of Object.entries(optional)) {
    if (Object.hasOwn(obj, key)) out[key] = check(key, kind, obj[key]);
  }
  return out;
}
