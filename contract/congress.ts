// The one document that holds a whole congress: what `content import` reads, what `content export`
// writes, what the demo generator produces and what the console edits. README.md documents it.

export const FORMAT = 'nev-congress';
export const FORMAT_VERSION = 1;

export interface CongressInfo {
  title: string;
  date_event: string;
  lieu_event: string;
  lieu_description: string;
  /** IANA zone of the congress's wall-clock time; "Europe/Paris" when absent. */
  timezone?: string;
}

export const PAGE_KEYS = [
  'velnor', 'president', 'organisation', 'guide',
  'contact', 'inscription', 'talent', 'hebergement', 'plans', 'formalite', 'msgsession',
] as const;
export type PageKey = (typeof PAGE_KEYS)[number];
export type Pages = Record<PageKey, string>;

export interface SessionDoc {
  id: number;
  day: 1 | 2 | 3;
  half: 'matin' | 'soir';
  titre: string;
  description: string;
  room: string;
  date: string;
  date_end: string;
  type: string;
  type_icon: string;
  bg: string;
  bgclass: string;
  is_atelier: 0 | 1;
  /** The schedule file's identifier of the session, which tells a re-import it is the same one. */
  guid?: string;
}

export interface PersonDoc {
  id: number;
  prenom: string;
  nom: string;
  photo: string;
  bio: string;
  resume: string;
}

export interface InterventionDoc {
  session: number;
  speaker: number;
  theme: string;
  date_detail: string;
  date_end: string;
}

export interface ModerationDoc {
  session: number;
  moderator: number;
  theme: string;
}

export interface NewsDoc {
  id: number;
  titre: string;
  date: string;
  photo: string;
  description: string;
  /** Likes counted before this server; the device likes it records are added on top. */
  likes: number;
  commentaires: number;
}

export interface ExhibitorDoc { nom: string; logo: string; description: string }

export interface AbstractDoc {
  id: number;
  reference: string;
  title: string;
  theme: string;
  premier: string;
  reste: string;
  texte: string;
  pages: string[];
}

/** `date` and `date_end`, when given, say when the live session runs: the app shows it as past after that. */
export interface LiveDoc { title: string; des: string; link: string; date?: string; date_end?: string }

/** An organisers' message, listed for every device; `id` orders them and tracks what a device has read. */
export interface MessageDoc { id: number; msg: string; date: string }

export interface CityDoc {
  titre: string;
  /** A full http(s) address, or a path of this server ("/adminapp/images/x.jpg") sent as a full address. */
  photo: string;
  description: string;
  site_text: string;
  site_link: string;
}

export interface SettingsDoc {
  programme_hide?: 0 | 1;
  check_test?: 0 | 1;
  check_test_android?: 0 | 1;
  device?: Partial<Record<'iosupdateversion' | 'androidupdateversion' | 'ios_link' | 'android_link' | 'guideline_link', string>>;
}

export interface CongressDoc {
  format: typeof FORMAT;
  version: typeof FORMAT_VERSION;
  congress: CongressInfo;
  pages: Pages;
  sessions: SessionDoc[];
  speakers: PersonDoc[];
  moderators: PersonDoc[];
  interventions: InterventionDoc[];
  moderations: ModerationDoc[];
  news: NewsDoc[];
  exhibitors: ExhibitorDoc[];
  categories: string[];
  abstracts: AbstractDoc[];
  live: LiveDoc[];
  city: CityDoc[];
  /** When present, replaces the stored messages; when absent, they are kept. */
  messages?: MessageDoc[];
  settings?: SettingsDoc;
}
