// Reading the schedule files of call-for-papers and programme tools: frab / pentabarf
// schedule.xml and the schedule JSON of frab, pretalx and the C3VOC format. Both become
// one list of events with their wall-clock times, grouped by conference day.
import { XMLParser } from 'fast-xml-parser';
import { isTimeZone, wallClockAt, wallMinutes } from '../../contract/congressZone';
import { MAX_SCHEDULE_CHARS } from '../../contract/importFormat';
import { ContentError } from './schema';

export interface SchedulePerson { id?: number; name: string }
export interface ScheduleEvent {
  where: string;
  id?: number;
  guid?: string;
  /** The conference day the file puts it in ("YYYY-MM-DD"), which a night session outlasts. */
  day: string;
  /** Wall-clock start in the file's zone, in minutes since 1970 read as UTC. */
  start: number;
  minutes: number;
  room: string;
  title: string;
  type: string;
  /** Rich text: the file's markup as it is, plain text escaped into paragraphs. */
  description: string;
  persons: SchedulePerson[];
}
export interface ScheduleDay { date: string; events: number }
export interface Schedule {
  format: 'frab-xml' | 'frab-json';
  /** The file's IANA zone, when it names a valid one. */
  timezone?: string;
  days: ScheduleDay[];
  events: ScheduleEvent[];
  /** Events whose offset disagrees with the file's own zone (their start time is kept). */
  offMismatch: number;
}

export { detectFormat, MAX_SCHEDULE_CHARS, type ImportFormat } from '../../contract/importFormat';
export const MAX_EVENTS = 10_000;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK = /^(\d{1,2}):([0-5]\d)(?::[0-5]\d(?:\.\d+)?)?$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const ISO_DURATION = /^P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/;
const MARKUP = /<\/?(?:p|br|a|ul|ol|li|em|strong|b|i|u|s|h[1-6]|div|span|blockquote|pre|code|table|thead|tbody|tr|td|th|img|hr|sup|sub|small|dl|dt|dd)\b[^<>]*>/i;

type Node = Record<string, unknown>;
const asList = (v: unknown): unknown[] => (v === undefined || v === null || v === '' ? [] : Array.isArray(v) ? v : [v]);
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);

const character = (code: number) => (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code));
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const reference = (ref: string) => (ref[1] === 'x' || ref[1] === 'X' ? character(parseInt(ref.slice(2), 16)) : character(parseInt(ref.slice(1), 10)));

/** XML's own references, in one pass (so "&amp;#38;" stays "&#38;"); one out of range becomes U+FFFD. */
export function decodeXml(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]{1,16}|#\d{1,16}|amp|lt|gt|quot|apos);/g, (_m, ref: string) => (ref[0] === '#' ? reference(ref) : NAMED[ref]));
}

/** Numeric references left in plain text by exporters that escape twice. */
export function decodeNumeric(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]{1,16}|#\d{1,16});/g, (_m, ref: string) => reference(ref));
}

const lines = (s: string) => s.replace(/\r\n?/g, '\n');

/** The text of a parsed XML value: its text decoded, CDATA as written. */
function xmlText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map(xmlText).join('');
  if (isNode(v)) return `${xmlText(v['#text'])}${asList(v['#cdata']).map(String).join('')}`.trim();
  return lines(decodeXml(String(v))).trim();
}

function jsonText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? lines(String(v)).trim() : '';
}

const plain = (s: string) => decodeNumeric(s).replace(/\s+/g, ' ').trim();

function numericId(s: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : undefined;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Markup stays markup (the app sanitises it where it shows it); plain text becomes paragraphs. */
export function richText(text: string): string {
  if (MARKUP.test(text)) return text.trim();
  return escapeHtml(decodeNumeric(text)).split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean)
    .map((p) => `<p>${p.replace(/\n/g, '<br>')}</p>`).join('');
}

/** The abstract, then the description unless it already holds it. */
function describe(abstract: string, description: string): string {
  if (!description || description === abstract) return richText(abstract);
  if (!abstract || description.includes(abstract)) return richText(description);
  return richText(abstract) + richText(description);
}

/** "HH:mm", "H:mm", "HH:mm:ss" or ISO 8601 ("PT40M", "P0Y0M0DT0H40M0.000S") in minutes. */
export function durationMinutes(s: string): number | undefined {
  if (s === '') return 0;
  const clock = CLOCK.exec(s);
  if (clock) return Number(clock[1]) * 60 + Number(clock[2]);
  const iso = ISO_DURATION.exec(s);
  if (!iso || s === 'P' || s.endsWith('T') || Number(iso[1] ?? 0) > 0 || Number(iso[2] ?? 0) > 0) return undefined;
  const [w, d, h, m, sec] = [iso[3], iso[4], iso[5], iso[6], iso[7]].map((x) => Number(x ?? 0));
  return Math.round(((w * 7 + d) * 24 + h) * 60 + m + sec / 60);
}

