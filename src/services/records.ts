// Records as the content server sends them. Identifiers, counts and flags may come
// as numbers or numeric texts: compare them with sameValue, never with ===.

export type Id = number | string;
export type Flag = number | string;

/** Date and time as sent: "YYYY-MM-DD HH:mm:ss" (or with a T); read by customdate. */
export type DateValue = string;

export interface StatutReply {
  statut: Flag;
  [key: string]: unknown;
}

export interface DeviceRecord {
  iosupdateversion: string | number;
  androidupdateversion: string | number;
  ios_link: string;
  android_link: string;
  guideline_link: string;
}

export interface UserFillReply {
  nom: string;
  email: string;
  uuid: string;
}

export interface MessageRecord {
  msg: string;
  date: DateValue;
  [key: string]: unknown;
}

export interface SummaryReply {
  lastMessage: MessageRecord;
  messagesnb: number | string;
  [key: string]: unknown;
}

export interface SessionRecord {
  id?: Id;
  id_session?: Id;
  titre?: string;
  description?: string;
  theme?: string;
  room?: string;
  date?: DateValue;
  date_end?: string;
  type?: string;
  type_icon?: string;
  bg?: string;
  bgclass?: string;
  is_atelier?: Flag;
  [key: string]: unknown;
}

export interface InterventionRecord {
  id_speaker: Id;
  prenom: string;
  nom: string;
  photo: string;
  theme?: string;
  date_detail?: DateValue;
  date_end?: string;
  [key: string]: unknown;
}

export interface ConferencierRecord {
  id: Id;
  prenom: string;
  nom: string;
  photo: string;
  bio?: string;
  resume?: string;
  [key: string]: unknown;
}

export interface ModerateurRecord {
  id?: Id;
  id_moderateur?: Id;
  prenom: string;
  nom: string;
  photo: string;
  bio?: string;
  resume?: string;
  theme?: string;
  [key: string]: unknown;
}

export interface LikedSessionRecord { id_session: Id; [key: string]: unknown }
export interface LikedConferencierRecord { id_speaker: Id; [key: string]: unknown }
export interface LikedModerateurRecord { id_moderateur: Id; [key: string]: unknown }

export interface NewsRecord {
  id: Id;
  titre: string;
  date: DateValue;
  photo: string;
  description: string;
  likes: number | string;
  commentaires: number | string;
  [key: string]: unknown;
}

export interface LikeReply { statut: Flag; likes: number | string; [key: string]: unknown }

export interface ExposantRecord { nom: string; logo: string; description: string; [key: string]: unknown }

export interface ZoomRecord { title: string; des: string; link: string; [key: string]: unknown }

export interface AbstractRecord {
  id: Id;
  reference: string;
  title: string;
  theme: string;
  premier: string;
  reste: string;
  texte?: string;
  [key: string]: unknown;
}

export interface CategorieRecord { theme: string; [key: string]: unknown }

export interface PosterPageRecord { path: string; [key: string]: unknown }

export interface VisiterRecord {
  titre: string;
  photo: string;
  description: string;
  site_text: string;
  site_link: string;
  [key: string]: unknown;
}

export interface DateLieuRecord {
  date_event: string;
  lieu_event: string;
  lieu_description: string;
  [key: string]: unknown;
}

// Records kept on the phone.
export interface UserRecord {
  nom: string;
  email: string;
  uuid: string;
  nbr_message: number;
  id_player: string;
}

export type NotifRecord = SummaryReply;

export interface DataUuidRecord { uuid: string }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The records of a list from the server, in its order: nulls, numbers, texts and nested lists
 * are skipped, so a screen only ever reads fields of objects. Undefined when it is no list.
 */
export function recordsOf<T>(list: unknown): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return (list.every(isRecord) ? list : list.filter(isRecord)) as T[];
}

/** The records of the list under `key` of a reply object; undefined when there is none. */
export function recordsAt<T>(reply: unknown, key: string): T[] | undefined {
  return isRecord(reply) ? recordsOf<T>(reply[key]) : undefined;
}

/** Marks and likes tapped but not yet answered by the server, in tap order. */
export interface OutboxRecord { writes: Array<{ op: string; args: Id[] }> }
