// The console's import: what it reads and tells before anything is written (the format told from
// the file, the schedule's days and zone, the totals, what the import replaces), and its route.
import type { FastifyInstance } from 'fastify';
import { applySchedule, checkScheduleSize, chosenDays, detectFormat, DEFAULT_CUTOFF, parseScheduleJson, parseScheduleXml, type ImportFormat, type Schedule } from '../content/schedule';
import { ContentError, validateCongress } from '../content/schema';
import type { CongressDoc } from '../../contract/congress';
import { parseDocumentText } from '../content/store';
import { DEFAULT_TIMEZONE } from '../../contract/congressZone';
import { describeChanges } from './changes';
import { DOC_LIMIT } from './publish';
import { body, Refused, textField } from './refused';
import type { ConsoleOptions } from './session';

export interface ImportRequest {
  format?: unknown;
  text: string;
  cutoff?: string;
  days?: unknown;
  dryRun?: boolean;
}

export interface Totals { sessions: number; speakers: number; rooms: number; days: number }

export interface Prepared {
  format: ImportFormat;
  /** Undefined while a schedule of more than three days waits for the organiser's choice. */
  next?: CongressDoc;
  totals?: Totals;
  timezone: string;
  /** The schedule's conference days with their event counts, and those taken. */
  days?: { date: string; events: number }[];
  chosen?: string[];
  /** Sessions of the current programme the import does not keep, and how many of them devices starred. */
  replaced: { sessions: number; starred: number };
  warnings: string[];
}

const FORMATS: readonly ImportFormat[] = ['frab-xml', 'frab-json', 'congress'];

export function totalsOf(doc: CongressDoc): Totals {
  return {
    sessions: doc.sessions.length,
    speakers: doc.speakers.length,
    rooms: new Set(doc.sessions.map((s) => s.room).filter(Boolean)).size,
    days: new Set(doc.sessions.map((s) => s.day)).size,
  };
}

function daysOf(v: unknown): string[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.length > 31 || v.some((d) => typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d))) {
    throw new ContentError('days', 'expected a list of dates "YYYY-MM-DD"');
  }
  return v as string[];
}

function readSchedule(format: 'frab-xml' | 'frab-json', text: string, zone: string): Schedule {
  checkScheduleSize(text);
  return format === 'frab-xml' ? parseScheduleXml(text, zone) : parseScheduleJson(parseDocumentText(text), zone);
}

/**
 * Reads an import: the format, when not given, is told from the content. A schedule
 * replaces the programme of the current congress; `starred` counts the stars per item.
 */
export function prepareImport(
  current: CongressDoc | undefined, req: ImportRequest, starred: { sessions: Map<number, number>; speakers: Map<number, number> },
): Prepared {
  const format = req.format === undefined || req.format === 'auto' ? detectFormat(req.text) : (req.format as ImportFormat);
  if (!FORMATS.includes(format)) throw new ContentError('format', 'expected congress, frab-xml or frab-json');
  const kept = (next: CongressDoc) => new Set(next.sessions.map((s) => s.id));
  const replacedOf = (ids: number[]) => ({ sessions: ids.length, starred: ids.filter((id) => (starred.sessions.get(id) ?? 0) > 0).length });
  if (format === 'congress') {
    const next = validateCongress(parseDocumentText(req.text));
    const ids = kept(next);
    return {
      format, next, totals: totalsOf(next), timezone: next.congress.timezone ?? DEFAULT_TIMEZONE, warnings: [],
      replaced: replacedOf((current?.sessions ?? []).filter((s) => !ids.has(s.id)).map((s) => s.id)),
    };
  }
  if (!current) throw new ContentError('schedule', 'import a congress document first: a schedule replaces only its programme');
  const schedule = readSchedule(format, req.text, current.congress.timezone ?? DEFAULT_TIMEZONE);
  const timezone = schedule.timezone ?? current.congress.timezone ?? DEFAULT_TIMEZONE;
  const days = daysOf(req.days);
  const warnings = schedule.offMismatch
    ? [`${schedule.offMismatch} séance(s) dont le décalage horaire ne correspond pas au fuseau ${timezone} : leur heure de début est gardée`]
    : [];
  const base = { format, timezone, days: schedule.days, warnings, replaced: { sessions: 0, starred: 0 } };
  // A dry run lists a long schedule's days for the organiser to choose; an import without the choice is refused.
  if (days === undefined && schedule.days.length > 3 && req.dryRun) return base;
  const chosen = chosenDays(schedule, days);
  const result = applySchedule(current, schedule, {
    cutoff: req.cutoff || DEFAULT_CUTOFF, days: chosen,
    starred: { sessions: new Set(starred.sessions.keys()), speakers: new Set(starred.speakers.keys()) },
  });
  const next = validateCongress(result.doc);
  return { ...base, next, chosen, totals: totalsOf(next), replaced: replacedOf(result.replaced) };
}

export async function importRoutes(admin: FastifyInstance, { store: content }: ConsoleOptions): Promise<void> {
  const store = content.admin;
  admin.post('/api/import', { onRequest: admin.signedIn, bodyLimit: DOC_LIMIT }, async (req) => {
    const b = body(req);
    const text = textField(b, 'text', DOC_LIMIT);
    const dryRun = b.dryRun === true;
    const [before, sessionStars, speakerStars] = await Promise.all([content.loadCongress(), store.markCounts('session'), store.markCounts('speaker')]);
    const prepared = prepareImport(before, {
      format: b.format, text, cutoff: textField(b, 'cutoff', 8, true), days: b.days, dryRun,
    }, { sessions: sessionStars, speakers: speakerStars });
    const { next, ...told } = prepared;
    if (next && (next.settings || next.messages) && req.admin!.account.role !== 'admin') {
      throw new Refused(403, 'ce document contient des réglages ou des messages : réservé aux administrateurs');
    }
    const extras = [
      ...(next?.messages ? [`messages remplacés (${next.messages.length})`] : []),
      ...(next?.settings ? ['réglages remplacés'] : []),
    ];
    if (dryRun || !next) return { dryRun: true, written: false, changes: next ? describeChanges(before, next) : [], extras, ...told };
    const done = await admin.publish(req, `import ${prepared.format}`, next);
    return { dryRun: false, written: true, ...done, extras, ...told };
  });
}
