/*
 * Checks that `detailPoster` makes four plain strings out of query values: a missing or null one
 * becomes empty, and a repeated one, given as an array, yields its first entry.
 */
import { describe, expect, it } from 'vitest';
import { detailPoster } from '@/pages/posters/detailPoster';

describe('DetailPosterPage parameters', () => {
  it.each([
    ['all four', { reference: 'P-1', title: 'T', theme: 'Dialyse', texte: '<p>x</p>' }, { reference: 'P-1', title: 'T', theme: 'Dialyse', texte: '<p>x</p>' }],
    ['none: empty values', {}, { reference: '', title: '', theme: '', texte: '' }],
    ['repeated: the first one', { reference: ['A', 'B'], title: null }, { reference: 'A', title: '', theme: '', texte: '' }],
  ])('%s', (_case, query, expected) => {
    expect(detailPoster(query as never)).toEqual(expected);
  });
});
