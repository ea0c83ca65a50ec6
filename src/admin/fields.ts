import { HALF_LABEL } from '../../contract/sessionDays';
import type { CongressDoc, SessionDoc } from '../../contract/congress';

export type FieldKind = 'text' | 'int' | 'datetime' | 'rich' | 'select' | 'picture' | 'pictures' | 'textarea' | 'room' | 'colour' | 'slot';
export interface Field {
  key: string;
  label: string;
  kind: FieldKind;
  /** Choices of a select, from the loaded congress when they depend on it. */
  options?: (doc: CongressDoc) => { value: string | number; label: string }[];
  /** Upload folder of a picture field. */
  upload?: 'photo' | 'logo' | 'image' | 'poster';
  /** A picture field that keeps a full path ("/adminapp/images/x.png") rather than a name. */
  fullPath?: boolean;
  /** Shown in an empty field: what to type, never typed for the organiser. */
  placeholder?: string;
}

export type Item = Record<string, unknown>;
export interface SectionDef {
  title: string;
  fields: Field[];
  /** How a row is listed, and what the list's filter searches. */
  label: (item: Item, doc: CongressDoc) => string;
  blank: (doc: CongressDoc, list: Item[]) => Item;
}

const labelled = (pairs: [string | number, string][]) => () => pairs.map(([value, label]) => ({ value, label }));
const nextId = (list: Item[]) => Math.max(0, ...list.map((i) => Number(i.id) || 0)) + 1;
const now = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
};
const person = (p: { id: number; prenom: string; nom: string }) => ({ value: p.id, label: `${p.prenom} ${p.nom}`.trim() });

/** The app's palette, named as organisers see it. */
export const PALETTE: [string, string][] = [
  ['', 'Aucune'], ['primary', 'Bleu (principale)'], ['secondary', 'Bleu clair'], ['tertiary', 'Violet'], ['success', 'Vert'],
  ['warning', 'Orange'], ['danger', 'Rouge'], ['medium', 'Gris'], ['light', 'Gris très clair'], ['dark', 'Noir'],
];
/** The pictures a session row can carry; the app draws them from these files. */
export const ICONS: [string, string, string][] = [
  ['small', 'Conférence', '/assets/imgs/conference.png'], ['coffee', 'Pause café', '/assets/imgs/coffee-icon.png'],
  ['tv', 'Écran (atelier, retransmission)', '/assets/imgs/desktop-icon.jpg'], ['big', 'Grande séance (fiche seule)', '/assets/imgs/session_icon.jpg'],
];
export const TYPES: [string, string][] = [
  ['session', 'Séance'], ['pleniere', 'Plénière'], ['symposium', 'Symposium'], ['atelier', 'Atelier'], ['pause', 'Pause (sans fiche)'],
];

const clock = (date: string) => date.slice(11, 16);
const slotText = (s: Pick<SessionDoc, 'day' | 'half'>) => `Jour ${s.day} · ${HALF_LABEL[s.half]}`;
/** A session as the lists of links name it: its title, day, half-day and time. */
export function sessionText(doc: CongressDoc, id: unknown): string {
  const s = doc.sessions.find((x) => x.id === id);
  return s ? `${s.titre} (${slotText(s)}, ${clock(s.date)})` : `séance inconnue n° ${String(id)}`;
}
const personText = (list: CongressDoc['speakers'], id: unknown) => {
  const p = list.find((x) => x.id === id);
  return p ? `${p.prenom} ${p.nom}`.trim() : `personne inconnue n° ${String(id)}`;
};
const sessionChoices = (d: CongressDoc) => d.sessions.map((s) => ({ value: s.id, label: `${slotText(s)}, ${clock(s.date)} — ${s.titre}` }));

const PERSON: SectionDef = {
  title: '',
  fields: [
    { key: 'prenom', label: 'Prénom', kind: 'text', placeholder: 'Prénom' },
    { key: 'nom', label: 'Nom', kind: 'text', placeholder: 'Nouvelle personne' },
    { key: 'photo', label: 'Photo', kind: 'picture', upload: 'photo' },
    { key: 'bio', label: 'Biographie', kind: 'rich' },
    { key: 'resume', label: 'Résumé', kind: 'rich' },
  ],
  label: (p) => `${p.prenom} ${p.nom}`.trim(),
  blank: (_d, list) => ({ id: nextId(list), prenom: '', nom: '', photo: '', bio: '', resume: '' }),
};

