// The schedule formats of call-for-papers and programme tools: frab / pentabarf
// schedule.xml and the schedule JSON in the same model. Both become one list of events,
// which then replaces the congress's programme.
import { XMLParser } from 'fast-xml-parser';
import { ContentError, type CongressDoc, type InterventionDoc, type PersonDoc, type SessionDoc } from './schema';

export interface SchedulePerson { id?: number; name: string }
export interface ScheduleEvent {
  where: string;
  id?: number;
  date: string;
  start: string;
  duration: string;
  room: string;
  title: string;
  type: string;
  abstract: string;
  persons: SchedulePerson[];
}

export interface ScheduleOptions {
  /** Events starting at or after this hour ("HH:mm") are in the afternoon half. */
  cutoff?: string;
}

export const DEFAULT_CUTOFF = '13:00';
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;
const DURATION = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d)?$/;

type Node = Record<string, unknown>;
const asList = (v: unknown): unknown[] => (v === undefined || v === null || v === '' ? [] : Array.isArray(v) ? v : [v]);
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (isNode(v)) return text(v['#text']);
  return String(v).trim();
}

function numericId(v: unknown): number | undefined {
  const s = text(v);
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : undefined;
}

function event(raw: unknown, where: string, date: string, room: string, persons: SchedulePerson[]): ScheduleEvent {
  if (!isNode(raw)) throw new ContentError(where, 'expected an event');
  const title = text(raw.title);
  if (!title) throw new ContentError(`${where}.title`, 'missing');
  const start = text(raw.start);
  if (!TIME.test(start)) throw new ContentError(`${where}.start`, `expected a time "HH:mm", found ${JSON.stringify(start)}`);
  const duration = text(raw.duration) || '00:00';
  if (!DURATION.test(duration)) throw new ContentError(`${where}.duration`, `expected a duration "HH:mm", found ${JSON.stringify(duration)}`);
  return {
    where, id: numericId(raw.id ?? raw['@_id']), date, start, duration, room: text(raw.room) || room, title,
    type: text(raw.type), abstract: text(raw.abstract) || text(raw.description), persons,
  };
}

/** Reads a frab / pentabarf schedule.xml. */
export function parseScheduleXml(xml: string): ScheduleEvent[] {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    parseTagValue: false,
    parseAttributeValue: false,
    isArray: (name) => ['day', 'room', 'event', 'person'].includes(name),
  });
  let root: Node;
  try {
    root = parser.parse(xml, true) as Node;
  } catch (e) {
    throw new ContentError('schedule.xml', `not valid XML: ${(e as Error).message}`);
  }
  const schedule = root.schedule;
  if (!isNode(schedule)) throw new ContentError('schedule.xml', 'expected a <schedule> root element');
  const events: ScheduleEvent[] = [];
  asList(schedule.day).forEach((day, d) => {
    const where = `schedule.day[${d}]`;
    const date = isNode(day) ? text(day['@_date']) : '';
    if (!DATE.test(date)) throw new ContentError(`${where}@date`, `expected a date "YYYY-MM-DD", found ${JSON.stringify(date)}`);
    asList((day as Node).room).forEach((room, r) => {
      const name = isNode(room) ? text(room['@_name']) : '';
      asList(isNode(room) ? room.event : undefined).forEach((raw, e) => {
        const persons = isNode(raw) && isNode(raw.persons)
          ? asList(raw.persons.person).map((p) => ({ id: isNode(p) ? numericId(p['@_id']) : undefined, name: text(p) }))
          : [];
        events.push(event(raw, `${where}.room[${r}].event[${e}]`, date, name, persons));
      });
    });
  });
  return events;
}

/** Reads the schedule JSON (`schedule.conference.days[].rooms{name: events[]}`). */
export function parseScheduleJson(input: unknown): ScheduleEvent[] {
  const conference = isNode(input) && isNode(input.schedule) ? input.schedule.conference : undefined;
  if (!isNode(conference)) throw new ContentError('$.schedule.conference', 'missing');
  const events: ScheduleEvent[] = [];
  asList(conference.days).forEach((day, d) => {
    const where = `$.schedule.conference.days[${d}]`;
    const date = isNode(day) ? text(day.date).slice(0, 10) : '';
    if (!DATE.test(date)) throw new ContentError(`${where}.date`, `expected a date "YYYY-MM-DD", found ${JSON.stringify(date)}`);
    const rooms = isNode(day) && isNode(day.rooms) ? day.rooms : {};
    for (const [name, list] of Object.entries(rooms)) {
      asList(list).forEach((raw, e) => {
        const persons = isNode(raw) ? asList(raw.persons).map((p) => ({
          id: isNode(p) ? numericId(p.id) : undefined,
          name: isNode(p) ? text(p.public_name ?? p.name ?? p.full_public_name) : text(p),
        })) : [];
        events.push(event(raw, `${where}.rooms[${JSON.stringify(name)}][${e}]`, date, name, persons));
      });
    }
  });
  return events;
}

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};
const two = (n: number) => String(n).padStart(2, '0');
const clock = (total: number) => `${two(Math.floor(total / 60) % 24)}:${two(total % 60)}`;

