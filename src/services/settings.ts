// Build settings, fixed when the app is built.

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** Content server origin; empty means the page's own origin. */
export function contentOrigin(): string {
  const configured = import.meta.env.VITE_CONTENT_ORIGIN ?? '';
  if (configured) return trimSlash(configured);
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

export function picturesOrigin(): string {
  const configured = import.meta.env.VITE_PICTURES_ORIGIN ?? '';
  return configured ? trimSlash(configured) : contentOrigin();
}

export { API_BASE_PATH } from '../../contract/operations';

export const PUSH_APP_ID = import.meta.env.VITE_PUSH_APP_ID ?? '';

/** The build's own versions, compared with what the server announces. */
export const androidversion = '1';
export const iosversion = '1';

export const VENUE_MAP = import.meta.env.VITE_VENUE_MAP || 'assets/imgs/venue-map.png';

/** File name of the venue map in the server's /adminapp/images/ folder. */
export const VENUE_MAP_FILE = 'venue-map.png';
