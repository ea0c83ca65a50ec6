/*
 * Indexes one congress document in memory and shapes it into reply rows. The Catalogue constructor
 * fills the identifier maps, groups interventions and moderations from both of their sides, and
 * last serialises the fixed replies, with compressed copies of the larger ones. The remaining
 * lookups join those groups and maps on demand. Nothing here refreshes the maps after
 * construction, so a changed document needs a new Catalogue. The joins count on each part naming a
 * session and a person that exist in the document.
 */
import { gzipSync } from 'node:zlib';
import type { CongressDoc, SessionDoc, PersonDoc, InterventionDoc, ModerationDoc, NewsDoc, AbstractDoc, CityDoc } from '../../contract/congress';

export type Half = 'matin' | 'soir';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * The public fields of a session. The day and half used for filtering stay out of the row, so a
 * field added to SessionDoc is not served until it is listed here.
 */
function dayRow(s: SessionDoc) {
  return {
    id: s.id, titre: s.titre, description: s.description, room: s.room, date: s.date, date_end: s.date_end,
    type: s.type, type_icon: s.type_icon, bg: s.bg, bgclass: s.bgclass, is_atelier: s.is_atelier,
  };
}

// Rows keyed by id_session carry an `id` of their own (the link row), as the app
// identifies these sessions by id_session and must not confuse the two.
function linkedRow(s: SessionDoc, rowId: number) {
  // The session's own id has to be taken out first: rest is spread after the row id below and
  // would otherwise overwrite it.
  const { id: _omit, ...rest } = dayRow(s);
  return { id: rowId, id_session: s.id, ...rest };
}

/** The date of each congress day, from its earliest session; "" for a day without any. */
export function congressDays(sessions: readonly SessionDoc[]): string[] {
  // One slot for each of days 1 to 3, at index day - 1; a session with another day number would
  // fall outside them.
  const days = ['', '', ''];
  for (const s of sessions) {
    // "2021-11-25 09:00:00" is cut to "2021-11-25". Year-first dates sort as text in calendar
    // order, so the plain < below finds the earliest.
    const date = s.date.slice(0, 10);
    if (days[s.day - 1] === '' || date < days[s.day - 1]) days[s.day - 1] = date;
  }
  return days;
}

function personRow(p: PersonDoc) {
  return { id: p.id, prenom: p.prenom, nom: p.nom, photo: p.photo, bio: p.bio, resume: p.resume };
}

/**
 * The congress as the API serves it: lookups by identifier and the ready JSON of every
 * reply that does not depend on the device, built once per import.
 */
export class Catalogue {
  readonly sessions = new Map<number, SessionDoc>();
  readonly speakers = new Map<number, PersonDoc>();
  readonly moderators = new Map<number, PersonDoc>();
  readonly news = new Map<number, NewsDoc>();
  readonly abstracts = new Map<number, AbstractDoc>();
  /**
   * The rowId is the part's position in the document's list, counted from 1. The same part
   * therefore has the same rowId whether reached by session or by speaker, and reordering the list
   * in a new import renumbers it.
   */
  private readonly bySession = new Map<number, { rowId: number; part: InterventionDoc }[]>();
  private readonly bySpeaker = new Map<number, { rowId: number; part: InterventionDoc }[]>();
  private readonly modsBySession = new Map<number, { rowId: number; part: ModerationDoc }[]>();
  private readonly modsByModerator = new Map<number, { rowId: number; part: ModerationDoc }[]>();
  private readonly order: { sessions: SessionDoc[]; speakers: PersonDoc[]; moderators: PersonDoc[] };
  /** Ready replies of the GET operations, by path. */
  readonly fixed = new Map<string, Buffer>();
  /** The same, compressed, for the larger ones: phones ask for gzip and lists run to megabytes. */
  readonly gzipped = new Map<string, Buffer>();
  readonly city: CityDoc[];
  readonly newsOrder: NewsDoc[];

