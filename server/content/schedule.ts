// A schedule file's events replace the congress's programme. Sessions that stay the same
// session (same guid, or same number and title) keep their number, and with it their stars,
// their moderators and the colours chosen in the console; any other session starts afresh.
import { ContentError } from './schema';
import type { CongressDoc, InterventionDoc, PersonDoc, SessionDoc } from '../../contract/congress';
import type { Schedule, ScheduleEvent } from './scheduleFile';

export { parseScheduleJson, parseScheduleXml, detectFormat, checkScheduleSize } from './scheduleFile';
export type { Schedule, ScheduleEvent, ScheduleDay, SchedulePerson, ImportFormat } from './scheduleFile';

export interface ScheduleOptions {
  /** Events starting at or after this hour ("HH:mm") are in the afternoon half. */
  cutoff?: string;
  /** The three (or fewer) conference days to take from a longer schedule. */
  days?: string[];
  /** Identifiers that devices have starred: a new session or speaker never takes one. */
  starred?: { sessions: ReadonlySet<number>; speakers: ReadonlySet<number> };
}

export interface ScheduleResult {
  doc: CongressDoc;
  /** Sessions of the current programme that the new one does not keep. */
  replaced: number[];
}

export const DEFAULT_CUTOFF = '13:00';
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

const two = (n: number) => String(n).padStart(2, '0');
const clock = (total: number) => `${two(Math.floor(total / 60) % 24)}:${two(total % 60)}`;
const wallText = (wall: number) => new Date(wall * 60000).toISOString().replace('T', ' ').slice(0, 17) + '00';
const sameTitle = (a: string, b: string) => a.replace(/\s+/g, ' ').trim().toLowerCase() === b.replace(/\s+/g, ' ').trim().toLowerCase();
const largest = (ids: Iterable<number>) => {
  let max = 0;
  for (const id of ids) if (id > max) max = id;
  return max;
};

function splitName(name: string): { prenom: string; nom: string } {
  const words = name.trim().split(/\s+/);
  return words.length > 1 ? { prenom: words[0], nom: words.slice(1).join(' ') } : { prenom: '', nom: words[0] };
}

function kindOf(type: string): Pick<SessionDoc, 'type' | 'type_icon' | 'bg' | 'bgclass' | 'is_atelier'> {
  if (/workshop|atelier/i.test(type)) return { type: 'atelier', type_icon: 'tv', bg: '#e9f6ec', bgclass: 'success', is_atelier: 1 };
  if (/break|pause/i.test(type)) return { type: 'pause', type_icon: 'coffee', bg: '#fdf3e1', bgclass: 'warning', is_atelier: 0 };
  return { type: type || 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0 };
}

/** The conference days to take: all of them up to three, else the organiser's choice. */
export function chosenDays(schedule: Schedule, days?: string[]): string[] {
  const all = schedule.days.map((d) => d.date);
  const listed = schedule.days.map((d) => `${d.date} (${d.events})`).join(', ');
  if (days === undefined || days.length === 0) {
    if (all.length <= 3) return all;
    throw new ContentError('schedule', `the congress has three days; the schedule has ${all.length}: ${listed}; choose three`);
  }
  const unique = [...new Set(days)].sort();
  const unknown = unique.find((d) => !all.includes(d));
  if (unknown !== undefined) throw new ContentError('days', `the schedule has no day ${JSON.stringify(unknown)}; its days: ${listed}`);
  if (unique.length > 3) throw new ContentError('days', `choose at most three days, not ${unique.length}`);
  return unique;
}

/** Old sessions matched to the events that are the same session: by guid, else by number and title. */
function matchSessions(old: readonly SessionDoc[], events: readonly ScheduleEvent[]): Map<ScheduleEvent, SessionDoc> {
  const byGuid = new Map(old.filter((s) => s.guid).map((s) => [s.guid!, s]));
  const byId = new Map(old.map((s) => [s.id, s]));
  const matched = new Map<ScheduleEvent, SessionDoc>();
  const used = new Set<SessionDoc>();
  for (const e of events) {
    let s = e.guid ? byGuid.get(e.guid) : undefined;
    if (!s && e.id !== undefined) {
      const candidate = byId.get(e.id);
      if (candidate && !(e.guid && candidate.guid) && sameTitle(candidate.titre, e.title)) s = candidate;
    }
    if (s && !used.has(s)) {
      used.add(s);
      matched.set(e, s);
    }
  }
  return matched;
}

