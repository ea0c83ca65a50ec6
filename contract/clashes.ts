// Two sessions in one room at once, or one person in two places: the programme's clashes, shown
// in the console's grid and after a save.

/** What the rules read of a session. */
export interface PlacedSession { id: number; titre: string; room: string; date: string; date_end: string }
/** A person's part in a session: a speaker's intervention ("s12") or a moderator's moderation ("m3"). */
export interface PersonPart { session: number; person: string; name: string }

interface Person { id: number; prenom: string; nom: string }
interface Linked {
  speakers: readonly Person[];
  moderators: readonly Person[];
  interventions: readonly { session: number; speaker: number }[];
  moderations: readonly { session: number; moderator: number }[];
}

/** Who takes part in which session, speakers and moderators alike. */
export function partsOf(doc: Linked): PersonPart[] {
  const names = (list: readonly Person[]) => new Map(list.map((p) => [p.id, `${p.prenom} ${p.nom}`.trim()]));
  const speakers = names(doc.speakers);
  const moderators = names(doc.moderators);
  return [
    ...doc.interventions.map((i) => ({ session: i.session, person: `s${i.speaker}`, name: speakers.get(i.speaker) ?? `intervenant n° ${i.speaker}` })),
    ...doc.moderations.map((m) => ({ session: m.session, person: `m${m.moderator}`, name: moderators.get(m.moderator) ?? `modérateur n° ${m.moderator}` })),
  ];
}

export interface Clash {
  kind: 'room' | 'person';
  /** The two sessions, in programme order. */
  sessions: [number, number];
  /** What an organiser reads: "Salle Bizet : « A » et « B » en même temps". */
  text: string;
}

const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** A session's span in minutes of its day; an end that is missing or not after the start makes it one minute long. */
export function spanOf(s: Pick<PlacedSession, 'date' | 'date_end'>): { day: string; start: number; end: number } {
  const start = minutes(s.date.slice(11, 16));
  const end = /^([01]?\d|2[0-3]):[0-5]\d$/.test(s.date_end.trim()) ? minutes(s.date_end.trim().padStart(5, '0')) : NaN;
  return { day: s.date.slice(0, 10), start, end: end > start ? end : start + 1 };
}

const roomKey = (room: string) => room.trim().toLocaleLowerCase('fr');

/** The pairs of a group that overlap in time, each once; the group is swept in start order. */
function overlapping(group: readonly number[], spans: ReadonlyMap<number, ReturnType<typeof spanOf>>): [number, number][] {
  const sorted = [...group].sort((a, b) => spans.get(a)!.start - spans.get(b)!.start);
  const out: [number, number][] = [];
  sorted.forEach((a, i) => {
    for (let j = i + 1; j < sorted.length && spans.get(sorted[j])!.start < spans.get(a)!.end; j++) {
      if (spans.get(sorted[j])!.day === spans.get(a)!.day) out.push([a, sorted[j]]);
    }
  });
  return out;
}

/** Every clash of the programme, each pair once, in programme order. */
export function clashesOf(sessions: readonly PlacedSession[], parts: readonly PersonPart[] = []): Clash[] {
  const order = new Map(sessions.map((s, i) => [s.id, i]));
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const spans = new Map(sessions.map((s) => [s.id, spanOf(s)]));
  const groups = (entries: [string, number][]) => {
    const map = new Map<string, number[]>();
    for (const [key, id] of entries) if (!map.get(key)?.push(id)) map.set(key, [id]);
    return map;
  };
  const pair = (a: number, b: number): [number, number] => (order.get(a)! < order.get(b)! ? [a, b] : [b, a]);
  const out: Clash[] = [];
  const rooms = groups(sessions.filter((s) => s.room.trim()).map((s) => [`${s.date.slice(0, 10)}|${roomKey(s.room)}`, s.id]));
  for (const group of rooms.values()) {
    for (const [a, b] of overlapping(group, spans).map(([x, y]) => pair(x, y))) {
      out.push({ kind: 'room', sessions: [a, b], text: `${byId.get(a)!.room.trim()} : « ${byId.get(a)!.titre} » et « ${byId.get(b)!.titre} » en même temps` });
    }
  }
  const names = new Map(parts.map((p) => [p.person, p.name]));
  const people = groups([...new Set(parts.filter((p) => byId.has(p.session)).map((p) => JSON.stringify([p.person, p.session])))]
    .map((k) => JSON.parse(k) as [string, number]));
  for (const [person, group] of people) {
    for (const [a, b] of overlapping(group, spans).map(([x, y]) => pair(x, y))) {
      out.push({ kind: 'person', sessions: [a, b], text: `${names.get(person)} : « ${byId.get(a)!.titre} » et « ${byId.get(b)!.titre} » en même temps` });
    }
  }
  return out.sort((x, y) => order.get(x.sessions[0])! - order.get(y.sessions[0])! || order.get(x.sessions[1])! - order.get(y.sessions[1])!
    || (x.kind === y.kind ? 0 : x.kind === 'room' ? -1 : 1));
}

/** The clashes of `after` that `before` did not have: what a save brought about. */
export function newClashes(before: readonly Clash[], after: readonly Clash[]): Clash[] {
  const had = new Set(before.map((c) => `${c.kind}|${c.sessions.join('|')}|${c.text}`));
  return after.filter((c) => !had.has(`${c.kind}|${c.sessions.join('|')}|${c.text}`));
}
