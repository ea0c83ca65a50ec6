// The check of the congress document (contract/congress.ts), field by field: what an import, a
// console save and the demo go through before anything is written.
import { safeUrl } from '../../contract/linkRule';

import { isTimeZone } from '../../contract/congressZone';
import { FORMAT, FORMAT_VERSION, PAGE_KEYS, type AbstractDoc, type CityDoc, type CongressDoc, type CongressInfo, type ExhibitorDoc, type InterventionDoc,
  type LiveDoc, type MessageDoc, type ModerationDoc, type NewsDoc, type Pages, type PersonDoc, type SessionDoc, type SettingsDoc } from '../../contract/congress';

/**
 * Keeps the place and the problem as separate fields and joins them in the message, as in
 * "$.sessions[3].titre: missing".
 */
export class ContentError extends Error {
  constructor(readonly where: string, readonly problem: string) {
    super(`${where}: ${problem}`);
  }
}

/**
 * Bounds each part as well as the shape: months run 01 to 12, days 01 to 31 and hours 00 to 23, so
 * "2025-13-01 09:00:00" is refused.
 */
const DATE_TIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
// One or more safe segments: no "..", no backslash, no leading dot, nothing that leaves the folder.
const PICTURE = /^(?:[A-Za-z0-9_][A-Za-z0-9._ -]{0,120}\/){0,3}[A-Za-z0-9_][A-Za-z0-9._ -]{0,120}$/;
/**
 * Anchored at both ends, and spaces, quotes and angle brackets are excluded, so the whole value
 * has to be one http or https address.
 */
