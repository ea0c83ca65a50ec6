/// <reference lib="webworker" />
// Pictures from the content server kept for offline use: bounded, the least recently used go first.
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { PICTURE_FOLDERS } from '../services/pictures';

export const PICTURES_CACHE = 'nev-pictures';
export const POSTERS_CACHE = 'nev-posters';
/** Photos, logos and news pictures: a whole congress's worth. */
export const MAX_PICTURES = 600;
/** Poster pages are large: the last few posters read. */
export const MAX_POSTER_PAGES = 150;

// Pictures may come from another origin without CORS: those answers are opaque (status 0).
const keepable = new CacheableResponsePlugin({ statuses: [0, 200] });

const inFolders = (folders: readonly string[]) => ({ url, request }: { url: URL; request: Request }) =>
  request.method === 'GET' && folders.some((folder) => url.pathname.startsWith(folder));

export function routePictures(): void {
  registerRoute(
    inFolders([PICTURE_FOLDERS.posters + '/']),
    // A poster page never changes under its name.
    new CacheFirst({
      cacheName: POSTERS_CACHE,
      plugins: [keepable, new ExpirationPlugin({ maxEntries: MAX_POSTER_PAGES, purgeOnQuotaError: true })],
    }),
  );
  registerRoute(
    inFolders([PICTURE_FOLDERS.speakersList, PICTURE_FOLDERS.speakers, PICTURE_FOLDERS.exposant, PICTURE_FOLDERS.news]),
    // Shown at once from the device, refreshed behind for the next showing.
    new StaleWhileRevalidate({
      cacheName: PICTURES_CACHE,
      plugins: [keepable, new ExpirationPlugin({ maxEntries: MAX_PICTURES, purgeOnQuotaError: true })],
    }),
  );
}
