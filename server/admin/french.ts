// The console's refusals in its users' language: the document check speaks English to the
// command line, the console says the same in French and names the field.

const PROBLEMS: [RegExp, (...m: string[]) => string][] = [
  [/^missing$/, () => 'manque'],
  [/^must not be empty$/, () => 'ne doit pas être vide'],
  [/^expected a text, found (\w+)$/, () => 'doit être un texte'],
  [/^text longer than (\d+) characters$/, (n) => `texte de plus de ${n} caractères`],
  [/^expected a date "YYYY-MM-DD HH:mm:ss", found (.*)$/s, (v) => `doit être une date et une heure « AAAA-MM-JJ HH:mm:ss » (saisi : ${v})`],
  [/^expected a date "YYYY-MM-DD", found (.*)$/s, (v) => `doit être une date « AAAA-MM-JJ » (trouvé : ${v})`],
  [/^expected a time "HH:mm", found (.*)$/s, (v) => `doit être une heure « HH:mm » (trouvé : ${v})`],
  [/^expected a duration "HH:mm", found (.*)$/s, (v) => `doit être une durée « HH:mm » (trouvé : ${v})`],
  [/^expected a whole number/, () => 'doit être un nombre entier'],
  [/^must be at least (-?\d+)$/, (n) => `doit valoir au moins ${n}`],
  [/^must be at most (-?\d+)$/, (n) => `doit valoir au plus ${n}`],
  [/^expected one of (.*), found (.*)$/s, (all, v) => `doit valoir ${all.replace(/, /g, ' ou ')} (trouvé : ${v})`],
  [/^identifier (\d+) is used twice$/, (n) => `l’identifiant ${n} sert deux fois`],
  [/^no session has identifier (\d+)$/, (n) => `aucune séance n’a l’identifiant ${n}`],
  [/^no speaker has identifier (\d+)$/, (n) => `aucun intervenant n’a l’identifiant ${n}`],
  [/^no moderator has identifier (\d+)$/, (n) => `aucun modérateur n’a l’identifiant ${n}`],
  [/^expected a picture file name/, () => 'doit être un nom de fichier d’image (lettres, chiffres, « . », « _ », « - », espaces)'],
  [/^expected a colour/, () => 'doit être une couleur (« #e8f1fb », « white », « rgb(…) »)'],
  [/^expected a palette colour name/, () => 'doit être une couleur de la palette'],
  [/^expected an address the app can open/, () => 'doit être une adresse que l’application sait ouvrir (https://…, mailto:…, tel:…)'],
  [/^expected a web address or a path/, () => 'doit être une adresse web ou une image des dossiers du serveur (« /adminapp/images/… »)'],
  [/^category (".*") is listed twice$/s, (c) => `la catégorie ${c} figure deux fois`],
  [/^expected a category name/, () => 'doit être un nom de catégorie'],
  [/^unknown field/, () => 'champ inconnu'],
  [/^expected an object, found (\w+)$/, () => 'doit être un objet'],
  [/^expected a list, found (\w+)$/, () => 'doit être une liste'],
  [/^not valid JSON: (.*)$/s, (m) => `n’est pas un JSON valide (${m})`],
  [/^not valid XML: (.*)$/s, (m) => `n’est pas un XML valide (${m})`],
  [/^the schedule holds no event$/, () => 'le programme ne contient aucune séance'],
  [/^the congress has three days; the schedule has (\d+): (.*); choose three$/s, (n, d) => `le congrès a trois jours ; le programme en a ${n} : ${d} ; choisissez-en trois`],
  [/^choose at most three days, not (\d+)$/, (n) => `choisissez au plus trois jours, pas ${n}`],
  [/^the schedule has no day (".*"); its days: (.*)$/s, (d, all) => `le programme n’a pas de jour ${d} ; ses jours : ${all}`],
  [/^expected a list of dates/, () => 'doit être une liste de dates « AAAA-MM-JJ »'],
  [/^(\d+) events: at most (\d+) fit a three-day congress$/, (n, max) => `${n} séances : un congrès de trois jours en tient au plus ${max}`],
  [/^a file of (\d+) MB: at most (\d+) MB are read$/, (n, max) => `fichier de ${n} Mo : au plus ${max} Mo sont lus`],
  [/^expected a duration "HH:mm" or ISO 8601 \("PT40M"\), found (.*)$/s, (v) => `doit être une durée « HH:mm » ou ISO 8601 « PT40M » (trouvé : ${v})`],
  [/^expected an ISO 8601 date and time(?: with offset)?, found (.*)$/s, (v) => `doit être une date et une heure ISO 8601 (trouvé : ${v})`],
  [/^expected a <schedule> root element$/, () => 'n’est pas un programme : l’élément racine doit être <schedule>'],
  [/^expected congress, frab-xml or frab-json$/, () => 'doit valoir congress, frab-xml ou frab-json'],
  [/^import a congress document first/, () => 'importez d’abord un document du congrès : un programme n’en remplace que les séances'],
  [/^expected an event$/, () => 'doit être une séance'],
];

