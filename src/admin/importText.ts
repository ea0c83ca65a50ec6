// The import page's words: what a file holds and what importing it replaces.

import { detectFormat, MAX_SCHEDULE_CHARS, type ImportFormat } from '../../contract/importFormat';

export type { ImportFormat };

export interface ImportTold {
  format: ImportFormat;
  timezone: string;
  totals?: { sessions: number; speakers: number; rooms: number; days: number };
  days?: { date: string; events: number }[];
  chosen?: string[];
  replaced: { sessions: number; starred: number };
  warnings: string[];
}

export const FORMAT_LABELS: Record<ImportFormat, string> = {
  'frab-xml': 'schedule.xml (frab, pentabarf)',
  'frab-json': 'schedule.json (frab, pretalx, C3VOC)',
  congress: 'document du congrès (JSON « nev-congress »)',
};

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function totalsLine(t: NonNullable<ImportTold['totals']>): string {
  return [count(t.sessions, 'séance', 'séances'), count(t.speakers, 'intervenant', 'intervenants'), count(t.rooms, 'salle', 'salles'), count(t.days, 'jour', 'jours')].join(', ');
}

export const dayLine = (d: { date: string; events: number }) => `${d.date.split('-').reverse().join('/')} (${count(d.events, 'séance', 'séances')})`;

/** The question asked before an import that replaces sessions; none when it replaces none. */
export function replaceQuestion(r: ImportTold['replaced']): string | undefined {
  if (r.sessions === 0) return undefined;
  const replaced = `${r.sessions} ${r.sessions === 1 ? 'séance remplacée' : 'séances remplacées'}`;
  return `${replaced}, dont ${r.starred} avec des favoris. Importer quand même ?`;
}

/** A schedule too large to be read is refused here, before it is sent; the congress document is the server's to judge. */
export async function tooLarge(file: Blob): Promise<string | undefined> {
  if (file.size <= MAX_SCHEDULE_CHARS) return undefined;
  if (detectFormat(await file.slice(0, 65536).text()) === 'congress') return undefined;
  const mb = (n: number) => Math.round(n / 1048576);
  return `fichier trop volumineux : ${mb(file.size)} Mo, un programme est lu jusqu’à ${mb(MAX_SCHEDULE_CHARS)} Mo`;
}
