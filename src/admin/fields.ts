/*
 * Describes the console's edit forms as data: for each list of the congress, the fields to show,
 * the text that names an entry and the values a new entry starts with. The select choices and the
 * blank entries are functions, so they are worked out from the loaded congress at the moment they
 * are called. They read that document and return new values; nothing here changes it or calls the
 * server. The small helpers at the top supply the ids, dates and choices that the sections share.
 */
import type { CongressDoc } from '../../server/content/schema';

/**
 * 'picture' goes with a single string and 'pictures' with an ordered list of them, as the blank
 * entries show: photo starts as '' and pages as [].
 */
export type FieldKind = 'text' | 'int' | 'datetime' | 'rich' | 'select' | 'picture' | 'pictures' | 'textarea';
export interface Field {
  /**
   * Must match the property name in the congress data. Items are loose records, so the compiler
   * accepts a misspelt key.
   */
  key: string;
  label: string;
  kind: FieldKind;
  /** Choices of a select, from the loaded congress when they depend on it. */
  options?: (doc: CongressDoc) => { value: string | number; label: string }[];
  /** Upload folder of a picture field. */
  upload?: 'photo' | 'logo' | 'image' | 'poster';
  /** A picture field that keeps a full path ("/adminapp/images/x.png") rather than a name. */
  fullPath?: boolean;
}

/**
 * Values are unknown, so the label functions turn them into text with String or a template before
 * cutting or joining them.
 */
export type Item = Record<string, unknown>;
export interface SectionDef {
  title: string;
  fields: Field[];
  label: (item: Item) => string;
  /**
   * Receives the list as well as the congress, so that a section whose entries carry an id can
   * choose one not yet in use there.
   */
  blank: (doc: CongressDoc, list: Item[]) => Item;
}

/**
 * Returns a function because options is called with the congress, which fixed choices ignore. The
 * value keeps its type and just the label becomes text: 1 gives value 1 with label "1", so a
 * numeric property stays a number.
 */
const choices = (...values: (string | number)[]) => () => values.map((v) => ({ value: v, label: String(v) }));
/**
 * One above the highest id: 1, 2 and 5 give 6, so gaps are not filled. The leading 0 makes an
 * empty list give 1 instead of -Infinity, and an id that is missing or not a number counts as 0
 * instead of turning the result into NaN.
 */
const nextId = (list: Item[]) => Math.max(0, ...list.map((i) => Number(i.id) || 0)) + 1;
/**
 * The browser's local time, cut to the minute, in the form the datetime fields ask for.
 */
const now = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. The padding keeps each part at a fixed width (9:07
  // becomes "09:07"), which the slices at 0–10 and 11–16 elsewhere in these forms rely on.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
};
/**
 * The id is what gets stored, the name is only shown. The trim drops the stray space when one of
 * the two names is empty.
 */
const person = (p: { id: number; prenom: string; nom: string }) => ({ value: p.id, label: `${p.prenom} ${p.nom}`.trim() });
/**
 * The empty first entry lets a session go without a palette colour.
 */
const PALETTE = ['', 'primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium', 'light', 'dark'];

/**
 * Base of both the speakers and the moderators, which spread it and put their own title over the
 * empty one. The copy is shallow: both sections use the same fields array, so a field added here
 * appears in both forms.
 */
const PERSON: SectionDef = {
  title: '',
  fields: [
    { key: 'prenom', label: 'Prénom', kind: 'text' },
    { key: 'nom', label: 'Nom', kind: 'text' },
    { key: 'photo', label: 'Photo', kind: 'picture', upload: 'photo' },
    { key: 'bio', label: 'Biographie', kind: 'rich' },
    { key: 'resume', label: 'Résumé', kind: 'rich' },
  ],
  label: (p) => `${p.prenom} ${p.nom}`.trim(),
  // The id is counted within the list passed in, so a speaker and a moderator may carry the same
  // number. Links therefore name their list: interventions point to speakers, moderations to
  // moderators.
  blank: (_d, list) => ({ id: nextId(list), prenom: '', nom: 'Nouvelle personne', photo: '', bio: '', resume: '' }),
};