  constructor(readonly doc: CongressDoc) {
    for (const s of doc.sessions) this.sessions.set(s.id, s);
    for (const p of doc.speakers) this.speakers.set(p.id, p);
    for (const p of doc.moderators) this.moderators.set(p.id, p);
    for (const n of doc.news) this.news.set(n.id, n);
    for (const a of doc.abstracts) this.abstracts.set(a.id, a);
    this.order = { sessions: doc.sessions, speakers: doc.speakers, moderators: doc.moderators };
    this.city = doc.city;
    // Newest first whatever order the items were written in; equal dates keep theirs.
    this.newsOrder = [...doc.news].sort((a, b) => b.date.localeCompare(a.date));
    // Appends in document order, so the speakers of a session and the sessions of a speaker come
    // out in the order the parts were written.
    const push = <T>(map: Map<number, T[]>, key: number, value: T) => {
      const list = map.get(key);
      if (list) list.push(value); else map.set(key, [value]);
    };
    doc.interventions.forEach((part, i) => {
      push(this.bySession, part.session, { rowId: i + 1, part });
      push(this.bySpeaker, part.speaker, { rowId: i + 1, part });
    });
    doc.moderations.forEach((part, i) => {
      push(this.modsBySession, part.session, { rowId: i + 1, part });
      push(this.modsByModerator, part.moderator, { rowId: i + 1, part });
    });
    // Has to come last, as it reads the session and person order set above.
    this.buildFixed();
  }

  /**
   * Keeps the document's session order; nothing is sorted by time here.
   */
  half(day: number, half: Half, ateliersOnly = false): SessionDoc[] {
    return this.order.sessions.filter((s) => s.day === day && s.half === half && (!ateliersOnly || s.is_atelier === 1));
  }

  private buildFixed(): void {
    const d = this.doc;
    const f = this.fixed;
    // Three days by two halves, each with a full and a workshop list, make twelve replies. For
    // example /getJour1_matin holds an object whose single key is jour1_matin.
    for (const day of [1, 2, 3]) {
      for (const half of ['matin', 'soir'] as const) {
        f.set(`/getJour${day}_${half}`, json({ [`jour${day}_${half}`]: this.half(day, half).map(dayRow) }));
        f.set(`/getAtelierJour${day}_${half}`, json({ [`atelier_jour${day}_${half}`]: this.half(day, half, true).map(dayRow) }));
      }
    }
    for (const day of [1, 2]) {
      f.set(`/getJour${day}`, json({ [`jour${day}`]: this.order.sessions.filter((s) => s.day === day).map(dayRow) }));
    }
    f.set('/getConferenciers', json({ conferenciers: this.order.speakers.map(personRow) }));
    f.set('/getModerateurs', json({ moderateurs: this.order.moderators.map(personRow) }));
    f.set('/getDate_lieu', json({ date_event: d.congress.date_event, lieu_event: d.congress.lieu_event, lieu_description: d.congress.lieu_description }));
    f.set('/velnor', json({ velnor: d.pages.velnor }));
    f.set('/getPresident', json([{ id: 1, president: d.pages.president }]));
    f.set('/getOrga', json([{ id: 1, organisation: d.pages.organisation }]));
    f.set('/getGuide', json([{ id: 1, guide: d.pages.guide }]));
    // The path comes from the key: contact is served at /getContact, while msgsession keeps its
    // bare name. Each reply is a list of one row with id 1.
    for (const key of ['contact', 'inscription', 'talent', 'hebergement', 'plans', 'formalite', 'msgsession'] as const) {
      const path = key === 'msgsession' ? '/msgsession' : `/get${key[0].toUpperCase()}${key.slice(1)}`;
      f.set(path, json([{ id: 1, [key]: d.pages[key] }]));
    }
    // Exhibitors get their id from their position in the list, so it changes when the order does.
    f.set('/getExposant', json({ exposant: d.exhibitors.map((e, i) => ({ id: i + 1, nom: e.nom, logo: e.logo, description: e.description })) }));
    f.set('/getAsbract', json({
      abs: d.abstracts.map((a) => ({ id: a.id, reference: a.reference, title: a.title, theme: a.theme, premier: a.premier, reste: a.reste, texte: a.texte })),
    }));
    f.set('/getCats', json({ cats: d.categories.map((theme, i) => ({ id: i + 1, theme })) }));
    // An absent or empty date is left out of the row altogether rather than sent as null or an
    // empty text.
    f.set('/getZoom', json({ zoom: d.live.map((z, i) => ({
      id: i + 1, title: z.title, des: z.des, link: z.link, ...(z.date ? { date: z.date } : {}), ...(z.date_end ? { date_end: z.date_end } : {}),
    })) }));
    // Runs after the last reply is set, since it walks the finished map. Replies of 1024 bytes or
    // less get no entry in gzipped, so a reader must be ready to use the plain bytes from fixed.
    for (const [path, bytes] of f) if (bytes.length > 1024) this.gzipped.set(path, gzipSync(bytes, { level: 6 }));
  }