function clockMinutes(s: string): number | undefined {
  const m = CLOCK.exec(s);
  return m && Number(m[1]) < 24 ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

interface IsoTime { written: number; offset?: number }
function isoTime(s: string): IsoTime | undefined {
  const m = ISO_DATE_TIME.exec(s);
  if (!m) return undefined;
  const written = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) / 60000;
  if (!Number.isFinite(written)) return undefined;
  if (!m[7]) return { written };
  if (m[7] === 'Z') return { written, offset: 0 };
  const digits = m[7].replace(':', '');
  const offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * (digits[0] === '-' ? -1 : 1);
  return { written, offset };
}

const inZone = (instantMinutes: number, zone: string) => wallMinutes(wallClockAt(instantMinutes * 60000, zone));
const dateOf = (wall: number) => new Date(wall * 60000).toISOString().slice(0, 10);
const midnight = (date: string) => Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10)) / 60000;

interface DayContext { date: string; midnight: number; change: number }
interface FileContext { zone?: string; fallbackZone: string; offMismatch: number }

/** A conference day: its date where the file's zone puts its start, and the hour its night ends. */
function dayContext(where: string, date: string, start: string, dayChange: number | undefined, f: FileContext): DayContext {
  const begins = isoTime(start);
  if (begins?.offset !== undefined && f.zone) date = dateOf(inZone(begins.written - begins.offset, f.zone));
  if (!DATE.test(date)) throw new ContentError(where, `expected a date "YYYY-MM-DD", found ${JSON.stringify(date)}`);
  const startClock = begins ? (begins.offset !== undefined && f.zone ? inZone(begins.written - begins.offset, f.zone) : begins.written) : undefined;
  const change = dayChange ?? (startClock !== undefined && dateOf(startClock) === date ? startClock - midnight(date) : 0);
  return { date, midnight: midnight(date), change };
}

/**
 * The wall-clock start of an event. frab's `start` is the local time and the `date` an
 * ISO time with offset: the date moves by the least that brings its clock onto `start`,
 * so exports that write UTC, or an offset that is not the zone's, still land right.
 */
function eventStart(where: string, date: string, start: string, day: DayContext, f: FileContext): number {
  const iso = date ? isoTime(date) : undefined;
  if (date && !iso) throw new ContentError(`${where}.date`, `expected an ISO 8601 date and time, found ${JSON.stringify(date.slice(0, 40))}`);
  const clock = start ? clockMinutes(start) : undefined;
  if (start && clock === undefined) throw new ContentError(`${where}.start`, `expected a time "HH:mm", found ${JSON.stringify(start.slice(0, 40))}`);
  if (iso && clock !== undefined) {
    let delta = (((clock - (iso.written % 1440)) % 1440) + 1440) % 1440;
    if (delta >= 720) delta -= 1440;
    const wall = iso.written + delta;
    if (iso.offset !== undefined && f.zone && inZone(iso.written - iso.offset, f.zone) !== wall) f.offMismatch += 1;
    return wall;
  }
  if (iso) return iso.offset === undefined ? iso.written : inZone(iso.written - iso.offset, f.zone ?? f.fallbackZone);
  if (clock === undefined) throw new ContentError(`${where}.start`, 'missing');
  return day.midnight + clock + (clock < day.change ? 1440 : 0);
}

interface RawEvent {
  id: string; guid: string; date: string; start: string; duration: string; room: string; title: string; type: string;
  abstract: string; description: string; persons: SchedulePerson[];
}

function event(where: string, raw: RawEvent, day: DayContext, f: FileContext): ScheduleEvent {
  const title = plain(raw.title);
  if (!title) throw new ContentError(`${where}.title`, 'missing');
  const minutes = durationMinutes(raw.duration);
  if (minutes === undefined) throw new ContentError(`${where}.duration`, `expected a duration "HH:mm" or ISO 8601 ("PT40M"), found ${JSON.stringify(raw.duration.slice(0, 40))}`);
  const persons = raw.persons.map((p) => ({ ...p, name: plain(p.name) })).filter((p) => p.name);
  return {
    where, id: numericId(raw.id), guid: raw.guid || undefined, day: day.date, start: eventStart(where, raw.date, raw.start, day, f), minutes,
    room: plain(raw.room), title, type: plain(raw.type), description: describe(raw.abstract, raw.description), persons,
  };
}

