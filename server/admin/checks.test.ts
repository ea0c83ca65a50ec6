// @vitest-environment node
// The checks every console page shares: an account's address and password, a request's text
// fields, a route's id and a message's text.
import argon2 from 'argon2';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { HashingBusy, hashPassword, passwordProblem, validEmail, verifyPassword } from './password';
import { body, messageText, pathId, Refused, textField } from './refused';
import { quickHash } from './testing';

/**
 * Turns a refusal into a status and message pair that a table can compare. Any other error fails
 * at once, and a call that throws nothing gives 'taken', which matches no expected pair.
 */
function refusal(run: () => unknown): [number, string] | 'taken' {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(Refused);
    return [(e as Refused).status, (e as Refused).message];
  }
  return 'taken';
}

describe('an account', () => {
  // The bounds are tested on both sides: 64 characters before the @ pass and 65 fail, 190 after it
  // pass and 191 fail. That last address has only 196 characters in all, so it is the part after
  // the @ that is limited, not just the total.
  it.each<[string, boolean]>([
    ['orga@nev.example', true],
    [`${'a'.repeat(64)}@${'b'.repeat(190)}`, true],
    [`${'a'.repeat(65)}@nev.example`, false],
    [`orga@${'b'.repeat(191)}`, false],
    ['orga@', false],
    ['@nev.example', false],
    ['or ga@nev.example', false],
    ['orga@@nev.example', false],
    ['orga@nev.example ', false],
  ])('address %j: %s', (email, valid) => {
    expect(validEmail(email)).toBe(valid);
  });

  // Both ends of the range, 10 and 256, are accepted.
  it.each<[number, string | undefined]>([
    [9, 'le mot de passe doit compter au moins 10 caractères'],
    [10, undefined],
    [256, undefined],
    [257, 'le mot de passe doit compter au plus 256 caractères'],
  ])('a password of %i characters: %s', (length, problem) => {
    expect(passwordProblem('p'.repeat(length))).toBe(problem);
  });

  it('checks a password against its hash, and none without an account', async () => {
    const hash = await hashPassword('le bon mot de passe');
    expect(hash).toMatch(/^\$argon2id\$/);
    expect(await verifyPassword(hash, 'le bon mot de passe')).toBe(true);
    expect(await verifyPassword(hash, 'un autre mot de passe')).toBe(false);
    expect(await verifyPassword(undefined, 'not a password of anyone')).toBe(false);
    // A stored value that is no hash at all must answer false, not throw.
    expect(await verifyPassword('not a hash', 'le bon mot de passe')).toBe(false);
  });

  it('checks an unknown account against a throwaway hash of the real cost', async () => {
    const spy = vi.spyOn(argon2, 'verify');
    expect(await verifyPassword(undefined, 'le bon mot de passe')).toBe(false);
    // Exactly one verification must run, against a hash with 64 MiB of memory, 3 passes and 4
    // lanes. Returning false early for an unknown account would fail here, as would a cheaper
    // throwaway hash.
    expect(spy.mock.calls.map(([hash]) => hash)).toEqual([expect.stringMatching(/^\$argon2id\$v=19\$m=65536,t=3,p=4\$/)]);
    spy.mockRestore();
  });

  // Of 203 checks started together, 200 get their answer and 3 are rejected, so the two being
  // computed count among the 200.
  it('checks two passwords at once and turns away those past 200 waiting, then takes them again', async () => {
    // A hash of the lowest cost: the queue's bounds, not Argon2's, are under test.
    const hash = await quickHash('le bon mot de passe');
    await verifyPassword(undefined, 'the throwaway hash made beforehand');
    let running = 0;
    let most = 0;
    // The real function is taken before the spy replaces it; otherwise the mock would call itself
    // without end.
    const verify = argon2.verify.bind(argon2);
    const spy = vi.spyOn(argon2, 'verify').mockImplementation(async (...args) => {
      // Counted before the await, so `most` records the highest number of overlapping
      // verifications. The finally block lowers the count even when one throws.
      most = Math.max(most, ++running);
      try {
        return await verify(...args);
      } finally {
        running--;
      }
    });
    // Some rejections are expected, and allSettled waits for the whole burst where Promise.all
    // would give up at the first.
    const burst = await Promise.allSettled(Array.from({ length: 203 }, () => verifyPassword(hash, 'le bon mot de passe')));
    // Restored before the assertions, so that a failing one does not leave the mock in place for
    // later tests.
    spy.mockRestore();
    expect(burst.filter((r) => r.status === 'fulfilled' && r.value)).toHaveLength(200);
    const refused = burst.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(refused).toHaveLength(3);
    for (const e of refused) expect(e).toBeInstanceOf(HashingBusy);
    // Exactly 2: a third at once fails, and so does running them one by one.
    expect(most).toBe(2);
    // Once the burst is over its places must be free again, or this check would be turned away as
    // well.
    expect(await verifyPassword(hash, 'le bon mot de passe')).toBe(true);
  });
});