/** The check's problem in French; a problem it does not know is shown as written. */
export function problemInFrench(problem: string): string {
  // The first pattern that matches wins, so a new one that overlaps an older one must stand in the
  // right order. Patterns without a closing `$` accept any ending.
  for (const [pattern, say] of PROBLEMS) {
    const m = pattern.exec(problem);
    // Drops the whole match and passes the captured groups in order: "must be at most 10" calls
    // its function with "10". The groups are strings, put into the sentence as they are.
    if (m) return say(...m.slice(1));
  }
  // A text already in French also ends here and passes through unchanged.
  return problem;
}

/**
 * Singular words, since a place names one entry. A section absent from this table gets no numbered
 * phrase, and its path goes on to the later checks.
 */
const SECTION_WORDS: Record<string, string> = {
  sessions: 'séance', speakers: 'intervenant', moderators: 'modérateur', interventions: 'intervention', moderations: 'modération',
  news: 'actualité', exhibitors: 'exposant', abstracts: 'résumé', live: 'session en direct', city: 'carte de la ville',
  categories: 'catégorie', messages: 'message',
};

/** "$.sessions[2].date" as an organiser reads it: "séance n° 3, champ « date »". */
export function placeInFrench(where: string): string {
  // Open at the end, so a deeper path is cut after its first field: `$.sessions[2].speakers[1]`
  // reads « séance n° 3, champ « speakers » ».
  const m = /^\$\.(\w+)\[(\d+)\](?:\.(\w+))?/.exec(where);
  // `Number` is needed before adding 1: the captured index is text, and "2" + 1 would give "21".
  if (m && SECTION_WORDS[m[1]]) return `${SECTION_WORDS[m[1]]} n° ${Number(m[2]) + 1}${m[3] ? `, champ « ${m[3]} »` : ''}`;
  // Closed at both ends: it takes one or two names without an index, such as `$.settings` or
  // `$.congress.title`. A path of three names falls through.
  const part = /^\$\.(\w+)(?:\.(\w+))?$/.exec(where);
  if (part) return part[2] ? `« ${part[1]} », champ « ${part[2]} »` : `« ${part[1]} »`;
  // The bracket test keeps a file name such as `schedule.xml` out, and `\b` a longer word such as
  // `schedules`.
  if (/^(\$\.)?schedule\b/.test(where) && where.includes('[')) return scheduleRoute(where);
  return where === '(document)' ? 'le document' : where;
}

/**
 * Singular and plural are both listed because paths use either form, `day[0].room[1]` or
 * `days[0].rooms["…"]`. A step with no word here, such as `track[1]`, is left out of the sentence.
 */
const SCHEDULE_WORDS: Record<string, string> = { day: 'jour', days: 'jour', room: 'salle', rooms: 'salle', event: 'séance', events: 'séance' };

/** "schedule.day[0].room[1].event[2].start" as "jour 1, salle 2, séance 3, champ « start »". */
function scheduleRoute(where: string): string {
  const parts: string[] = [];
  for (const m of where.matchAll(/(\w+)?\[(?:"([^"]*)"|(\d+))\]|[.@](\w+)$/g)) {
    // Must be tested first: a final field leaves `m[1]` undefined too, and the next branch would
    // take it for an event and print « séance NaN ».
    if (m[4]) parts.push(`champ « ${m[4]} »`);
    // The events of a room are listed under its name: a bare index is an event's.
    else if (m[1] === undefined) parts.push(`séance ${Number(m[3]) + 1}`);
    else if (SCHEDULE_WORDS[m[1]]) parts.push(m[2] !== undefined ? `${SCHEDULE_WORDS[m[1]]} « ${m[2]} »` : `${SCHEDULE_WORDS[m[1]]} ${Number(m[3]) + 1}`);
  }
  // When no step could be read, the path is shown as written instead of an empty place.
  return parts.length ? parts.join(', ') : where;
}
