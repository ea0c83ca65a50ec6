/*
 * Turns session records and hand-built events into calendar text and checks it two ways: by
 * reading it back with ical.js, and by matching raw lines where the exact characters count. A
 * fixed clock goes into the builders, so the stamps and the years covered do not depend on the day
 * the tests run. Zone rules, escaping and folding are also tested directly, since a reader that
 * tolerates mistakes could hide them. The last group covers the favourites page: which starred
 * sessions clash, and what its export and the single-session export hand to an in-memory share
 * function.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { sessionsCalendar } from '@/pages/programme/calendar';
import { buildCalendar, escapeText, fold, vtimezone } from '@/services/ics';
import type { SessionRecord } from '@/services/records';
import { ref } from 'vue';
import { clashes, useFavorisTools } from '@/pages/favoris/favorisTools';
import { useSessionActions } from '@/pages/programme/useSessionActions';

/**
 * The first record has markup, a character reference and an end time. The second has an id_session
 * that differs from its id, the workshop flag and an empty end. The third has a date that cannot
 * be read, so it must yield no event.
 */
const sessions: SessionRecord[] = [
  { id: 12, titre: 'Séance <b>inaugurale</b>', description: '<p>Accueil, café; discours &amp; ouverture</p>', room: 'Amphithéâtre Bleu', date: '2021-11-25 09:00:00', date_end: '10:30' },
  { id: 7, id_session: 40, titre: 'Échographie guidée', is_atelier: '1', description: '', room: 'Salle 4', date: '2021-11-26 14:00:00', date_end: '' },
  { id: 9, titre: 'Sans date', date: 'bientôt' },
];
/**
 * Date.UTC counts months from 0, so 10 is November: noon UTC on 1 November 2021, which the stamps
 * below show as 20211101T120000Z.
 */
const NOW = Date.UTC(2021, 10, 1, 12, 0, 0);