describe('a request\'s parts', () => {
  // null and an array are both of type "object" in JavaScript, so each needs its own row to prove
  // that it is refused.
  it.each<[unknown, boolean]>([[{ nom: 'x' }, true], [{}, true], [null, false], [[], false], ['nom=x', false], [undefined, false]])('body %j', (b, taken) => {
    const req = { body: b } as FastifyRequest;
    expect(taken ? body(req) : refusal(() => body(req))).toEqual(taken ? b : [400, 'le corps de la requête doit être un objet JSON']);
  });

  // Optional covers only an absent field, which reads as an empty text; an explicit null is
  // refused all the same.
  it.each<[string, Record<string, unknown>, number, boolean, string | [number, string]]>([
    ['a text', { nom: 'Marie' }, 5, false, 'Marie'],
    ['a text too long', { nom: 'Marie!' }, 5, false, [400, '« nom » doit être un texte d’au plus 5 caractères']],
    ['a number', { nom: 5 }, 5, false, [400, '« nom » doit être un texte d’au plus 5 caractères']],
    ['nothing, required', {}, 5, false, [400, '« nom » doit être un texte d’au plus 5 caractères']],
    ['nothing, optional', {}, 5, true, ''],
    ['null, optional', { nom: null }, 5, true, [400, '« nom » doit être un texte d’au plus 5 caractères']],
  ])('text field: %s', (_case, b, max, optional, expected) => {
    expect(typeof expected === 'string' ? textField(b, 'nom', max, optional) : refusal(() => textField(b, 'nom', max, optional))).toEqual(expected);
  });

  // The last id is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992 and
  // name another row. A malformed id gets the same 404 as an unknown one.
  it.each<[string, number | undefined]>([['1', 1], ['42', 42], ['0', undefined], ['-3', undefined], ['1.5', undefined], ['abc', undefined], ['9007199254740993', undefined]])(
    'route id %j', (id, taken) => {
      const req = { params: { id } } as unknown as FastifyRequest;
      expect(taken === undefined ? refusal(() => pathId(req, 'message inconnu')) : pathId(req, 'message inconnu')).toEqual(taken ?? [404, 'message inconnu']);
    },
  );

  // The length is measured after trimming: 2000 characters with a space on each side pass, and
  // spaces alone count as empty.
  it.each<[unknown, string | undefined]>([
    ['  Le bus part  ', 'Le bus part'],
    ['x'.repeat(2000), 'x'.repeat(2000)],
    [` ${'x'.repeat(2000)} `, 'x'.repeat(2000)],
    ['x'.repeat(2001), undefined],
    ['   ', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('message text %j', (value, taken) => {
    expect(taken === undefined ? refusal(() => messageText(value)) : messageText(value)).toEqual(taken ?? [400, 'le message doit faire de 1 à 2000 caractères']);
  });
});