const WEB = /^https?:\/\/[^\s"<>]+$/;
/**
 * The path must start in one of these five folders and continue below it; a query or fragment is
 * refused because "?" and "#" are excluded.
 */
const LOCAL = /^\/(?:adminapp\/images|img|nevmobile\/public\/speakers|nevmobile\/public\/exposant|nevmobile\/posters)\/[^\s"<>?#]+$/;
/**
 * Compared with the string's length, so it counts UTF-16 units rather than bytes; a text of
 * exactly this length still passes.
 */
const MAX_TEXT = 200_000;
/** New messages take the next identifiers: the stored ones leave room for them below the largest safe integer. */
export const MAX_MESSAGE_ID = 2 ** 31 - 1;

/**
 * Values stay unknown, so the compiler demands a type check before a field can be used as a text
 * or a number.
 */
type Obj = Record<string, unknown>;

/**
 * The typeof test alone would also let null and arrays through, hence the two further conditions.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Names null and arrays apart, because typeof reports "object" for both and the error message
 * would mislead.
 */
function typeName(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}

/**
 * Pairs one object with its path in the document. The reading methods return the value with its
 * type established or throw, so callers can build their result straight from the returns, and
 * nested readers carry a longer path for the error.
 */
class Reader {
  constructor(readonly obj: Obj, readonly where: string) {}

  at(key: string): string {
    return `${this.where}.${key}`;
  }

  /**
   * The never return type matters: after a failed test calls this, the compiler treats the value
   * as narrowed, which is why the reading methods can return v without a cast.
   */
  fail(key: string, problem: string): never {
    throw new ContentError(this.at(key), problem);
  }

  /**
   * Looks at names alone. A field that is absent goes unnoticed here and is reported by the method
   * that reads it.
   */
  only(allowed: readonly string[]): void {
    for (const key of Object.keys(this.obj)) {
      if (!allowed.includes(key)) throw new ContentError(this.at(key), `unknown field (allowed: ${allowed.join(', ')})`);
    }
  }

  /**
   * Only an absent field counts as optional and becomes ''; a null is refused even then. The value
   * comes back untrimmed, although nonEmpty refuses a text made of spaces alone.
   */
  text(key: string, opts: { optional?: boolean; pattern?: RegExp; describe?: string; nonEmpty?: boolean } = {}): string {
    const v = this.obj[key];
    if (v === undefined && opts.optional) return '';
    if (v === undefined) this.fail(key, 'missing');
    if (typeof v !== 'string') this.fail(key, `expected a text, found ${typeName(v)}`);
    if (v.length > MAX_TEXT) this.fail(key, `text longer than ${MAX_TEXT} characters`);
    if (opts.nonEmpty && v.trim() === '') this.fail(key, 'must not be empty');
    // An empty text skips the pattern, so a field with a pattern may still be ''. A caller that
    // wants to forbid that has to ask for nonEmpty as well.
    if (opts.pattern && v !== '' && !opts.pattern.test(v)) this.fail(key, `expected ${opts.describe}, found ${JSON.stringify(v.slice(0, 80))}`);
    return v;
  }

  dateTime(key: string): string {
    const v = this.text(key);
    // Tested here instead of through the pattern option, which lets '' pass: a date read this way
    // can't be empty.
    if (!DATE_TIME.test(v)) this.fail(key, `expected a date "YYYY-MM-DD HH:mm:ss", found ${JSON.stringify(v.slice(0, 40))}`);
    return v;
  }

  /**
   * Both bounds are inclusive. An absent optional field yields the minimum, or 0 when none is
   * given, without passing through the checks below.
   */
  int(key: string, opts: { min?: number; max?: number; optional?: boolean } = {}): number {
    const v = this.obj[key];
    if (v === undefined && opts.optional) return opts.min ?? 0;
    if (v === undefined) this.fail(key, 'missing');
    // Nothing is converted: "3" is refused for its type, while 1.5 and 2 ** 53 are refused because
    // they aren't safe integers.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, `expected a whole number, found ${typeName(v)} ${JSON.stringify(v)}`);
    if (opts.min !== undefined && v < opts.min) this.fail(key, `must be at least ${opts.min}`);
    if (opts.max !== undefined && v > opts.max) this.fail(key, `must be at most ${opts.max}`);
    return v;
  }

  oneOf<T extends string | number>(key: string, values: readonly T[]): T {
    const v = this.obj[key];
    if (v === undefined) this.fail(key, 'missing');
    // The comparison doesn't convert types, so the text "1" fails where the number 1 is allowed.
    if (!values.includes(v as T)) this.fail(key, `expected one of ${values.map((x) => JSON.stringify(x)).join(', ')}, found ${JSON.stringify(v)}`);
    return v as T;
  }

  /**
   * Only the list itself is checked. Its elements are returned as unknown, and the caller has to
   * check each one.
   */
  list(key: string, optional = false): unknown[] {
    const v = this.obj[key];
    if (v === undefined && optional) return [];
    if (v === undefined) this.fail(key, 'missing');
    if (!Array.isArray(v)) this.fail(key, `expected a list, found ${typeName(v)}`);
    return v;
  }

  /**
   * Returns undefined only when the field is absent and optional is set; otherwise it gives a
   * reader or throws. Callers that leave optional out rely on this for their "!".
   */
  child(key: string, optional = false): Reader | undefined {
    const v = this.obj[key];
    if (v === undefined && optional) return undefined;
    if (!isObj(v)) this.fail(key, `expected an object, found ${typeName(v)}`);
    return new Reader(v, this.at(key));
  }
}

/** An address the app opens outside itself: the app's own link rule decides, so the two agree. */
function openable(r: Reader, key: string, nonEmpty: boolean): string {
  // With nonEmpty false an empty text is returned as it is, without asking the link rule; with it
  // true, the text is refused here first.
  const v = r.text(key, { nonEmpty });
  if (v !== '' && safeUrl(v) === undefined) {
    r.fail(key, `expected an address the app can open (web, mail, phone or a meeting app), found ${JSON.stringify(v.slice(0, 80))}`);
  }
  return v;
}

/**
 * Turns a list of objects into readers, one per element, so a row's check needs to know nothing of
 * its position.
 */
function items(parent: Reader, key: string, optional = false): Reader[] {
  return parent.list(key, optional).map((v, i) => {
    // Positions count from 0: the third session is reported as "$.sessions[2]".
    const where = `${parent.at(key)}[${i}]`;
    if (!isObj(v)) throw new ContentError(where, `expected an object, found ${typeName(v)}`);
    return new Reader(v, where);
  });
}

/**
 * Throws at the later of two equal identifiers: for 4, 7, 4 the place is "[2].id". The returned
 * map is what references are looked up in; some callers want only the duplicate check and drop it.
 */
function uniqueIds<T extends { id: number }>(list: T[], where: string): Map<number, T> {
  const seen = new Map<number, T>();
  list.forEach((item, i) => {
    if (seen.has(item.id)) throw new ContentError(`${where}[${i}].id`, `identifier ${item.id} is used twice`);
    seen.set(item.id, item);
  });
  return seen;
}

const SESSION_KEYS = ['id', 'day', 'half', 'titre', 'description', 'room', 'date', 'date_end', 'type', 'type_icon', 'bg', 'bgclass', 'is_atelier', 'guid'];
const PERSON_KEYS = ['id', 'prenom', 'nom', 'photo', 'bio', 'resume'];
const PICTURE_NAME = 'a picture file name (letters, digits, ".", "_", "-", spaces)';

/**
 * Serves both speakers and moderators. Each list gets its own uniqueness check, so a speaker and a
 * moderator may share an identifier.
 */
function person(r: Reader): PersonDoc {
  r.only(PERSON_KEYS);
  return {
    id: r.int('id', { min: 1 }),
    prenom: r.text('prenom'),
    nom: r.text('nom', { nonEmpty: true }),
    photo: r.text('photo', { pattern: PICTURE, describe: PICTURE_NAME }),
    bio: r.text('bio', { optional: true }),
    resume: r.text('resume', { optional: true }),
  };
}

/**
 * References only ask whether an identifier is present, so the values' type is left open and maps
 * of sessions or persons both fit.
 */
type Known = Map<number, unknown>;

/** An identifier that must name an item checked before it. */
function ref(r: Reader, key: string, known: Known, what: string): number {
  // The number is validated first, so a malformed identifier is reported as such and not as an
  // unknown item.
  const id = r.int(key, { min: 1 });
  if (!known.has(id)) r.fail(key, `no ${what} has identifier ${id}`);
  return id;
}

function congressOf(root: Reader): CongressInfo {
  const c = root.child('congress')!;
  c.only(['title', 'date_event', 'lieu_event', 'lieu_description', 'timezone']);
  const congress: CongressInfo = {
    title: c.text('title', { nonEmpty: true }),
    date_event: c.text('date_event'),
    lieu_event: c.text('lieu_event'),
    lieu_description: c.text('lieu_description'),
  };
  // Assigned only when present, so a document without a zone gives a result without the field
  // rather than with an empty text.
  if (c.obj.timezone !== undefined) {
    const zone = c.text('timezone', { nonEmpty: true });
    if (!isTimeZone(zone)) c.fail('timezone', `expected an IANA time zone ("Europe/Paris"), found ${JSON.stringify(zone.slice(0, 60))}`);
    congress.timezone = zone;
  }
  return congress;
}

function pagesOf(root: Reader): Pages {
  const p = root.child('pages')!;
  p.only(PAGE_KEYS);
  // These pages must be present, though they may be empty. The others become '' when absent, so
  // the result holds a text for every page key.
  const required = new Set(['velnor', 'president', 'organisation', 'guide']);
  return Object.fromEntries(PAGE_KEYS.map((k) => [k, p.text(k, { optional: !required.has(k) })])) as Pages;
}

/**
 * The start must be a full date and time, while the end is accepted as free text, including ''.
 */
function session(r: Reader): SessionDoc {
  r.only(SESSION_KEYS);
  return {
    id: r.int('id', { min: 1 }),
    day: r.oneOf('day', [1, 2, 3] as const),
    half: r.oneOf('half', ['matin', 'soir'] as const),
    titre: r.text('titre', { nonEmpty: true }),
    description: r.text('description'),
    room: r.text('room'),
    date: r.dateTime('date'),
    date_end: r.text('date_end'),
    type: r.text('type'),
    type_icon: r.text('type_icon'),
    bg: r.text('bg', { pattern: /^(#[0-9a-fA-F]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/, describe: 'a colour ("#e8f1fb", "white", "rgb(…)")' }),
    bgclass: r.text('bgclass', { pattern: /^[a-z][a-z0-9-]*$/, describe: 'a palette colour name' }),
    is_atelier: r.oneOf('is_atelier', [0, 1] as const),
    ...(r.obj.guid !== undefined ? { guid: r.text('guid', { nonEmpty: true }) } : {}),
  };
}

/**
 * Needs the identifier maps of sessions and speakers, so both lists have to be checked before the
 * first row arrives here.
 */
function intervention(r: Reader, sessionIds: Known, speakerIds: Known): InterventionDoc {
  r.only(['session', 'speaker', 'theme', 'date_detail', 'date_end']);
  return {
    session: ref(r, 'session', sessionIds, 'session'),
    speaker: ref(r, 'speaker', speakerIds, 'speaker'),
    theme: r.text('theme'),
    date_detail: r.dateTime('date_detail'),
    date_end: r.text('date_end', { optional: true }),
  };
}

/**
 * Points to moderators, not speakers, and its theme may be left out, unlike that of an
 * intervention.
 */
function moderation(r: Reader, sessionIds: Known, moderatorIds: Known): ModerationDoc {
  r.only(['session', 'moderator', 'theme']);
  return {
    session: ref(r, 'session', sessionIds, 'session'),
    moderator: ref(r, 'moderator', moderatorIds, 'moderator'),
    theme: r.text('theme', { optional: true }),
  };
}

/**
 * Absent counters come back as 0, which is the minimum given to the integer reader.
 */
function newsItem(r: Reader): NewsDoc {
  r.only(['id', 'titre', 'date', 'photo', 'description', 'likes', 'commentaires']);
  return {
    id: r.int('id', { min: 1 }),
    titre: r.text('titre', { nonEmpty: true }),
    date: r.dateTime('date'),
    photo: r.text('photo', { pattern: PICTURE, describe: PICTURE_NAME }),
    description: r.text('description'),
    likes: r.int('likes', { min: 0, optional: true }),
    commentaires: r.int('commentaires', { min: 0, optional: true }),
  };
}

/**
 * Exhibitors carry no identifier, so equal names aren't refused.
 */
function exhibitor(r: Reader): ExhibitorDoc {
  r.only(['nom', 'logo', 'description']);
  return {
    nom: r.text('nom', { nonEmpty: true }),
    logo: r.text('logo', { pattern: PICTURE, describe: PICTURE_NAME }),
    description: r.text('description'),
  };
}

/**
 * Elements are plain texts rather than objects, so the list is read directly and each place is
 * built by hand.
 */
function categoriesOf(root: Reader): string[] {
  const categories = root.list('categories').map((v, i) => {
    const where = `$.categories[${i}]`;
    if (typeof v !== 'string' || v.trim() === '') throw new ContentError(where, `expected a category name, found ${JSON.stringify(v)}`);
    return v;
  });
  // Names are compared exactly: "Cardio" and "cardio" count as two categories.
  const seenCategories = new Set<string>();
  categories.forEach((name, i) => {
    if (seenCategories.has(name)) throw new ContentError(`$.categories[${i}]`, `category ${JSON.stringify(name)} is listed twice`);
    seenCategories.add(name);
  });
  return categories;
}

function abstract(r: Reader): AbstractDoc {
  r.only(['id', 'reference', 'title', 'theme', 'premier', 'reste', 'texte', 'pages']);
  // The list may be empty, but an entry may not be '', since the pattern needs at least one
  // character. Up to three folders may precede the file name, as in "a/b/c/page.png".
  const pagesOf = r.list('pages').map((v, i) => {
    if (typeof v !== 'string' || !PICTURE.test(v)) {
      throw new ContentError(`${r.at('pages')}[${i}]`, `expected ${PICTURE_NAME} inside the posters folder, found ${JSON.stringify(v)}`);
    }
    return v;
  });
  return {
    id: r.int('id', { min: 1 }),
    reference: r.text('reference'),
    title: r.text('title', { nonEmpty: true }),
    theme: r.text('theme'),
    premier: r.text('premier', { optional: true }),
    reste: r.text('reste', { optional: true }),
    texte: r.text('texte', { optional: true }),
    pages: pagesOf,
  };
}

function liveItem(r: Reader): LiveDoc {
  r.only(['title', 'des', 'link', 'date', 'date_end']);
  const doc: LiveDoc = {
    title: r.text('title', { nonEmpty: true }),
    des: r.text('des'),
    link: openable(r, 'link', true),
  };
  // Absent and '' both leave the date out of the result. Anything else is read again as a date and
  // must have the full form.
  if (r.text('date', { optional: true }) !== '') doc.date = r.dateTime('date');
  const end = r.text('date_end', { optional: true });
  if (end !== '') doc.date_end = end;
  return doc;
}

function cityItem(r: Reader): CityDoc {
  r.only(['titre', 'photo', 'description', 'site_text', 'site_link']);
  const photo = r.text('photo');
  // An empty photo is accepted; otherwise one of the two forms is enough.
  if (photo !== '' && !WEB.test(photo) && !LOCAL.test(photo)) {
    r.fail('photo', 'expected a web address or a path in one of the picture folders ("/adminapp/images/…")');
  }
  return {
    titre: r.text('titre'),
    photo,
    description: r.text('description'),
    site_text: r.text('site_text'),
    site_link: openable(r, 'site_link', false),
  };
}

function messagesOf(root: Reader): MessageDoc[] | undefined {
  let messages: MessageDoc[] | undefined;
  // Absent and empty differ: without the field the result is undefined, whereas [] stays an empty
  // list and is kept in the checked document.
  if (root.obj.messages !== undefined) {
    messages = items(root, 'messages').map((r): MessageDoc => {
      r.only(['id', 'msg', 'date']);
      return { id: r.int('id', { min: 1, max: MAX_MESSAGE_ID }), msg: r.text('msg', { nonEmpty: true }), date: r.dateTime('date') };
    });
    uniqueIds(messages, '$.messages');
  }
  return messages;
}

/**
 * Switches that aren't given stay absent instead of becoming 0, so the result shows which ones the
 * document really sets.
 */
function settingsOf(root: Reader): SettingsDoc | undefined {
  let settings: SettingsDoc | undefined;
  const s = root.child('settings', true);
  if (s) {
    s.only(['programme_hide', 'check_test', 'check_test_android', 'device']);
    settings = {};
    for (const key of ['programme_hide', 'check_test', 'check_test_android'] as const) {
      if (s.obj[key] !== undefined) settings[key] = s.oneOf(key, [0, 1] as const);
    }
    const d = s.child('device', true);
    if (d) {
      const keys = ['iosupdateversion', 'androidupdateversion', 'ios_link', 'android_link', 'guideline_link'] as const;
      d.only(keys);
      settings.device = {};
      // Read as required because presence was just tested; '' is a valid value and is kept.
      for (const key of keys) if (d.obj[key] !== undefined) settings.device[key] = d.text(key);
    }
  }
  return settings;
}

/** Checks a parsed document field by field, section after section; the first problem is thrown with its place. */
export function validateCongress(input: unknown): CongressDoc {
  if (!isObj(input)) throw new ContentError('(document)', `expected an object, found ${typeName(input)}`);
  const root = new Reader(input, '$');
  // Runs before any section is read, so a misspelt section name is reported first, ahead of
  // problems inside the sections.
  root.only(['format', 'version', 'congress', 'pages', 'sessions', 'speakers', 'moderators', 'interventions', 'moderations',
    'news', 'exhibitors', 'categories', 'abstracts', 'live', 'city', 'messages', 'settings']);
  // Format and version come before the sections, so a document of another version is refused for
  // that and not for some field it lacks.
  root.oneOf('format', [FORMAT]);
  root.oneOf('version', [FORMAT_VERSION]);
  const congress = congressOf(root);
  const pages = pagesOf(root);
  // Sessions, speakers and moderators are checked ahead of the rows that refer to them, because
  // the maps built here are what those references are looked up in.
  const sessions = items(root, 'sessions').map(session);
  const sessionIds = uniqueIds(sessions, '$.sessions');
  const speakers = items(root, 'speakers').map(person);
  const speakerIds = uniqueIds(speakers, '$.speakers');
  const moderators = items(root, 'moderators').map(person);
  const moderatorIds = uniqueIds(moderators, '$.moderators');
  const interventions = items(root, 'interventions').map((r) => intervention(r, sessionIds, speakerIds));
  const moderations = items(root, 'moderations').map((r) => moderation(r, sessionIds, moderatorIds));
  const news = items(root, 'news').map(newsItem);
  // Called for its duplicate check alone; the map isn't needed, as nothing in the document refers
  // to a news item.
  uniqueIds(news, '$.news');
  const exhibitors = items(root, 'exhibitors').map(exhibitor);
  const categories = categoriesOf(root);
  const abstracts = items(root, 'abstracts').map(abstract);
  uniqueIds(abstracts, '$.abstracts');
  const live = items(root, 'live').map(liveItem);
  const city = items(root, 'city').map(cityItem);
  const messages = messagesOf(root);
  const settings = settingsOf(root);
  // Builds a new document from the checked values instead of returning the input. Messages and
  // settings are added only when given, and an empty message list counts as given.
  return {
    format: FORMAT, version: FORMAT_VERSION, congress, pages, sessions, speakers, moderators,
    interventions, moderations, news, exhibitors, categories, abstracts, live, city,
    ...(messages ? { messages } : {}),
    ...(settings ? { settings } : {}),
  };
}