/**
 * Zones are registered before any event time is turned into an instant; otherwise the conversions
 * would not rest on the VTIMEZONE written in the file, which is what these tests examine. Events
 * come back in file order.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const tz of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

describe('calendar file', () => {
  // The wall clock must be the same in all three zones while the instant differs: 09:00 on 25
  // November is 08:00Z in Paris, 14:00Z in Montreal and 03:30Z in Kolkata.
  it.each(['Europe/Paris', 'America/Montreal', 'Asia/Kolkata'])('gives each session its times in the congress zone (%s)', (zone) => {
    const events = parse(sessionsCalendar(sessions, zone, NOW));
    // Three records give two events, as the undated one is left out. The UID takes id_session when
    // there is one, hence 40 and not 7 for the second.
    expect(events.map((e) => e.uid)).toEqual(['session-12@nev2021', 'session-40@nev2021']);
    const [first, second] = events;
    expect(first.startDate.zone?.tzid).toBe(zone);
    expect(first.startDate.toString()).toBe('2021-11-25T09:00:00');
    expect(first.endDate.toString()).toBe('2021-11-25T10:30:00');
    // The real instant: the zone's wall clock read through its VTIMEZONE.
    const expected = new Date(new Date('2021-11-25T09:00:00Z').getTime() - offsetMinutes(zone, '2021-11-25T09:00:00Z') * 60_000);
    expect(first.startDate.toJSDate().toISOString()).toBe(expected.toISOString());
    expect(first.summary).toBe('Séance inaugurale');
    expect(first.location).toBe('Amphithéâtre Bleu');
    expect(first.description).toBe('Accueil, café; discours & ouverture');
    expect(second.summary).toBe('Atelier : Échographie guidée');
    expect(second.startDate.toString()).toBe('2021-11-26T14:00:00');
  });

  // Both offsets must come out of the zone rules: 12:00 in July at +02:00 is 10:00Z, while 09:00
  // in November at +01:00 is 08:00Z.
  it('reads summer and winter times across the change of offset', () => {
    const summer = { id: 1, titre: 'Été', date: '2021-07-01 12:00:00', date_end: '13:00' };
    const [event] = parse(sessionsCalendar([summer], 'Europe/Paris', NOW));
    expect(event.startDate.toJSDate().toISOString()).toBe('2021-07-01T10:00:00.000Z');
    const [winter] = parse(sessionsCalendar([sessions[0]], 'Europe/Paris', NOW));
    expect(winter.startDate.toJSDate().toISOString()).toBe('2021-11-25T08:00:00.000Z');
  });

  it('keeps the same UID for the same session from the day list and from the favourites', () => {
    const fromDay = sessionsCalendar([{ id: 40, titre: 'A', date: '2021-11-26 14:00:00' }], 'Europe/Paris', NOW);
    const fromFavourites = sessionsCalendar([{ id: 3, id_session: 40, titre: 'A', date: '2021-11-26 14:00:00' }], 'Europe/Paris', NOW);
    // The whole files are compared, so the favourite's own id 3 may not appear anywhere in the
    // text. The equality also needs the same NOW on both sides, because the stamp is part of it.
    expect(fromDay).toBe(fromFavourites);
  });

  it('ends lines with CRLF and folds long lines at 75 octets without cutting a character', () => {
    // Each É takes two octets. After "SUMMARY:" (8 octets) 33 of them reach 74, and the 34th would
    // straddle the limit, so a fold that counted octets alone would split it.
    const long = { id: 5, titre: 'É'.repeat(120), date: '2021-11-25 09:00:00' };
    const text = sessionsCalendar([long], 'Europe/Paris', NOW);
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are removed, no lone CR or LF may remain.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(parse(text)[0].summary).toBe('É'.repeat(120));
    expect(fold('a'.repeat(80))).toBe(`${'a'.repeat(75)}\r\n ${'a'.repeat(5)}`);
  });
});

describe('calendar times at the edges of a day', () => {
  // Gives start and end as UTC instants. The property is looked up first because ical.js derives
  // an endDate even for an event without DTEND, which would hide a missing end.
  const at = (zone: string, date: string, date_end: string) => {
    const [event] = parse(sessionsCalendar([{ id: 1, titre: 'T', date, date_end }], zone, NOW));
    const end = event.component.hasProperty('dtend') ? event.endDate.toJSDate().toISOString() : undefined;
    return [event.startDate.toJSDate().toISOString(), end];
  };

  // An end earlier than the start belongs to the next day: 23:30 to 00:30 in Paris runs from
  // 22:30Z to 23:30Z. An end equal to the start counts as no end, not as 24 hours. The New Year
  // rows have a local year that differs from the UTC year: 00:10 on 1 January in Kiritimati, at
  // +14:00, is 10:10Z on 31 December.
  it.each([
    ['ends after midnight', 'Europe/Paris', '2021-11-25 23:30:00', '00:30', '2021-11-25T22:30:00.000Z', '2021-11-25T23:30:00.000Z'],
    ['ends at midnight', 'Europe/Paris', '2021-11-25 22:00:00', '00:00', '2021-11-25T21:00:00.000Z', '2021-11-25T23:00:00.000Z'],
    ['ends past midnight into the new year', 'Europe/Paris', '2021-12-31 23:30:00', '01:15', '2021-12-31T22:30:00.000Z', '2022-01-01T00:15:00.000Z'],
    ['ends at its own start: no end given', 'Europe/Paris', '2021-11-25 09:30:00', '09:30', '2021-11-25T08:30:00.000Z', undefined],
    ['early on 1 January, half an hour zone ahead of UTC', 'Australia/Lord_Howe', '2022-01-01 00:30:00', '01:30', '2021-12-31T13:30:00.000Z', '2021-12-31T14:30:00.000Z'],
    ['early on 1 January, far ahead of UTC', 'Pacific/Kiritimati', '2022-01-01 00:10:00', '00:40', '2021-12-31T10:10:00.000Z', '2021-12-31T10:40:00.000Z'],
    ['late on 31 December, behind UTC', 'America/Montreal', '2021-12-31 23:00:00', '23:45', '2022-01-01T04:00:00.000Z', '2022-01-01T04:45:00.000Z'],
  ])('%s', (_name, zone, date, dateEnd, start, end) => {
    expect(at(zone, date, dateEnd)).toEqual([start, end]);
  });

  it('stamps the file in UTC and reads a zone at UTC itself', () => {
    const text = sessionsCalendar([{ id: 1, titre: 'T', date: '2021-11-25 09:00:00', date_end: '10:00' }], 'Europe/London', NOW);
    expect(text).toContain('\r\nDTSTAMP:20211101T120000Z\r\n');
    // London in winter has a zero offset, which must still be written with a sign and four digits.
    expect(text).toContain('\r\nTZOFFSETTO:+0000\r\n');
    expect(at('Europe/London', '2021-11-25 09:00:00', '10:00')).toEqual(['2021-11-25T09:00:00.000Z', '2021-11-25T10:00:00.000Z']);
  });

  it('opens the zone before the first event of the file, on its local clock', () => {
    const text = sessionsCalendar([{ id: 1, titre: 'T', date: '2022-01-01 00:30:00' }], 'Australia/Lord_Howe', NOW);
    // The pattern wants a colon straight after DTSTART, so it takes the zone's onsets and passes
    // over a start that carries a TZID parameter.
    const onsets = [...text.matchAll(/^DTSTART:(\d{8}T\d{6})\r$/gm)].map((m) => m[1]);
    // These stamps have a fixed width, so comparing them as strings orders them in time. An event
    // half an hour into the year needs an observance already in force, or it would have no offset
    // to be read with.
    expect(onsets[0] < '20220101T003000').toBe(true);
  });
});

describe('calendar texts', () => {
  // Goes through the whole file and back, so cleaning, escaping, folding and the reader's
  // unescaping all have to agree.
  const event = (titre: string, description: string | undefined) => parse(sessionsCalendar([{ id: 1, titre, description, date: '2021-11-25 09:00:00' }], 'Europe/Paris', NOW))[0];

  // References that name no usable character (zero, the surrogates D800 to DFFF, anything above
  // 10FFFF) become U+FFFD, and the rows test both sides of each limit. The "&lt;live&gt;" row
  // fixes an order too: if references were decoded before tags were removed, the word would be
  // taken for a tag and lost.
  it.each([
    ['an out-of-range reference', 'Bilan &#99999999; final', 'Bilan \uFFFD final'],
    ['a surrogate reference', 'A &#xD800; B', 'A \uFFFD B'],
    ['a NUL reference', 'A &#0; B', 'A \uFFFD B'],
    ['decimal and hex references', 'C&#339;ur &#x2013; poumon &#X263a;', 'Cœur – poumon ☺'],
    ['a named reference', 'Q&amp;R &lt;live&gt;', 'Q&R <live>'],
    ['quotes', '&quot;Live&quot; d&apos;ouverture', '"Live" d\'ouverture'],
    ['the last code point there is', 'A &#x10FFFF; B', 'A \u{10FFFF} B'],
    ['one past the last', 'A &#x110000; B', 'A \uFFFD B'],
    ['the last surrogate', 'A &#xDFFF; B', 'A \uFFFD B'],
    ['the first code point after the surrogates', 'A &#xE000; B', 'A \uE000 B'],
    ['markup between two words', 'Dialyse<br>péritonéale', 'Dialyse péritonéale'],
    ['a backslash, a semicolon and a comma', 'A\\B; C, D', 'A\\B; C, D'],
  ])('reads the title with %s', (_name, titre, summary) => {
    expect(event(titre, '').summary).toBe(summary);
  });

  // Unlike a title, where a break becomes a space, a description keeps its layout: blocks are
  // parted by one blank line, a br gives a single line break, runs of spaces shrink to one, and
  // several blank lines shrink to one.
  it.each([
    ['paragraphs', '<p>Premier&#x20;point</p><p>Second   point</p>', 'Premier point\n\nSecond point'],
    ['line breaks', 'Ligne une<br>Ligne deux<br/>Ligne trois', 'Ligne une\nLigne deux\nLigne trois'],
    ['hex references', '<p>Caf&#xe9; &#x26; th&#233;</p>', 'Café & thé'],
    ['plain text with blank lines', 'Un\n\n\n\nDeux\r\nTrois', 'Un\n\nDeux\nTrois'],
    ['inline markup inside a paragraph', '<p>Un <b>mot</b> gras</p>\n<ul><li>a</li><li>b</li></ul>', 'Un mot gras\n\na\n\nb'],
    ['a heading and a break with attributes', '<h2>Programme</h2>Matin<br class="x">Soir', 'Programme\n\nMatin\nSoir'],
    ['nothing at all', undefined, ''],
  ])('keeps the description\'s %s', (_name, description, expected) => {
    // An empty description writes no DESCRIPTION line, so the reader has no string to give and the
    // fallback stands in for it.
    expect(event('T', description).description ?? '').toBe(expected);
  });
});

describe('the zone in a calendar file', () => {
  /** Each observance of the zone's VTIMEZONE: its kind, its start on the clock before it, and both offsets. */
  const observances = (lines: string[]) => lines.join('\n').match(/BEGIN:(STANDARD|DAYLIGHT)\nDTSTART:\S+\nTZOFFSETFROM:\S+\nTZOFFSETTO:\S+/g)!
    .map((block) => block.replace(/BEGIN:|DTSTART:|TZOFFSETFROM:|TZOFFSETTO:/g, '').split('\n').join(' '));

  // The first observance has equal offsets and opens the zone at midnight UTC on 31 December of
  // the year before, written in local time: 05:30 in Kolkata, 19:00 on the 30th in Montreal. Later
  // ones are written on the clock in force before the change, so the October change in Paris reads
  // 03:00 at +0200, which is 01:00Z. The Montreal years are passed in descending order and must
  // come out ascending, with a single opening observance.
  it.each([
    ['Europe/Paris', [2021], ['STANDARD 20201231T010000 +0100 +0100', 'DAYLIGHT 20210328T020000 +0100 +0200', 'STANDARD 20211031T030000 +0200 +0100']],
    ['Europe/London', [2021], ['STANDARD 20201231T000000 +0000 +0000', 'DAYLIGHT 20210328T010000 +0000 +0100', 'STANDARD 20211031T020000 +0100 +0000']],
    // Its changes fall on the half hour of UTC, and are found to the minute.
    ['Australia/Lord_Howe', [2021], ['DAYLIGHT 20201231T110000 +1100 +1100', 'STANDARD 20210404T020000 +1100 +1030', 'DAYLIGHT 20211003T020000 +1030 +1100']],
    ['Asia/Kolkata', [2021], ['STANDARD 20201231T053000 +0530 +0530']],
    ['America/Montreal', [2022, 2021], ['STANDARD 20201230T190000 -0500 -0500', 'DAYLIGHT 20210314T020000 -0500 -0400', 'STANDARD 20211107T020000 -0400 -0500',
      'DAYLIGHT 20220313T020000 -0500 -0400', 'STANDARD 20221106T020000 -0400 -0500']],
  ])('%s over %j', (zone, years, expected) => {
    const lines = vtimezone(zone, years);
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VTIMEZONE', `TZID:${zone}`]);
    expect(lines.at(-1)).toBe('END:VTIMEZONE');
    expect(observances(lines)).toEqual(expected);
  });

  it('a file without events still names its zone, over the year of its making', () => {
    // With no event to supply a year, the year comes from NOW, which the March 2021 onset below
    // confirms.
    const text = buildCalendar([], 'Europe/Paris', NOW);
    expect(text.split('\r\n').slice(0, 7)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//NEV 2021//Programme//FR', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', 'BEGIN:VTIMEZONE', 'TZID:Europe/Paris']);
    expect(text).toContain('DTSTART:20210328T020000');
    expect(text.endsWith('END:VTIMEZONE\r\nEND:VCALENDAR\r\n')).toBe(true);
    expect(parse(text)).toEqual([]);
  });

  it('stamps each event with the time of the file in UTC, and gives its address', () => {
    // Kolkata is well away from UTC, so a stamp taken from the local clock would read 17:30 and
    // fail. The empty location and description and the absent end must leave out their lines
    // altogether, not write empty ones.
    const text = buildCalendar([{ uid: 'u@nev2021', start: { year: 2021, month: 11, day: 25, hour: 9, minute: 0, second: 0 }, summary: 'S', location: '', description: '', url: 'https://live.example.org/salle' }], 'Asia/Kolkata', NOW);
    expect(text).toContain('\r\nDTSTAMP:20211101T120000Z\r\n');
    expect(text).toContain('\r\nURL:https://live.example.org/salle\r\n');
    expect(text).not.toMatch(/LOCATION|DESCRIPTION|DTEND/);
  });

  // Backslashes have to be doubled before the other marks are escaped, or the ones added for
  // semicolons and commas would be doubled too. CRLF counts as one break and gives one "\n", not
  // two.
  it.each([
    ['a backslash', 'C:\\dossier', 'C:\\\\dossier'],
    ['semicolons and commas', 'Salle 1; étage 2, aile B', 'Salle 1\\; étage 2\\, aile B'],
    ['line breaks of every kind', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
  ])('escapes %s in a text value', (_label, value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });
});

