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

/** `date` and `date_end` come only from a server that knows when the live session runs. */
export interface ZoomRecord { title: string; des: string; link: string; date?: string; date_end?: string; [key: string]: unknown }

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

// The device's record: kept on the phone, and sent as it is by the registration operations.
export interface UserRecord {
  nom: string;
  email: string;
  uuid: string;
  nbr_message: number;
  id_player: string;
}