/** Every list of the congress the console edits, with its form. */
export const SECTIONS: Record<string, SectionDef> = {
  sessions: {
    title: 'Séances',
    fields: [
      { key: 'titre', label: 'Titre', kind: 'text' },
      { key: 'room', label: 'Salle', kind: 'text' },
      { key: 'day', label: 'Jour', kind: 'select', options: choices(1, 2, 3) },
      { key: 'half', label: 'Demi-journée', kind: 'select', options: choices('matin', 'soir') },
      { key: 'date', label: 'Début (AAAA-MM-JJ HH:mm:ss)', kind: 'datetime' },
      { key: 'date_end', label: 'Fin (affichée telle quelle)', kind: 'text' },
      { key: 'description', label: 'Description', kind: 'rich' },
      { key: 'type', label: 'Type (« pause » pour une pause)', kind: 'text' },
      { key: 'type_icon', label: 'Icône', kind: 'select', options: choices('small', 'coffee', 'tv', 'big') },
      { key: 'bg', label: 'Couleur de fond', kind: 'text' },
      { key: 'bgclass', label: 'Couleur de la palette', kind: 'select', options: choices(...PALETTE) },
      { key: 'is_atelier', label: 'Atelier', kind: 'select', options: () => [{ value: 0, label: 'non' }, { value: 1, label: 'oui' }] },
    ],
    // Characters 11 to 16 are the hour and minute: "AAAA-MM-JJ 09:30:00" gives "09:30". A missing
    // date becomes the text "undefined", too short for the slice, and leaves that place empty
    // instead of throwing.
    label: (s) => `${String(s.date).slice(11, 16)} ${s.titre} — ${s.room}`,
    blank: (doc, list) => {
      // The first session in list order, which need not be the earliest. With no session the whole
      // chain yields undefined and today's date is used. The start at 09:00 below agrees with the
      // 'matin' default.
      const first = doc.sessions[0]?.date.slice(0, 10) ?? now().slice(0, 10);
      return {
        id: nextId(list), day: 1, half: 'matin', titre: 'Nouvelle séance', description: '', room: '', date: `${first} 09:00:00`,
        date_end: '10:00', type: 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0,
      };
    },
  },
  speakers: { ...PERSON, title: 'Intervenants' },
  moderators: { ...PERSON, title: 'Modérateurs' },
  interventions: {
    title: 'Interventions',
    fields: [
      { key: 'session', label: 'Séance', kind: 'select', options: (d) => d.sessions.map((s) => ({ value: s.id, label: `J${s.day} ${s.date.slice(11, 16)} ${s.titre}` })) },
      { key: 'speaker', label: 'Intervenant', kind: 'select', options: (d) => d.speakers.map(person) },
      { key: 'theme', label: 'Sujet', kind: 'rich' },
      { key: 'date_detail', label: 'Heure (AAAA-MM-JJ HH:mm:ss)', kind: 'datetime' },
      { key: 'date_end', label: 'Fin', kind: 'text' },
    ],
    // Shows ids and not names, because a label receives the item alone and has no congress to look
    // them up in.
    label: (i) => `séance #${i.session} — intervenant #${i.speaker}`,
    // Starts on the first session and speaker, at that session's own start time, so that the
    // untouched entry is consistent. With empty lists the ids fall back to 1 and the time to the
    // current minute. The entry has no id of its own.
    blank: (doc) => ({ session: doc.sessions[0]?.id ?? 1, speaker: doc.speakers[0]?.id ?? 1, theme: '', date_detail: doc.sessions[0]?.date ?? now(), date_end: '' }),
  },
  moderations: {
    title: 'Modérations',
    fields: [
      { key: 'session', label: 'Séance', kind: 'select', options: (d) => d.sessions.map((s) => ({ value: s.id, label: `J${s.day} ${s.date.slice(11, 16)} ${s.titre}` })) },
      { key: 'moderator', label: 'Modérateur', kind: 'select', options: (d) => d.moderators.map(person) },
      { key: 'theme', label: 'Rôle', kind: 'text' },
    ],
    label: (m) => `séance #${m.session} — modérateur #${m.moderator}`,
    // Here theme holds the moderator's role, while in interventions the same key holds the subject
    // and in abstracts the category.
    blank: (doc) => ({ session: doc.sessions[0]?.id ?? 1, moderator: doc.moderators[0]?.id ?? 1, theme: '' }),
  },
  news: {
    title: 'Actualités',
    fields: [
      { key: 'titre', label: 'Titre', kind: 'text' },
      { key: 'date', label: 'Date (AAAA-MM-JJ HH:mm:ss)', kind: 'datetime' },
      { key: 'photo', label: 'Image', kind: 'picture', upload: 'image' },
      { key: 'description', label: 'Texte', kind: 'rich' },
    ],
    label: (n) => `${String(n.date).slice(0, 10)} ${n.titre}`,
    // likes and commentaires start at 0 and have no field above, so the form does not offer them
    // for editing.
    blank: (_d, list) => ({ id: nextId(list), titre: 'Nouvelle actualité', date: now(), photo: '', description: '', likes: 0, commentaires: 0 }),
  },
  exhibitors: {
    title: 'Exposants',
    fields: [
      { key: 'nom', label: 'Nom', kind: 'text' },
      { key: 'logo', label: 'Logo', kind: 'picture', upload: 'logo' },
      { key: 'description', label: 'Description', kind: 'rich' },
    ],
    label: (e) => String(e.nom),
    blank: () => ({ nom: 'Nouvel exposant', logo: '', description: '' }),
  },
  abstracts: {
    title: 'Résumés et e-posters',
    fields: [
      { key: 'reference', label: 'Référence', kind: 'text' },
      { key: 'title', label: 'Titre', kind: 'text' },
      { key: 'theme', label: 'Catégorie', kind: 'select', options: (d) => d.categories.map((c) => ({ value: c, label: c })) },
      { key: 'premier', label: 'Premier auteur', kind: 'rich' },
      { key: 'reste', label: 'Autres auteurs', kind: 'rich' },
      { key: 'texte', label: 'Texte', kind: 'rich' },
      { key: 'pages', label: 'Pages du poster (dans l’ordre)', kind: 'pictures', upload: 'poster' },
    ],
    label: (a) => `${a.reference} ${a.title}`,
    // The category starts as the first one of the congress, or '' when there is none. pages is a
    // new array on each call, so two new entries do not share their list of poster pages.
    blank: (doc, list) => ({ id: nextId(list), reference: '', title: 'Nouveau résumé', theme: doc.categories[0] ?? '', premier: '', reste: '', texte: '', pages: [] }),
  },
  live: {
    title: 'Sessions en direct',
    fields: [
      { key: 'title', label: 'Titre', kind: 'text' },
      { key: 'des', label: 'Description', kind: 'rich' },
      { key: 'link', label: 'Lien (https://…)', kind: 'text' },
    ],
    label: (z) => String(z.title),
    // The link starts with its scheme, ready to be completed; left untouched, it is still a
    // non-empty text.
    blank: () => ({ title: 'Nouvelle session en direct', des: '', link: 'https://' }),
  },
  city: {
    title: 'La ville',
    fields: [
      { key: 'titre', label: 'Titre', kind: 'text' },
      { key: 'photo', label: 'Photo', kind: 'picture', upload: 'image', fullPath: true },
      { key: 'description', label: 'Description', kind: 'textarea' },
      { key: 'site_text', label: 'Texte du lien', kind: 'text' },
      { key: 'site_link', label: 'Lien (https://…)', kind: 'text' },
    ],
    label: (c) => String(c.titre),
    // Once filled, photo holds a full path and not a bare file name, as fullPath on its field
    // says.
    blank: () => ({ titre: 'Nouvelle carte', photo: '', description: '', site_text: '', site_link: '' }),
  },
};

/**
 * Captions by page key. The type promises a string for any key, but one that is not listed reads
 * as undefined.
 */
export const PAGE_LABELS: Record<string, string> = {
  velnor: 'La société (présentation)', president: 'Mot du président', organisation: 'Organisation', guide: 'Guide',
  contact: 'Contact', inscription: 'Inscription', talent: 'Talents', hebergement: 'Hébergement',
  plans: 'Plan du lieu', formalite: 'Formalités', msgsession: 'Message des séances',
};
