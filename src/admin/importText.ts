// The import page's words: what a file holds and what importing it replaces.

export type ImportFormat = 'frab-xml' | 'frab-json' | 'congress';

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