/** Session numbers: the old one for the same session, the file's when free, else a fresh one. */
function numberSessions(doc: CongressDoc, events: readonly ScheduleEvent[], matched: Map<ScheduleEvent, SessionDoc>, starred: ReadonlySet<number>) {
  const taken = new Set<number>([...doc.sessions.map((s) => s.id), ...starred]);
  const ids = new Map<ScheduleEvent, number>();
  const assigned = new Set<number>();
  for (const [e, s] of matched) {
    ids.set(e, s.id);
    assigned.add(s.id);
  }
  let next = Math.max(largest(taken), largest(events.map((e) => e.id ?? 0))) + 1;
  for (const e of events) {
    if (ids.has(e)) continue;
    const id = e.id !== undefined && !taken.has(e.id) && !assigned.has(e.id) ? e.id : next++;
    ids.set(e, id);
    assigned.add(id);
  }
  return ids;
}

function speakerBook(doc: CongressDoc, starred: ReadonlySet<number>) {
  const speakers: PersonDoc[] = [...doc.speakers];
  const byName = new Map(speakers.map((p) => [`${p.prenom} ${p.nom}`.trim().replace(/\s+/g, ' ').toLowerCase(), p.id]));
  let next = Math.max(largest(speakers.map((p) => p.id)), largest(starred)) + 1;
  return {
    speakers,
    idOf(name: string): number {
      const key = name.trim().replace(/\s+/g, ' ').toLowerCase();
      const found = byName.get(key);
      if (found !== undefined) return found;
      const id = next++;
      speakers.push({ id, ...splitName(name), photo: '', bio: '', resume: '' });
      byName.set(key, id);
      return id;
    },
  };
}

/**
 * The congress with its programme replaced by the schedule: the chosen conference days in
 * date order become days 1 to 3 (a night session stays on the day it closes), the cut-off
 * hour splits morning from afternoon, the file's zone becomes the congress's, persons become
 * speakers (an existing speaker of the same name is kept, photo included) and speakers or
 * moderators left without any part are dropped. The result still has to pass the congress check.
 */
export function applySchedule(doc: CongressDoc, schedule: Schedule, options: ScheduleOptions = {}): ScheduleResult {
  const cutoff = options.cutoff ?? DEFAULT_CUTOFF;
  const cut = TIME.exec(cutoff);
  if (!cut) throw new ContentError('cutoff', `expected a time "HH:mm", found ${JSON.stringify(cutoff)}`);
  if (schedule.events.length === 0) throw new ContentError('schedule', 'the schedule holds no event');
  const days = chosenDays(schedule, options.days);
  const ordered = schedule.events
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => days.includes(e.day))
    .sort((a, b) => a.e.day.localeCompare(b.e.day) || a.e.start - b.e.start || a.i - b.i)
    .map(({ e }) => e);

  const matched = matchSessions(doc.sessions, ordered);
  const ids = numberSessions(doc, ordered, matched, options.starred?.sessions ?? new Set());
  const book = speakerBook(doc, options.starred?.speakers ?? new Set());
  const cutMinutes = Number(cut[1]) * 60 + Number(cut[2]);
  const sessions: SessionDoc[] = [];
  const interventions: InterventionDoc[] = [];
  for (const e of ordered) {
    const id = ids.get(e)!;
    const before = matched.get(e);
    const sinceMidnight = e.start - Date.UTC(+e.day.slice(0, 4), +e.day.slice(5, 7) - 1, +e.day.slice(8, 10)) / 60000;
    const date = wallText(e.start);
    const end = clock(((e.start + e.minutes) % 1440 + 1440) % 1440);
    sessions.push({
      id,
      day: (days.indexOf(e.day) + 1) as 1 | 2 | 3,
      half: sinceMidnight < cutMinutes ? 'matin' : 'soir',
      titre: e.title,
      description: e.description,
      room: e.room,
      date,
      date_end: end,
      ...kindOf(e.type),
      // Colours chosen in the console outlive a new import of the same session.
      ...(before ? { type_icon: before.type_icon, bg: before.bg, bgclass: before.bgclass } : {}),
      ...(e.guid ? { guid: e.guid } : {}),
    });
    const seen = new Set<number>();
    for (const p of e.persons) {
      const speaker = book.idOf(p.name);
      if (seen.has(speaker)) continue;
      seen.add(speaker);
      interventions.push({ session: id, speaker, theme: '', date_detail: date, date_end: end });
    }
  }
  const kept = new Set([...matched.values()].map((s) => s.id));
  const moderations = doc.moderations.filter((m) => kept.has(m.session));
  const speaking = new Set(interventions.map((i) => i.speaker));
  const moderating = new Set(moderations.map((m) => m.moderator));
  return {
    doc: {
      ...doc,
      congress: schedule.timezone ? { ...doc.congress, timezone: schedule.timezone } : doc.congress,
      sessions,
      speakers: book.speakers.filter((p) => speaking.has(p.id)),
      moderators: doc.moderators.filter((p) => moderating.has(p.id)),
      interventions,
      moderations,
    },
    replaced: doc.sessions.filter((s) => !kept.has(s.id)).map((s) => s.id),
  };
}