  /**
   * Each row has two identifiers: id is the intervention's row number and id_speaker the person. A
   * session without speakers, or an unknown one, gives an empty list.
   */
  speakersOf(sessionId: number) {
    return (this.bySession.get(sessionId) ?? []).map(({ rowId, part }) => {
      const p = this.speakers.get(part.speaker)!;
      return {
        id: rowId, id_speaker: p.id, prenom: p.prenom, nom: p.nom, photo: p.photo, bio: p.bio, resume: p.resume,
        theme: part.theme, date_detail: part.date_detail, date_end: part.date_end,
      };
    });
  }

  moderatorsOf(sessionId: number) {
    return (this.modsBySession.get(sessionId) ?? []).map(({ rowId, part }) => {
      const p = this.moderators.get(part.moderator)!;
      return { id: rowId, id_moderateur: p.id, prenom: p.prenom, nom: p.nom, photo: p.photo, bio: p.bio, resume: p.resume, theme: part.theme };
    });
  }

  sessionsOfSpeaker(speakerId: number) {
    return (this.bySpeaker.get(speakerId) ?? []).map(({ rowId, part }) => {
      const s = this.sessions.get(part.session)!;
      // Order matters: the later keys replace those of linkedRow, so date becomes the time of the
      // speaker's own part. An empty date_end on the part falls back to the session's end.
      return { ...linkedRow(s, rowId), theme: part.theme, date_detail: part.date_detail, date: part.date_detail, date_end: part.date_end || s.date_end };
    });
  }

  sessionsOfModerator(moderatorId: number) {
    return (this.modsByModerator.get(moderatorId) ?? []).map(({ rowId, part }) => linkedRow(this.sessions.get(part.session)!, rowId));
  }

  /**
   * Unknown identifiers are dropped but still use up a number: if 999 does not exist, [5, 999, 7]
   * gives rows with id 1 and 3.
   */
  sessionRows(ids: number[]) {
    return ids.flatMap((id, i) => {
      const s = this.sessions.get(id);
      return s ? [linkedRow(s, i + 1)] : [];
    });
  }

  /**
   * Rows follow the order asked for and carry the person's own id, unlike the session rows.
   * Unknown identifiers are skipped and repeated ones are repeated.
   */
  personRows(kind: 'speaker' | 'moderator', ids: number[]) {
    const map = kind === 'speaker' ? this.speakers : this.moderators;
    return ids.flatMap((id) => {
      const p = map.get(id);
      return p ? [personRow(p)] : [];
    });
  }

  /**
   * Pages are numbered from 1 in document order; an unknown abstract gives an empty list.
   */
  posterPages(abstractId: number) {
    return (this.abstracts.get(abstractId)?.pages ?? []).map((path, i) => ({ id: i + 1, path }));
  }
}