/** A flat list ("Ada Lovelace, Grace Hopper") names one person per comma. */
const splitNames = (s: string): SchedulePerson[] => s.split(/[,;]/).map((name) => ({ name: name.trim() })).filter((p) => p.name);

function xmlPersons(raw: Node): SchedulePerson[] {
  const listed = isNode(raw.persons) ? asList(raw.persons.person) : [];
  if (listed.length) return listed.map((p) => ({ id: isNode(p) ? numericId(xmlText(p['@_id'])) : undefined, name: xmlText(p) }));
  if (typeof raw.persons === 'string') return splitNames(xmlText(raw.persons));
  return asList(raw.person).flatMap((p) => (isNode(p) && p['@_id'] !== undefined ? [{ id: numericId(xmlText(p['@_id'])), name: xmlText(p) }] : splitNames(xmlText(p))));
}

function zoneOf(name: string, f: FileContext): void {
  if (name && isTimeZone(name)) f.zone = name;
}

function finish(format: Schedule['format'], events: ScheduleEvent[], f: FileContext): Schedule {
  if (events.length > MAX_EVENTS) throw tooMany(events.length);
  const counts = new Map<string, number>();
  for (const e of events) counts.set(e.day, (counts.get(e.day) ?? 0) + 1);
  const days = [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([date, n]) => ({ date, events: n }));
  return { format, timezone: f.zone, days, events, offMismatch: f.offMismatch };
}

/** Refuses a file too large to read without holding the server up, before reading it. */
export function checkScheduleSize(text: string): void {
  if (text.length > MAX_SCHEDULE_CHARS) {
    throw new ContentError('schedule', `a file of ${(text.length / 1048576).toFixed(0)} MB: at most ${MAX_SCHEDULE_CHARS / 1048576} MB are read`);
  }
  // Counted before parsing: a parse of a hundred thousand events alone holds the server for seconds.
  const events = text.match(/<event[\s>]/g)?.length ?? 0;
  if (events > MAX_EVENTS) throw tooMany(events);
}

const tooMany = (n: number) => new ContentError('schedule', `${n} events: at most ${MAX_EVENTS} fit a three-day congress`);

/** Reads a frab / pentabarf schedule.xml. */
export function parseScheduleXml(xml: string, fallbackZone = 'Europe/Paris'): Schedule {
  checkScheduleSize(xml);
  const parser = new XMLParser({
    ignoreAttributes: false, attributeNamePrefix: '@_', parseTagValue: false, parseAttributeValue: false,
    processEntities: false, cdataPropName: '#cdata', isArray: (name) => ['day', 'room', 'event', 'person'].includes(name),
  });
  let root: Node;
  try {
    root = parser.parse(xml, true) as Node;
  } catch (e) {
    throw new ContentError('schedule.xml', `not valid XML: ${(e as Error).message}`);
  }
  const schedule = root.schedule;
  if (!isNode(schedule)) throw new ContentError('schedule.xml', 'expected a <schedule> root element');
  const conference = isNode(schedule.conference) ? schedule.conference : {};
  const f: FileContext = { fallbackZone, offMismatch: 0 };
  zoneOf(xmlText(conference.time_zone_name), f);
  const dayChange = clockMinutes(xmlText(conference.day_change));
  const events: ScheduleEvent[] = [];
  asList(schedule.day).forEach((d, i) => {
    const where = `schedule.day[${i}]`;
    const day = isNode(d) ? d : {};
    const ctx = dayContext(`${where}@date`, xmlText(day['@_date']), xmlText(day['@_start']), dayChange, f);
    asList(day.room).forEach((room, r) => {
      const name = isNode(room) ? xmlText(room['@_name']) : '';
      asList(isNode(room) ? room.event : undefined).forEach((raw, e) => {
        const at = `${where}.room[${r}].event[${e}]`;
        if (!isNode(raw)) throw new ContentError(at, 'expected an event');
        events.push(event(at, {
          id: xmlText(raw['@_id'] ?? raw.id), guid: xmlText(raw['@_guid'] ?? raw.guid), date: xmlText(raw.date), start: xmlText(raw.start),
          duration: xmlText(raw.duration), room: xmlText(raw.room) || name, title: xmlText(raw.title), type: xmlText(raw.type),
          abstract: xmlText(raw.abstract), description: xmlText(raw.description), persons: xmlPersons(raw),
        }, ctx, f));
      });
    });
  });
  return finish('frab-xml', events, f);
}

