import { picturesOrigin } from './settings';

/** Folders of the content server that picture fields are appended to. */
export const PICTURE_FOLDERS = {
  speakersList: '/img/',
  speakers: '/nevmobile/public/speakers/',
  exposant: '/nevmobile/public/exposant/',
  news: '/adminapp/images/',
  posters: '/nevmobile/posters',
} as const;

export type PictureFolder = keyof typeof PICTURE_FOLDERS;

export const PLACEHOLDER = 'assets/imgs/user-icon.png';

/** Address of a person, exhibitor or news picture; the empty text gives the placeholder. */
export function pictureUrl(folder: PictureFolder, file: unknown): string {
  const name = typeof file === 'number' ? String(file) : typeof file === 'string' ? file : '';
  if (name === '') return PLACEHOLDER;
  return picturesOrigin() + PICTURE_FOLDERS[folder] + encodePicturePath(name);
}

/** A poster page: the folder and the page's path joined with "/". */
export function posterPageUrl(path: unknown): string {
  const name = typeof path === 'string' ? path : String(path ?? '');
  return picturesOrigin() + PICTURE_FOLDERS.posters + '/' + encodePicturePath(name);
}

// Spaces, controls, non-ASCII, "#", the characters an address cannot hold and a "%" that starts
// no escape; "/", a query and escapes the server already wrote stay as sent.
const BREAKS_ADDRESS = /%(?![0-9A-Fa-f]{2})|[^\x21-\x7e]|["#<>\\^`{|}]/gu;

/** A picture name from the server made safe in an address, without encoding it twice. */
export function encodePicturePath(name: string): string {
  return name.replace(BREAKS_ADDRESS, (ch) => {
    try {
      return encodeURIComponent(ch);
    } catch {
      return '%EF%BF%BD'; // half of a character outside the basic plane
    }
  });
}

const ROW_PICTURES: Record<string, string> = {
  small: 'assets/imgs/conference.png',
  coffee: 'assets/imgs/coffee-icon.png',
  tv: 'assets/imgs/desktop-icon.jpg',
};

const DIALOG_PICTURES: Record<string, string> = {
  small: 'assets/imgs/conference.png',
  big: 'assets/imgs/session_icon.jpg',
  tv: 'assets/imgs/desktop-icon.jpg',
};

/** Session picture by type_icon: rows and the session dialog differ for "coffee" and "big". */
export function sessionPicture(typeIcon: unknown, where: 'row' | 'dialog'): string | undefined {
  if (typeof typeIcon !== 'string') return undefined;
  const table = where === 'row' ? ROW_PICTURES : DIALOG_PICTURES;
  return Object.prototype.hasOwnProperty.call(table, typeIcon) ? table[typeIcon] : undefined;
}
