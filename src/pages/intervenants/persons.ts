import type { ExpoApi } from '@/services/ExpoApi';
import type { MarkKind } from '@/services/marks';
import type { ConferencierRecord, ModerateurRecord } from '@/services/records';
import { PLACEHOLDER, pictureUrl, type PictureFolder } from '@/services/pictures';

export type PersonRecord = ConferencierRecord | ModerateurRecord;
export type PersonKind = 'conferencier' | 'moderateur';

/** A typical row of the lists, drawn unseen while a list waits for its reply. */
export const SAMPLE_PERSON: PersonRecord = { id: 0, prenom: 'Prénom', nom: 'Nom', photo: '' };

/** The six route parameters of a detail screen, each a text. */
export interface DetailParams {
  id: string;
  nom: string;
  prenom: string;
  photo: string;
  bio: string;
  resume: string;
}

interface PersonSpec {
  /** The intervenant list: its request and reply key. */
  list(api: ExpoApi): Promise<unknown>;
  /** Favourite persons: request and reply key. */
  favoris(api: ExpoApi, uuid: string): Promise<unknown>;
  mark: MarkKind;
  detailRoute: string;
  idParam: 'id_conferencier' | 'id_moderateur';
  /** The person's sessions, by the identifier received in the route. */
  sessions(api: ExpoApi, id: string): Promise<unknown>;
  detailTitle: string;
  rowText: 'theme' | 'programme';
}

/** What differs between speakers and moderators; everything else is one design. */
export const PERSONS: Record<PersonKind, PersonSpec> = {
  conferencier: {
    list: (api) => api.getConferenciers().then((reply) => reply?.conferenciers),
    favoris: (api, uuid) => api.getLikedConferencierss(uuid).then((reply) => reply?.favoris_conferenciers),
    mark: 'speaker',
    detailRoute: '/detail-conferencier',
    idParam: 'id_conferencier',
    sessions: (api, id) => api.getSessionByIdConferencier(id).then((reply) => reply?.sessions),
    detailTitle: 'Détail',
    rowText: 'theme',
  },
  moderateur: {
    list: (api) => api.getModerateurs().then((reply) => reply?.moderateurs),
    favoris: (api, uuid) => api.getLikedModerateurss(uuid).then((reply) => reply?.favoris_moderateurs),
    mark: 'moderator',
    detailRoute: '/detail-moderateur',
    idParam: 'id_moderateur',
    sessions: (api, id) => api.getSessionByIdModerateur(id).then((reply) => reply?.sessions),
    detailTitle: 'detail',
    rowText: 'programme',
  },
};

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The query a row tap sends to the detail screen: the record's `id` under the screen's own name. */
export function detailQuery(kind: PersonKind, record: PersonRecord): Record<string, string> {
  return {
    [PERSONS[kind].idParam]: textOf(record.id),
    nom: textOf(record.nom),
    prenom: textOf(record.prenom),
    photo: textOf(record.photo),
    bio: textOf(record.bio),
    resume: textOf(record.resume),
  };
}

/** The lists load photos from /img/; the detail screens and the favourites from the speakers folder. */
export const PHOTO_FOLDERS = {
  list: 'speakersList',
  detail: 'speakers',
  favoris: 'speakers',
} as const satisfies Record<string, PictureFolder>;

/**
 * A person's photo address. The placeholder is one of the app's own files, addressed from the
 * site root so that it also loads under two-segment routes such as /intervenants/conferenciers.
 */
export function personPhoto(where: keyof typeof PHOTO_FOLDERS, photo: unknown): string {
  const url = pictureUrl(PHOTO_FOLDERS[where], photo);
  return url === PLACEHOLDER ? '/' + PLACEHOLDER : url;
}