/** Every list of the congress the console edits, with its form. */
export const SECTIONS: Record<string, SectionDef> = {
  sessions: {
    title: 'Séances',
    fields: [
      { key: 'titre', label: 'Titre', kind: 'text', placeholder: 'Nouvelle séance' },
      { key: 'room', label: 'Salle', kind: 'room' },
      { key: 'date', label: 'Début', kind: 'datetime' },
      { key: 'day', label: 'Jour et demi-journée', kind: 'slot' },
      { key: 'date_end', label: 'Fin (affichée telle quelle, « 10:30 »)', kind: 'text', placeholder: '10:30' },
      { key: 'description', label: 'Description', kind: 'rich' },
      { key: 'type', label: 'Type', kind: 'select', options: labelled(TYPES) },
      { key: 'type_icon', label: 'Icône', kind: 'select', options: labelled(ICONS.map(([v, l]) => [v, l])) },
      { key: 'bg', label: 'Couleur de fond', kind: 'colour' },
      { key: 'bgclass', label: 'Couleur de la palette', kind: 'select', options: labelled(PALETTE) },
      { key: 'is_atelier', label: 'Atelier', kind: 'select', options: labelled([[0, 'Non'], [1, 'Oui']]) },
    ],
    label: (s) => `${String(s.date).slice(11, 16)} ${s.titre} — ${s.room}`,
    blank: (doc, list) => {
      const first = doc.sessions[0]?.date.slice(0, 10) ?? now().slice(0, 10);
      return {
        id: nextId(list), day: 1, half: 'matin', titre: '', description: '', room: '', date: `${first} 09:00:00`,
        date_end: '10:00', type: 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0,
      };
    },
  },
  speakers: { ...PERSON, title: 'Intervenants' },
  moderators: { ...PERSON, title: 'Modérateurs' },
  interventions: {
    title: 'Interventions',
    fields: [
      { key: 'session', label: 'Séance', kind: 'select', options: sessionChoices },
      { key: 'speaker', label: 'Intervenant', kind: 'select', options: (d) => d.speakers.map(person) },
      { key: 'theme', label: 'Sujet', kind: 'rich' },
      { key: 'date_detail', label: 'Heure', kind: 'datetime' },
      { key: 'date_end', label: 'Fin', kind: 'text', placeholder: '10:30' },
    ],
    label: (i, d) => `${personText(d.speakers, i.speaker)} — ${sessionText(d, i.session)}`,
    blank: (doc) => ({ session: doc.sessions[0]?.id ?? 1, speaker: doc.speakers[0]?.id ?? 1, theme: '', date_detail: doc.sessions[0]?.date ?? now(), date_end: '' }),
  },
  moderations: {
    title: 'Modérations',
    fields: [
      { key: 'session', label: 'Séance', kind: 'select', options: sessionChoices },
      { key: 'moderator', label: 'Modérateur', kind: 'select', options: (d) => d.moderators.map(person) },
      { key: 'theme', label: 'Rôle', kind: 'text', placeholder: 'Président de séance' },
    ],
    label: (m, d) => `${personText(d.moderators, m.moderator)} — ${sessionText(d, m.session)}`,
    blank: (doc) => ({ session: doc.sessions[0]?.id ?? 1, moderator: doc.moderators[0]?.id ?? 1, theme: '' }),
  },
  news: {
    title: 'Actualités',
    fields: [
      { key: 'titre', label: 'Titre', kind: 'text', placeholder: 'Nouvelle actualité' },
      { key: 'date', label: 'Date', kind: 'datetime' },
      { key: 'photo', label: 'Image', kind: 'picture', upload: 'image' },
      { key: 'description', label: 'Texte', kind: 'rich' },
    ],
    label: (n) => `${String(n.date).slice(0, 10)} ${n.titre}`,
    blank: (_d, list) => ({ id: nextId(list), titre: '', date: now(), photo: '', description: '', likes: 0, commentaires: 0 }),
  },
  exhibitors: {
    title: 'Exposants',
    fields: [
      { key: 'nom', label: 'Nom', kind: 'text', placeholder: 'Nouvel exposant' },
      { key: 'logo', label: 'Logo', kind: 'picture', upload: 'logo' },
      { key: 'description', label: 'Description', kind: 'rich' },
    ],
    label: (e) => String(e.nom),
    blank: () => ({ nom: '', logo: '', description: '' }),
  },
  abstracts: {
    title: 'Résumés et e-posters',
    fields: [
      { key: 'reference', label: 'Référence', kind: 'text' },
      { key: 'title', label: 'Titre', kind: 'text', placeholder: 'Nouveau résumé' },
      { key: 'theme', label: 'Catégorie', kind: 'select', options: (d) => d.categories.map((c) => ({ value: c, label: c })) },
      { key: 'premier', label: 'Premier auteur', kind: 'rich' },
      { key: 'reste', label: 'Autres auteurs', kind: 'rich' },
      { key: 'texte', label: 'Texte', kind: 'rich' },
      { key: 'pages', label: 'Pages du poster (dans l’ordre)', kind: 'pictures', upload: 'poster' },
    ],
    label: (a) => `${a.reference} ${a.title}`,
    blank: (doc, list) => ({ id: nextId(list), reference: '', title: '', theme: doc.categories[0] ?? '', premier: '', reste: '', texte: '', pages: [] }),
  },
  live: {
    title: 'Sessions en direct',
    fields: [
      { key: 'title', label: 'Titre', kind: 'text', placeholder: 'Nouvelle session en direct' },
      { key: 'des', label: 'Description', kind: 'rich' },
      { key: 'link', label: 'Lien', kind: 'text', placeholder: 'https://…' },
    ],
    label: (z) => String(z.title),
    blank: () => ({ title: '', des: '', link: '' }),
  },
  city: {
    title: 'La ville',
    fields: [
      { key: 'titre', label: 'Titre', kind: 'text', placeholder: 'Nouvelle carte' },
      { key: 'photo', label: 'Photo', kind: 'picture', upload: 'image', fullPath: true },
      { key: 'description', label: 'Description', kind: 'textarea' },
      { key: 'site_text', label: 'Texte du lien', kind: 'text' },
      { key: 'site_link', label: 'Lien', kind: 'text', placeholder: 'https://…' },
    ],
    label: (c) => String(c.titre),
    blank: () => ({ titre: '', photo: '', description: '', site_text: '', site_link: '' }),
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
