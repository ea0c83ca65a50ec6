/*
 * Checks which address a person's photo gets on each screen, and the shared placeholder used when
 * there is no photo.
 */
import { describe, expect, it } from 'vitest';
import { personPhoto } from '@/pages/intervenants/persons';
import { contentOrigin } from '@/services/settings';

describe('person photos', () => {
  // The list folder differs from the one shared by detail and favoris. File names are
  // percent-encoded: é becomes %C3%A9 and a space becomes %20.
  it.each([
    ['list', 'durand.jpg', '/img/durand.jpg'],
    ['detail', 'durand.jpg', '/nevmobile/public/speakers/durand.jpg'],
    ['favoris', 'durand.jpg', '/nevmobile/public/speakers/durand.jpg'],
    ['list', 'é t.jpg', '/img/%C3%A9%20t.jpg'],
  ] as const)('%s screen loads %s from its folder', (where, photo, path) => {
    expect(personPhoto(where, photo)).toBe(contentOrigin() + path);
  });

  // The placeholder path carries no content origin, unlike real photos.
  it.each(['list', 'detail', 'favoris'] as const)('%s screen shows the placeholder from the site root for an empty photo', (where) => {
    expect(personPhoto(where, '')).toBe('/assets/imgs/user-icon.png');
    expect(personPhoto(where, null)).toBe('/assets/imgs/user-icon.png');
  });
});