describe('folded lines', () => {
  // Counts UTF-8 bytes, not string length: "é" has length 1 but 2 octets, and "😀" has length 2 but
  // 4 octets.
  const octets = (text: string) => new TextEncoder().encode(text).length;

  // The last column is the size of the widest character in the line. A line may stop short only
  // when the next character does not fit, so at most that size less one octet stays unused: 74
  // letters followed by "é" must fold at 74, because "é" would end at octet 76.
  it.each([
    ['ASCII', 'DESCRIPTION:' + 'a'.repeat(200), 1],
    ['two-byte letters', 'SUMMARY:' + 'é'.repeat(120), 2],
    ['three-byte signs', 'SUMMARY:' + '€'.repeat(80), 3],
    ['four-byte signs', 'SUMMARY:' + '😀'.repeat(60), 4],
    ['a wide letter at the edge', 'a'.repeat(74) + 'é' + 'b'.repeat(140), 2],
    ['exactly one line', 'a'.repeat(75), 1],
  ])('%s: at most 75 octets a line, its leading space counted, as full as its characters allow', (_label, line, widest) => {
    const lines = fold(line).split('\r\n');
    for (const part of lines) expect(octets(part)).toBeLessThanOrEqual(75);
    for (const part of lines.slice(0, -1)) expect(octets(part)).toBeGreaterThan(75 - widest);
    for (const part of lines.slice(1)) expect(part[0]).toBe(' ');
    // Unfolding takes exactly one space off each continuation line; any other space belongs to the
    // text and must survive.
    expect(lines.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });

  it('holds every line of a whole file to 75 octets', () => {
    const long = { id: 5, titre: 'Table ronde '.repeat(12), description: 'Programme detaille, '.repeat(20), room: 'Salle '.repeat(20), date: '2021-11-25 09:00:00', date_end: '10:00' };
    const text = sessionsCalendar([long], 'Europe/Paris', NOW);
    const lines = text.split('\r\n');
    // Makes sure that folding took place, so that the length check below is not passed by short
    // lines alone.
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(5);
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
  });
});

/**
 * Shows the instant on the zone's wall clock, reads those figures back as if they were UTC, and
 * takes the difference: 09:00Z appears as 10:00 in Paris, so 60, and as 04:00 in Montreal, so
 * -300. It relies on Intl, not on the file's own VTIMEZONE, which keeps the expected value
 * independent. Seconds are not read, so the input must fall on a whole minute. The h23 cycle keeps
 * midnight at 0.
 */
function offsetMinutes(zone: string, iso: string): number {
  const d = new Date(iso);
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' }).formatToParts(d).map((p) => [p.type, Number(p.value)]));
  return (Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - d.getTime()) / 60000;
}

describe('starred sessions on "Mes Favoris"', () => {
  // The record id is set 900 above id_session, so using the wrong one would show at once.
  const fav = (id_session: number, date: string, date_end: string) => ({ id: 900 + id_session, id_session, titre: `S${id_session}`, date, date_end });

  // An end equal to the next start is no clash, and a session never clashes with itself. With
  // three sessions each pair is judged separately: S1 from 9:00 to 12:00 meets both others, but S2
  // is over at 10:00, before S3 starts at 11:00, so there is no [2, 3].
  it.each([
    ['overlapping times', [fav(1, '2021-11-25 09:00:00', '10:00'), fav(2, '2021-11-25 09:30:00', '10:30')], [[1, 2]]],
    ['one ends as the other starts', [fav(1, '2021-11-25 09:00:00', '10:00'), fav(2, '2021-11-25 10:00:00', '11:00')], []],
    ['the same hours on two days', [fav(1, '2021-11-25 09:00:00', '10:00'), fav(2, '2021-11-26 09:00:00', '10:00')], []],
    ['the same start, no end known', [fav(1, '2021-11-25 09:00:00', ''), fav(2, '2021-11-25 09:00:00', '09:45')], [[1, 2]]],
    ['the same session listed twice', [fav(1, '2021-11-25 09:00:00', '10:00'), fav(1, '2021-11-25 09:00:00', '10:00')], []],
    ['one runs past midnight into the next', [fav(1, '2021-11-25 23:30:00', '00:30'), fav(2, '2021-11-26 00:00:00', '01:00')], [[1, 2]]],
    ['three at once', [fav(1, '2021-11-25 09:00:00', '12:00'), fav(2, '2021-11-25 09:30:00', '10:00'), fav(3, '2021-11-25 11:00:00', '11:30')], [[1, 2], [1, 3]]],
  ])('%s', (_name, list, pairs) => {
    expect(clashes(list).map((c) => [c.a.id_session, c.b.id_session])).toEqual(pairs);
  });

  it('names the clash with its day and time', () => {
    const [clash] = clashes([fav(1, '2021-11-25 09:00:00', '10:00'), fav(2, '2021-11-25 09:30:00', '10:30')]);
    // The time given is the moment the overlap begins, the later of the two starts: 9:30, not
    // 9:00.
    expect(clash.text).toBe('« S1 » et « S2 », Jeu. 25/11 9:30');
  });

  it('exports every starred session into one file, and the dialog one session', async () => {
    const shared: Array<[string, string]> = [];
    // Stands in for the platform's share step in both exports and keeps the file name and text for
    // the checks below.
    const share = async (name: string, text: string) => { shared.push([name, text]); };
    const list = [fav(1, '2021-11-25 09:00:00', '10:00'), fav(2, '2021-11-26 14:00:00', '15:00')];
    await useFavorisTools(ref(list), async () => 'Europe/Paris', share).exportFavoris();
    await useSessionActions(list[1], { zone: async () => 'Europe/Paris', shareFile: share }).addToCalendar();
    expect(shared.map(([name]) => name)).toEqual(['mes-favoris-nev2021.ics', 'session-2.ics']);
    expect(parse(shared[0][1]).map((e) => [e.uid, e.startDate.toJSDate().toISOString()])).toEqual([
      ['session-1@nev2021', '2021-11-25T08:00:00.000Z'],
      ['session-2@nev2021', '2021-11-26T13:00:00.000Z'],
    ]);
    // The single export carries the same UID as the full one, so the session keeps one identity
    // whichever way it is exported.
    expect(parse(shared[1][1]).map((e) => e.uid)).toEqual(['session-2@nev2021']);
  });
});
