/*
 * Checks the two questions settled before an import: whether the file is too large to be read as a
 * schedule, and whether replacing sessions needs a confirmation. In both, `undefined` means the
 * import can go on.
 */
import { describe, expect, it } from 'vitest';
import { replaceQuestion, tooLarge } from '../../src/admin/importText';

/**
 * One megabyte over the limit of 24, counted in units of 1024 × 1024 as the message's `25 Mo` is.
 */
const big = 25 * 1024 * 1024;

describe('the import page', () => {
  it.each([
    ['a schedule.xml of 25 MB', new Blob(['<?xml version="1.0"?><schedule>', ' '.repeat(big)]), 'fichier trop volumineux : 25 Mo, un programme est lu jusqu’à 24 Mo'],
    ['a schedule JSON of 25 MB', new Blob(['{"schedule": {"conference": {', ' '.repeat(big), '}}}']), 'fichier trop volumineux : 25 Mo, un programme est lu jusqu’à 24 Mo'],
    ['a congress document of 25 MB', new Blob(['{"format": "nev-congress", "version": 1,', ' '.repeat(big), '}']), undefined],
    ['a small schedule', new Blob(['<schedule></schedule>']), undefined],
  ])('refuses before sending %s only when it is a schedule too large to read', async (_name, file, message) => {
    // The padding is blank, so the kind shows only in the first characters. A congress document of
    // the same size passes: the limit is for schedules.
    expect(await tooLarge(file)).toBe(message);
  });

  it.each([
    [{ sessions: 54, starred: 12 }, '54 séances remplacées, dont 12 avec des favoris. Importer quand même ?'],
    [{ sessions: 1, starred: 0 }, '1 séance remplacée, dont 0 avec des favoris. Importer quand même ?'],
    [{ sessions: 0, starred: 0 }, undefined],
  ])('asks before replacing %j sessions', (replaced, question) => {
    // One session takes the singular, and a count of 0 favourites is still stated. With nothing to
    // replace there is no question.
    expect(replaceQuestion(replaced)).toBe(question);
  });
});
