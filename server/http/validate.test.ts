// @vitest-environment node
// The body checks on their own: each kind of field, what it takes and how a refusal reads.
import { describe, expect, it } from 'vitest';
import { BadInput, readBody, type BodyShape, type FieldKind } from './validate';

/**
 * Wraps one value as the only required key and returns what readBody made of it, so a row can test
 * a kind without building a body.
 */
const one = (kind: FieldKind, value: unknown) => readBody({ v: value }, { required: { v: kind } }).v;
/**
 * Gives the refusal as a plain object to compare whole. The field is copied only when the error
 * names one, as refusals of the body itself do not.
 */
function refusal(body: unknown, shape: BodyShape): { message: string; field?: string } {
  try {
    readBody(body, shape);
  } catch (e) {
    // An accidental TypeError, say from reading a key of null, fails here instead of passing for a
    // refusal.
    expect(e).toBeInstanceOf(BadInput);
    return { message: (e as BadInput).message, ...((e as BadInput).field !== undefined ? { field: (e as BadInput).field } : {}) };
  }
  // Reached only when readBody accepted the body. It stands after the try block, so the catch
  // above cannot mistake it for a refusal.
  throw new Error('taken');
}

describe('takes', () => {
  // Several rows sit right at a limit: 1 + 127 = 128 characters for a device, 1 + 511 = 512 for a
  // player, 2000 for a text, and 15 digits for a numeric text. Numeric texts come back as numbers,
  // leading zeros gone, while texts come back untouched, including tabs, line breaks and
  // surrounding quotes.
  it.each<[FieldKind, unknown, string | number]>([
    ['device', 'a', 'a'],
    ['device', `A${'b'.repeat(127)}`, `A${'b'.repeat(127)}`],
    ['device', '9f3c.e_1:x-y', '9f3c.e_1:x-y'],
    ['player', `P${'q'.repeat(511)}`, `P${'q'.repeat(511)}`],
    ['player?', '', ''],
    ['player?', 'onesignal-1', 'onesignal-1'],
    ['id', 0, 0],
    ['id', '42', 42],
    ['id', '000000000000042', 42],
    ['count', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['text', 'x'.repeat(2000), 'x'.repeat(2000)],
    ['text', "l'avis\tde\r\nMarie; DROP TABLE", "l'avis\tde\r\nMarie; DROP TABLE"],
    ['text', 'émoji 👍', 'émoji 👍'],
    ['text?', '', ''],
    ['text?', '   ', '   '],
  ])('%s %j', (kind, value, taken) => {
    expect(one(kind, value)).toBe(taken);
  });

  it('the optional keys when given, and nothing for those left out', () => {
    const shape: BodyShape = { required: { uuid: 'device' }, optional: { limit: 'count', nom: 'text?' } };
    // The limit arrives as the text "5" and leaves as the number 5, so optional keys are converted
    // just like required ones.
    expect(readBody({ uuid: 'd1', limit: '5' }, shape)).toEqual({ uuid: 'd1', limit: 5 });
    expect(readBody({ uuid: 'd1' }, shape)).toEqual({ uuid: 'd1' });
  });
});

describe('refuses', () => {
  // These are the fixed parts of the messages; each row below adds how its own value is described.
  const DEVICE = 'must be a device identifier (letters, digits, ".", "_", ":", "-"; at most 128), got';
  const PLAYER = 'must be a player identifier (letters, digits, ".", "_", ":", "-"; at most 512), got';
  const NUMBER = 'must be a whole number or a numeric text, got';
  const TEXT = 'must be a text of at most 2000 characters without control characters or broken characters, got';
  it.each<[FieldKind, unknown, string]>([
    ['device', '', `${DEVICE} the text ""`],
    ['device', '-a', `${DEVICE} the text "-a"`],
    ['device', 'a b', `${DEVICE} the text "a b"`],
    ['device', `a${'b'.repeat(128)}`, `${DEVICE} the text "${'a' + 'b'.repeat(39)}…"`],
    ['device', `-${'b'.repeat(39)}`, `${DEVICE} the text "-${'b'.repeat(39)}"`],
    ['device', 12, `${DEVICE} number 12`],
    ['device', null, `${DEVICE} null`],
    ['device', ['a'], `${DEVICE} a list`],
    ['device', { a: 1 }, `${DEVICE} an object`],
    ['device', true, `${DEVICE} boolean true`],
    ['player', '', `${PLAYER} the text ""`],
    ['player', `P${'q'.repeat(512)}`, `${PLAYER} the text "${'P' + 'q'.repeat(39)}…"`],
    ['player?', 'a/b', `${PLAYER} the text "a/b"`],
    // A value that only reads as a match once made a text.
    ['player', 12345, `${PLAYER} number 12345`],
    ['id', -1, `${NUMBER} number -1`],
    ['id', 1.5, `${NUMBER} number 1.5`],
    ['id', '1.5', `${NUMBER} the text "1.5"`],
    ['id', '', `${NUMBER} the text ""`],
    ['id', ' 4', `${NUMBER} the text " 4"`],
    ['id', '1234567890123456', `${NUMBER} the text "1234567890123456"`],
    ['count', 2 ** 53, `${NUMBER} number 9007199254740992`],
    ['count', '-3', `${NUMBER} the text "-3"`],
    ['id', ['12'], `${NUMBER} a list`],
    ['text', '', `${TEXT} the text ""`],
    ['text', '  \n', `${TEXT} the text "  \\n"`],
    ['text', 'x'.repeat(2001), `${TEXT} the text "${'x'.repeat(40)}…"`],
    ['text', 'bell\u0007', `${TEXT} the text "bell\\u0007"`],
    ['text', 'nul\u0000', `${TEXT} the text "nul\\u0000"`],
    ['text', 'del\u007f', `${TEXT} the text "del\u007f"`],
    ['text', 'vt\u000b', `${TEXT} the text "vt\\u000b"`],
    ['text', 'esc\u001b', `${TEXT} the text "esc\\u001b"`],
    ['text', 'half \ud83d', `${TEXT} the text "half \\ud83d"`],
    ['text?', 3, `${TEXT} number 3`],
    ['text', ['avis'], `${TEXT} a list`],
    ['text?', ['avis'], `${TEXT} a list`],
    ['text?', 'x'.repeat(2001), `${TEXT} the text "${'x'.repeat(40)}…"`],
  ])('%s %j', (kind, value, message) => {
    expect(refusal({ v: value }, { required: { v: kind } })).toEqual({ message: `"v" ${message}`, field: 'v' });
  });

  // A body that is not an object is refused as a whole, so these expectations carry no field. A
  // list needs its own row because typeof calls it an object too.
  it.each<[string, unknown, string]>([
    ['no body', undefined, 'the body must be a JSON object, got no body'],
    ['null', null, 'the body must be a JSON object, got null'],
    ['a list', [], 'the body must be a JSON object, got a list'],
    ['a text', 'uuid=1', 'the body must be a JSON object, got the text "uuid=1"'],
    ['a number', 7, 'the body must be a JSON object, got number 7'],
  ])('%s as the body', (_case, body, message) => {
    expect(refusal(body, { required: { uuid: 'device' } })).toEqual({ message });
  });

  // Only a body's own keys count. "toString" must not pass as expected merely because every object
  // inherits one, and a uuid found on the prototype is still missing. The list of expected keys
  // names the required ones first, then the optional.
  it.each<[string, unknown, { message: string; field: string }]>([
    ['a missing key', { limit: 1 }, { message: 'missing key "uuid"', field: 'uuid' }],
    ['an unexpected key', { uuid: 'd', extra: 1 }, { message: 'unexpected key "extra" (expected uuid, limit)', field: 'extra' }],
    ['a key every object has', { uuid: 'd', toString: 'x' }, { message: 'unexpected key "toString" (expected uuid, limit)', field: 'toString' }],
    ['an inherited key only', Object.create({ uuid: 'd' }) as unknown, { message: 'missing key "uuid"', field: 'uuid' }],
    ['a bad optional value', { uuid: 'd', limit: 'beaucoup' }, { message: `"limit" must be a whole number or a numeric text, got the text "beaucoup"`, field: 'limit' }],
  ])('%s', (_case, body, expected) => {
    expect(refusal(body, { required: { uuid: 'device' }, optional: { limit: 'count' } })).toEqual(expected);
  });
});