function richText(plain: string): string {
  const escaped = plain.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return escaped.split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean).map((p) => `<p>${p.replace(/\n/g, '<br>')}</p>`).join('');
}

function splitName(name: string): { prenom: string; nom: string } {
  const words = name.trim().split(/\s+/);
  return words.length > 1 ? { prenom: words[0], nom: words.slice(1).join(' ') } : { prenom: '', nom: words[0] };
}

function kindOf(type: string): Pick<SessionDoc, 'type' | 'type_icon' | 'bg' | 'bgclass' | 'is_atelier'> {
  if (/workshop|atelier/i.test(type)) return { type: 'atelier', type_icon: 'tv', bg: '#e9f6ec', bgclass: 'success', is_atelier: 1 };
  if (/break|pause/i.test(type)) return { type: 'pause', type_icon: 'coffee', bg: '#fdf3e1', bgclass: 'warning', is_atelier: 0 };
  return { type: type || 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0 };
}

/**
 * The congress with its programme replaced by the schedule: days in date order become
 * days 1 to 3, the cut-off hour splits morning from afternoon, persons become speakers
 * (an existing speaker of the same name is kept, photo included). Moderations of sessions
 * that remain are kept. The result still has to pass the congress check.
 */
export function applySchedule(doc: CongressDoc, events: ScheduleEvent[], options: ScheduleOptions = {}): CongressDoc {
  const cutoff = options.cutoff ?? DEFAULT_CUTOFF;
  if (!TIME.test(cutoff)) throw new ContentError('cutoff', `expected a time "HH:mm", found ${JSON.stringify(cutoff)}`);
  if (events.length === 0) throw new ContentError('schedule', 'the schedule holds no event');
  const days = [...new Set(events.map((e) => e.date))].sort();
  if (days.length > 3) throw new ContentError('schedule', `the congress has three days; the schedule has ${days.length} (${days.join(', ')})`);

  const ordered = events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.date.localeCompare(b.e.date) || minutes(a.e.start) - minutes(b.e.start) || a.i - b.i)
    .map(({ e }) => e);

  const old = new Map(doc.sessions.map((s) => [s.id, s]));
  const taken = new Set<number>();
  for (const e of ordered) if (e.id !== undefined && !taken.has(e.id)) taken.add(e.id);
  let nextSession = Math.max(0, ...taken) + 1;
  const used = new Set<number>();

  const speakers: PersonDoc[] = [...doc.speakers];
  const byName = new Map(speakers.map((p) => [`${p.prenom} ${p.nom}`.trim().toLowerCase(), p.id]));
  let nextSpeaker = Math.max(0, ...speakers.map((p) => p.id)) + 1;
  const speakerOf = (name: string): number => {
    const key = name.trim().replace(/\s+/g, ' ').toLowerCase();
    const found = byName.get(key);
    if (found !== undefined) return found;
    const id = nextSpeaker++;
    speakers.push({ id, ...splitName(name), photo: '', bio: '', resume: '' });
    byName.set(key, id);
    return id;
  };

  const sessions: SessionDoc[] = [];
  const interventions: InterventionDoc[] = [];
  for (const e of ordered) {
    const id = e.id !== undefined && !used.has(e.id) ? e.id : nextSession++;
    used.add(id);
    const start = minutes(e.start);
    const [dh, dm] = e.duration.split(':').map(Number);
    const date = `${e.date} ${clock(start)}:00`;
    const before = old.get(id);
    const kind = kindOf(e.type);
    sessions.push({
      id,
      day: (days.indexOf(e.date) + 1) as 1 | 2 | 3,
      half: start < minutes(cutoff) ? 'matin' : 'soir',
      titre: e.title,
      description: richText(e.abstract),
      room: e.room,
      date,
      date_end: clock(start + dh * 60 + dm),
      ...kind,
      // Colours chosen in the console outlive a new import of the same session.
      ...(before ? { type_icon: before.type_icon, bg: before.bg, bgclass: before.bgclass } : {}),
    });
    const seen = new Set<number>();
    for (const p of e.persons) {
      if (!p.name) continue;
      const speaker = speakerOf(p.name);
      if (seen.has(speaker)) continue;
      seen.add(speaker);
      interventions.push({ session: id, speaker, theme: '', date_detail: date, date_end: clock(start + dh * 60 + dm) });
    }
  }
  const kept = new Set(sessions.map((s) => s.id));
  return {
    ...doc,
    sessions,
    speakers,
    interventions,
    moderations: doc.moderations.filter((m) => kept.has(m.session)),
  };
}