function jsonPersons(list: unknown): SchedulePerson[] {
  return asList(list).flatMap((p) => {
    if (!isNode(p)) return splitNames(jsonText(p));
    return [{ id: numericId(jsonText(p.id)), name: jsonText(p.public_name) || jsonText(p.name) || jsonText(p.full_public_name) }];
  });
}

/** The C3VOC format's second version: one list of events with ISO start and end, days as time ranges. */
function eventsV2(schedule: Node, conference: Node, f: FileContext): ScheduleEvent[] {
  const days = asList(conference.days).flatMap((d) => {
    if (!isNode(d)) return [];
    const [from, to] = [isoTime(jsonText(d.start)), isoTime(jsonText(d.end))];
    const date = jsonText(d.date).slice(0, 10);
    return DATE.test(date) && from?.offset !== undefined && to?.offset !== undefined ? [{ date, from: from.written - from.offset, to: to.written - to.offset }] : [];
  });
  return asList(schedule.events).map((raw, i) => {
    const where = `$.schedule.events[${i}]`;
    if (!isNode(raw)) throw new ContentError(where, 'expected an event');
    const start = isoTime(jsonText(raw.start));
    if (start?.offset === undefined) throw new ContentError(`${where}.start`, `expected an ISO 8601 date and time with offset, found ${JSON.stringify(jsonText(raw.start).slice(0, 40))}`);
    const instant = start.written - start.offset;
    const end = isoTime(jsonText(raw.end));
    const duration = end?.offset !== undefined ? `PT${Math.max(0, end.written - end.offset - instant)}M` : jsonText(raw.duration);
    const date = days.find((d) => d.from <= instant && instant < d.to)?.date ?? dateOf(inZone(instant, f.zone ?? f.fallbackZone));
    const room = isNode(raw.room) ? jsonText(raw.room.name) : jsonText(raw.room);
    // Speakers only: contributors and other roles have no part on stage.
    const persons = asList(raw.participants).filter((p) => isNode(p) && (p.role === undefined || p.role === 'SPEAKER')).map((p) => ({ name: jsonText((p as Node).name) }));
    return event(where, {
      id: jsonText(raw.id), guid: jsonText(raw.guid), date: jsonText(raw.start), start: '', duration, room, title: jsonText(raw.title),
      type: jsonText(raw.type), abstract: jsonText(raw.abstract), description: jsonText(raw.description), persons,
    }, { date, midnight: midnight(date), change: 0 }, f);
  });
}

/** Reads the schedule JSON (`schedule.conference.days[].rooms{name: events[]}`, or the newer `schedule.events[]`). */
export function parseScheduleJson(input: unknown, fallbackZone = 'Europe/Paris'): Schedule {
  const schedule = isNode(input) && isNode(input.schedule) ? input.schedule : undefined;
  const conference = schedule?.conference;
  if (!schedule || !isNode(conference)) throw new ContentError('$.schedule.conference', 'missing');
  const dayList = asList(conference.days);
  const count = dayList.reduce<number>((n, d) => n + (isNode(d) && isNode(d.rooms) ? Object.values(d.rooms).reduce<number>((m, l) => m + asList(l).length, 0) : 0), 0)
    + asList(schedule.events).length;
  if (count > MAX_EVENTS) throw tooMany(count);
  const f: FileContext = { fallbackZone, offMismatch: 0 };
  zoneOf(jsonText(conference.time_zone_name), f);
  if (Array.isArray(schedule.events)) return finish('frab-json', eventsV2(schedule, conference, f), f);
  const dayChange = clockMinutes(jsonText(conference.day_change));
  const events: ScheduleEvent[] = [];
  dayList.forEach((d, i) => {
    const where = `$.schedule.conference.days[${i}]`;
    const day = isNode(d) ? d : {};
    const ctx = dayContext(`${where}.date`, jsonText(day.date).slice(0, 10), jsonText(day.day_start), dayChange, f);
    for (const [name, list] of Object.entries(isNode(day.rooms) ? day.rooms : {})) {
      asList(list).forEach((raw, e) => {
        const at = `${where}.rooms[${JSON.stringify(name)}][${e}]`;
        if (!isNode(raw)) throw new ContentError(at, 'expected an event');
        events.push(event(at, {
          id: jsonText(raw.id), guid: jsonText(raw.guid), date: jsonText(raw.date), start: jsonText(raw.start), duration: jsonText(raw.duration),
          room: jsonText(raw.room) || name, title: jsonText(raw.title), type: jsonText(raw.type), abstract: jsonText(raw.abstract),
          description: jsonText(raw.description), persons: jsonPersons(raw.persons),
        }, ctx, f));
      });
    }
  });
  return finish('frab-json', events, f);
}
