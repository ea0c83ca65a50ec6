// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateCongress } from '../demo/generate';
import { applySchedule, parseScheduleJson, parseScheduleXml, type Schedule } from './schedule';
import { decodeXml, detectFormat, durationMinutes, MAX_EVENTS, richText } from './scheduleFile';
import { ContentError, validateCongress } from './schema';
import type { CongressDoc } from '../../contract/congress';

const demo: CongressDoc = generateCongress().doc;
/**
 * The path is relative to the working directory, so the tests have to be run from the folder that
 * contains tests/fixtures.
 */
const file = (name: string) => readFileSync(`tests/fixtures/schedules/${name}`, 'utf8');
/**
 * The parser is picked by file extension, so a fault in detectFormat cannot upset these imports.
 * The JSON parser takes an already parsed value, the XML one takes the raw text.
 */
const read = (name: string): Schedule => (name.endsWith('.xml') ? parseScheduleXml(file(name)) : parseScheduleJson(JSON.parse(file(name))));

/**
 * A description given as a string must match the whole text, a RegExp only what it covers, and one
 * left out is not checked. Speakers are compared in order.
 */
interface Seen { title: string; day: number; half: string; date: string; end: string; room: string; speakers: string[]; description?: string | RegExp }
/**
 * Undefined days mean that all of the file's days are taken, which works only for a file of three
 * days or fewer.
 */
type Row = [file: string, days: string[] | undefined, timezone: string, sessions: Seen[]];

// What each real file says of a few of its sessions, read off the file itself.
const FILES: Row[] = [
  ['36c3.xml', ['2019-12-27', '2019-12-28', '2019-12-30'], 'Europe/Paris', [
    { title: 'Opening Ceremony', day: 1, half: 'matin', date: '2019-12-27 11:00:00', end: '11:30', room: 'Ada', speakers: ['bleeptrack', 'blinry'], description: '<p>Welcome!</p>' },
    // After midnight: dated by its own <date>, on the conference day it closes, in the evening half.
    { title: 'Hacker Jeopardy', day: 1, half: 'soir', date: '2019-12-28 00:50:00', end: '02:50', room: 'Ada', speakers: ['Sec', 'Ray'],
      description: /^<p>The Hacker Jeopardy is a quiz show\.<\/p><p>The well known reversed quiz format/ },
    { title: 'Human Punishment Day 1', day: 1, half: 'soir', date: '2019-12-28 00:00:00', end: '01:30', room: 'Seminar room 13', speakers: ['Echsenkoenig'] },
    { title: 'Chaos Communication Slam', day: 2, half: 'soir', date: '2019-12-29 00:50:00', end: '01:50', room: 'Ada', speakers: ['Thorben Dittmar'] },
    { title: 'Closing Ceremony (de)', day: 3, half: 'soir', date: '2019-12-30 17:20:00', end: '17:50', room: 'Ada', speakers: ['bleeptrack', 'blinry'] },
  ]],
  // Dates written in UTC, the local time in <start>, the zone named: Asia/Kolkata.
  ['debconf23.xml', ['2023-09-10', '2023-09-11', '2023-09-17'], 'Asia/Kolkata', [
    { title: 'Opening Ceremony', day: 1, half: 'matin', date: '2023-09-10 10:30:00', end: '10:50', room: 'Anamudi', speakers: ['Sruthi Chandran'], description: '<p>Welcome to DebConf23</p>' },
    { title: 'From 5 to 100: The Debian Brasília Community\'s Story', day: 1, half: 'soir', date: '2023-09-10 18:00:00', end: '18:45', room: 'Anamudi',
      speakers: ['Lucas Kanashiro', 'Sergio de Almeida Cipriano Junior', 'Aquila Macedo', 'Carlos Henrique Lima Melara', 'Thais Rebouças', 'Arthur Diniz', 'Leonardo Gomes'],
      description: /provide a platform for Q&amp;A sessions\./ },
    { title: 'Breakfast', day: 1, half: 'matin', date: '2023-09-10 07:00:00', end: '10:30', room: 'Elsewhere', speakers: [] },
    { title: 'Closing Ceremony', day: 3, half: 'soir', date: '2023-09-17 18:00:00', end: '18:45', room: 'Anamudi', speakers: ['Sruthi Chandran'] },
  ]],
  // HTML abstracts: kept as markup; no <date>, so the day's date and the start.
  ['fosdem_2021.xml', undefined, 'Europe/Paris', [
    { title: 'Welcome to FOSDEM 2021', day: 1, half: 'matin', date: '2021-02-06 09:00:00', end: '09:25', room: 'K.fosdem', speakers: [],
      description: '<p>FOSDEM welcome and opening talk.</p><p>Welcome to FOSDEM 2021!</p>' },
    { title: 'Redesign of an established Open Source CMS', day: 1, half: 'soir', date: '2021-02-06 14:30:00', end: '14:50', room: 'D.design', speakers: ['Sascha Eggenberger'],
      description: /^<p>In this session I'll talk about the brief history of Drupal &amp; the Drupal\sinterface/ },
    { title: 'Building a Git learning game', day: 2, half: 'soir', date: '2021-02-07 14:40:00', end: '15:00', room: 'L.lightningtalks', speakers: ['blinry', 'bleeptrack'] },
  ]],
  ['fosdem_2010.xml', undefined, 'Europe/Paris', [
    { title: 'Welcome', day: 1, half: 'matin', date: '2010-02-06 10:00:00', end: '10:45', room: 'Janson', speakers: ['FOSDEM Staff'],
      description: /^<p>FOSDEM Opening Talk<\/p><p>FOSDEM was started under the name OSDEM/ },
    { title: 'RepRap - Manufacturing for the Masses', day: 2, half: 'matin', date: '2010-02-07 10:00:00', end: '10:45', room: 'Janson', speakers: ['Adrian Bowyer'] },
  ]],
  // A flat <person> list, CDATA, and a "Z" that is not the local time: <start> wins.
  ['lswt2019.xml', undefined, 'Europe/Paris', [
    { title: 'Begrüßung', day: 1, half: 'matin', date: '2019-05-22 09:00:00', end: '09:10', room: 'Main Track', speakers: ['Dr. Sebastian Tramp', 'Andreas Heinecke'], description: '' },
    { title: 'Präsentation der Semantic Web Lehrkonzepte an der Hochschule Anhalt, TH Brandenburg und HTWK Leipzig', day: 1, half: 'matin', date: '2019-05-22 10:15:00',
      end: '10:45', room: 'Main Track', speakers: ['Prof. Dr. Vera Meister', 'Prof. Dr. Andreas Both', 'Prof. Dr. Thomas Riechert'] },
    { title: 'Keynote: Towards a productive Linked Data environment within Enterprises', day: 1, half: 'soir', date: '2019-05-22 13:45:00', end: '14:15',
      room: 'Main Track', speakers: ['Prof. Dr. Andreas Both'], description: /^<p>Short CV:<br>Prof\. Dr\. Andreas Both studierte.*F&amp;E-Projekten/ },
  ]],
  ['camp2019.json', ['2019-08-21', '2019-08-23', '2019-08-25'], 'Europe/Berlin', [
    { title: 'Opening Ceremony', day: 1, half: 'matin', date: '2019-08-21 11:00:00', end: '11:30', room: 'Curie', speakers: ['jinxx', 'smtw'],
      description: '<p>A hearty welcome me lasses and lads!</p>' },
    { title: 'card10 Badge', day: 1, half: 'matin', date: '2019-08-21 12:00:00', end: '12:45', room: 'Curie', speakers: ['schneider'],
      description: /^<p>Introducing you to card10, .*<\/p><p>This year's 0b10nd edition of the camp badge is card10\./ },
    { title: 'Why Nobody cares, and only You can save the World', day: 3, half: 'soir', date: '2019-08-25 13:00:00', end: '13:45', room: 'Curie', speakers: ['Wilhelm Klein'] },
  ]],
  // The newer C3VOC format: one list of events, days as time ranges; the 00:15 talk closes 27 December.
  ['38c3-hub.json', undefined, 'Europe/Berlin', [
    { title: '38C3: Opening Ceremony', day: 1, half: 'matin', date: '2024-12-27 10:30:00', end: '11:00', room: 'Saal 1', speakers: ['Gabriela Bogk', 'Aline Blankertz'],
      description: /^<p>Glad you could make it! .*<\/p><p>This ceremony will prepare you/ },
    { title: 'A Competitive Time-Trial AI for Need for Speed:', day: 1, half: 'soir', date: '2024-12-28 00:15:00', end: '00:55', room: 'Saal ZIGZAG',
      speakers: ['Sebastian Schwarz'], description: /^<p>All challenges and achievements in creating a competitive time-trial AI in NFS:MW\.<\/p><p>15 years ago/ },
  ]],
  // The zone says UTC, the offsets +01:00: the start times typed in the tool are kept.
  ['democon.json', undefined, 'UTC', [
    { title: 'Focused 5thgeneration hardware', day: 1, half: 'matin', date: '2020-12-14 09:00:00', end: '09:30', room: 'Gray Room', speakers: ['Brian Robinson'],
      description: '<p>Brand back-end models!</p><p>Station provide certain mean. Toward region beautiful language blood.<br>Professional economic pattern a. Human plan institution thus.</p>' },
    { title: 'Re-engineered bandwidth-monitored focus group', day: 3, half: 'matin', date: '2020-12-16 09:30:00', end: '10:00', room: 'Gray Room',
      speakers: ['Stephanie Hudson', 'Mariah Estrada', 'Kathy Wallace'] },
  ]],
];

describe('schedule files', () => {
  it.each(FILES)('%s imports as the file says', (name, days, timezone, seen) => {
    const schedule = read(name);
    // The assertions below read the document that comes out of the congress check, not the direct
    // result of applySchedule.
    const doc = validateCongress(applySchedule(demo, schedule, { days }).doc);
    // The fallback lets a row say Europe/Paris both for a congress that names that zone and for
    // one that names none.
    expect(doc.congress.timezone ?? 'Europe/Paris').toBe(timezone);
    // Each event of the chosen days must give exactly one session. The count shows that none is
    // lost or doubled, even where the row describes only a few.
    expect(doc.sessions).toHaveLength(schedule.events.filter((e) => !days || days.includes(e.day)).length);
    for (const want of seen) {
      // Title and date are matched together because a title alone may occur more than once in a
      // programme. The date is the session's own, so a night session is looked up under the
      // following calendar day.
      const s = doc.sessions.find((x) => x.titre === want.title && x.date === want.date);
      expect(s, want.title).toBeDefined();
      // Follows the interventions to their speakers by number. Their order is that of the persons
      // in the file, because applySchedule adds them event by event. The trim matters for one-word
      // names such as "blinry", whose empty prenom would leave a leading space.
      const speakers = doc.interventions.filter((i) => i.session === s!.id)
        .map((i) => doc.speakers.find((p) => p.id === i.speaker)!).map((p) => `${p.prenom} ${p.nom}`.trim());
      expect({ day: s!.day, half: s!.half, end: s!.date_end, room: s!.room, speakers }).toEqual({ day: want.day, half: want.half, end: want.end, room: want.room, speakers: want.speakers });
      // A string is escaped and anchored at both ends before it becomes a pattern, so its dots and
      // question marks are literal and extra text before or after it fails.
      if (want.description !== undefined) expect(s!.description, want.title).toMatch(typeof want.description === 'string' ? new RegExp(`^${want.description.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : want.description);
    }
    // Nothing of the file's escaping shows: no reference left in any text the app shows as written.
    for (const s of doc.sessions) expect(`${s.titre} ${s.room}`).not.toMatch(/&#|&amp;|&lt;/);
    // Descriptions are HTML, where &amp; and &lt; are legitimate, so only numeric references are
    // looked for here. match returns null when it finds none, hence the empty list.
    expect(doc.sessions.flatMap((s) => s.description.match(/&#\d+;/g) ?? [])).toEqual([]);
  });

  it('orders each day by time, night sessions last, and speakers only those with a part', () => {
    const doc = applySchedule(demo, read('36c3.xml'), { days: ['2019-12-27', '2019-12-28', '2019-12-30'] }).doc;
    // 00:00 and 00:50 come after 12:50 because the sort compares full starts, date included,
    // within one conference day. Both sessions are dated 28 December but belong to the day of the
    // 27th.
    expect(doc.sessions.filter((s) => s.day === 1).map((s) => s.date.slice(11, 16))).toEqual(['11:00', '12:50', '00:00', '00:50']);
    const speaking = new Set(doc.interventions.map((i) => i.speaker));
    expect(doc.speakers.every((p) => speaking.has(p.id))).toBe(true);
    // A moderator stays only through a moderation of a kept session. None of the demo's moderated
    // sessions lives on in this file, so the list empties.
    expect(doc.moderators).toEqual([]);
    // The file numbers two sessions 893: both are kept, the second under a number of its own.
    expect(doc.sessions.filter((s) => s.date === '2019-12-30 14:00:00').map((s) => s.id)).toEqual([893, 11243]);
  });

  it('tells when the offsets disagree with the file\'s zone', () => {
    expect(read('democon.json').offMismatch).toBe(6);
    // Dates written in UTC beside a local start do not count as a disagreement, so this file gives
    // 0 although its zone is Asia/Kolkata.
    expect(read('debconf23.xml').offMismatch).toBe(0);
  });
});

describe('a schedule that cannot be taken', () => {
  // Each case is wrapped in a function so that it throws inside the assertion and not while the
  // table is being built. The patterns begin with the place of the error, then a colon and the
  // problem. A month is refused as a duration because it has no fixed number of minutes.
  it.each([
    ['a cut-off that is no time', () => applySchedule(demo, read('fosdem_2010.xml'), { cutoff: 'midi' }), /^cutoff: expected a time "HH:mm", found "midi"$/],
    ['a schedule without events', () => applySchedule(demo, parseScheduleXml('<schedule><day date="2021-11-25"></day></schedule>')), /^schedule: the schedule holds no event$/],
    ['an event without its start', () => parseScheduleXml(file('fosdem_2010.xml').replace('<start>10:00</start>', '')), /^schedule\.day\[0\]\.room\[0\]\.event\[0\]\.start: missing$/],
    ['a date that is no ISO 8601', () => parseScheduleXml(file('36c3.xml').replace('<date>2019-12-27T11:00:00+01:00</date>', '<date>27/12/2019 11h</date>')),
      /^schedule\.day\[0\]\.room\[0\]\.event\[0\]\.date: expected an ISO 8601 date and time, found "27\/12\/2019 11h"$/],
    ['a duration in months', () => parseScheduleXml(file('fosdem_2010.xml').replace('<duration>00:45</duration>', '<duration>P1M</duration>')),
      /^schedule\.day\[0\]\.room\[0\]\.event\[0\]\.duration: expected a duration/],
  ])('is refused: %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // kindOf judges the type and not the title, so "Breakfast" does not become a pause. It falls
  // back to "session" only for an empty type, so the event has to reach it without one.
  it.each([
    ['lecture', 'Opening Ceremony', '36c3.xml', { type: 'lecture', is_atelier: 0 }],
    ['none', 'Breakfast', 'debconf23.xml', { type: 'session', is_atelier: 0 }],
  ])('takes a type %s as the session\'s', (_name, title, name, kind) => {
    // Without a choice a schedule of more than three days is refused, so the first three are
    // passed. For a shorter file the slice simply gives all of its days.
    const doc = applySchedule(demo, read(name), { days: read(name).days.slice(0, 3).map((d) => d.date) }).doc;
    expect(doc.sessions.find((x) => x.titre === title)).toMatchObject(kind);
  });
});

describe('the days of a longer schedule', () => {
  // Parsed once and shared: applySchedule filters and sorts a copy of the events, so one test
  // cannot disturb the next.
  const camp = read('camp2019.json');
  // chosenDays looks for unknown days before it counts them. The four-day row therefore uses only
  // days the file has, so that the count is what refuses it.
  it.each([
    ['no choice', undefined, /^schedule: the congress has three days; the schedule has 5: 2019-08-21 \(2\), 2019-08-22 \(2\), 2019-08-23 \(2\), 2019-08-24 \(2\), 2019-08-25 \(2\); choose three$/],
    ['four days', ['2019-08-21', '2019-08-22', '2019-08-23', '2019-08-24'], /^days: choose at most three days, not 4$/],
    ['a day the file does not have', ['2019-08-21', '2019-08-22', '2019-08-26'], /^days: the schedule has no day "2019-08-26"; its days: 2019-08-21 \(2\)/],
  ])('are refused with %s', (_name, days, message) => {
    expect(() => applySchedule(demo, camp, { days })).toThrow(message);
  });

  it('become days 1 to 3 in date order, whatever order they are chosen in', () => {
    // The choice is sorted before the days are numbered, and the number is the position in the
    // choice, not in the file: 24 August is the file's fourth day but becomes day 3.
    const doc = applySchedule(demo, camp, { days: ['2019-08-24', '2019-08-21', '2019-08-22'] }).doc;
    expect([...new Set(doc.sessions.map((s) => `${s.day} ${s.date.slice(0, 10)}`))]).toEqual(['1 2019-08-21', '2 2019-08-22', '3 2019-08-24']);
  });
});

describe('a new import of a programme', () => {
  const DAYS = ['2019-12-27', '2019-12-28', '2019-12-30'];
  const first = applySchedule(demo, read('36c3.xml'), { days: DAYS }).doc;
  // The session followed through this block. It has a guid in the file, and it takes place after
  // midnight, so its date is 28 December while its day is the 27th.
  const jeopardy = first.sessions.find((s) => s.titre === 'Hacker Jeopardy')!;
  // The organiser coloured a session and gave it a moderator in the console.
  const edited: CongressDoc = {
    ...first,
    sessions: first.sessions.map((s) => (s.id === jeopardy.id ? { ...s, bg: '#123456', bgclass: 'danger' } : s)),
    moderators: [{ id: 1, prenom: 'Ada', nom: 'Modératrice', photo: '', bio: '', resume: '' }],
    moderations: [{ session: jeopardy.id, moderator: 1, theme: '' }],
  };
  const xml = file('36c3.xml');
  // Imports a changed file over the edited programme with the same days, so that any difference
  // comes from the text or the starred numbers alone.
  const again = (text: string, starred = new Set<number>()) => applySchedule(edited, parseScheduleXml(text), { days: DAYS, starred: { sessions: starred, speakers: new Set() } });

  // The guid decides when both sides have one. A new title under the same guid is still the same
  // session, while the same number and title under another guid are not, because the match by
  // number and title is tried only when a guid is missing on one side.
  it.each([
    ['the same file', xml, true],
    ['a new title under the same guid', xml.replace('<title>Hacker Jeopardy</title>', '<title>Hacker Jeopardy (live)</title>'), true],
    ['the same number and title under another guid', xml.replace('d1b8ed3f-2c22-47d2-9aca-0f9d3cf48eb8', '00000000-0000-0000-0000-000000000001'), false],
    ['the same number for another session', xml.replace('d1b8ed3f-2c22-47d2-9aca-0f9d3cf48eb8', '00000000-0000-0000-0000-000000000001')
      .replace('<title>Hacker Jeopardy</title>', '<title>Quiz de minuit</title>'), false],
  ])('keeps what the organiser gave a session for %s only when it is the same session', (_name, text, same) => {
    const { doc, replaced } = again(text);
    // Found by time and room, since the title and the number are what the cases change.
    const night = doc.sessions.find((s) => s.date === jeopardy.date && s.room === 'Ada')!;
    // When the session is not the same, its old number still counts as taken, so the event gets a
    // fresh one and cannot inherit stars meant for the former session.
    expect(night.id === jeopardy.id).toBe(same);
    // White and "light" are the colours kindOf gives a type that is neither a workshop nor a
    // break.
    expect({ bg: night.bg, bgclass: night.bgclass }).toEqual(same ? { bg: '#123456', bgclass: 'danger' } : { bg: '#ffffff', bgclass: 'light' });
    expect(doc.moderations).toEqual(same ? [{ session: jeopardy.id, moderator: 1, theme: '' }] : []);
    // The moderator left without a part goes with it.
    expect(doc.moderators.length).toBe(same ? 1 : 0);
    // The other sessions match by guid in every case, so at most this one can be listed as
    // replaced.
    expect(replaced).toEqual(same ? [] : [jeopardy.id]);
  });

  it('matches sessions without a guid by number and title', () => {
    const fosdem = file('fosdem_2021.xml');
    const before = applySchedule(demo, parseScheduleXml(fosdem)).doc;
    // Without guids the number and the title must both agree, so the changed title alone makes
    // this a new session.
    const { doc, replaced } = applySchedule(before, parseScheduleXml(fosdem.replace('<title>Welcome to FOSDEM 2021</title>', '<title>Bienvenue</title>')));
    expect(replaced).toEqual([11795]);
    // 11795 is the largest number known, so the renamed session gets 11796. The other three match
    // and keep theirs.
    expect(doc.sessions.map((s) => s.id)).toEqual([11796, 11164, 10893, 11415]);
  });

  it('never gives a new session a number that devices starred', () => {
    const { doc } = again(xml.replace(/d1b8ed3f-2c22-47d2-9aca-0f9d3cf48eb8/, 'ffffffff-0000-0000-0000-000000000000').replace('<title>Hacker Jeopardy</title>', '<title>Autre</title>'),
      new Set([11243]));
    // The event's own number is still held by the session it replaces. The largest number among
    // the current and starred ones is 11243, so the fresh one is 11244.
    expect(doc.sessions.find((s) => s.titre === 'Autre')!.id).toBe(11244);
  });
});

describe('reading', () => {
  // Decoding is a single pass: "&amp;#x27;" gives the text "&#x27;" and not an apostrophe. Code
  // points that cannot stand alone as text, such as the surrogate D800 or anything above 10FFFF,
  // become U+FFFD, and a name XML does not define, such as nbsp, is left as written.
  it.each([
    ['&#13;', '\r'], ['&#x27;', '\''], ['&#X41;', 'A'], ['&amp;#x27;', '&#x27;'], ['&lt;p&gt;', '<p>'],
    ['&#99999999;', '\uFFFD'], ['&#xD800;', '\uFFFD'], ['&#0;', '\uFFFD'], ['&#x110000;', '\uFFFD'], ['&nbsp;', '&nbsp;'],
  ])('decodes %s into %j without throwing', (raw, text) => {
    expect(decodeXml(raw)).toBe(text);
  });

  // Plain text is decoded once more and then escaped, so a leftover reference shows as its
  // character while <story> stays visible as text. Real markup passes through unchanged, and angle
  // brackets alone do not make a text markup: <stdin> is escaped.
  it.each([
    ['plain text with a reference left by a double escape', 'Community&#x27;s <story> & more', '<p>Community\'s &lt;story&gt; &amp; more</p>'],
    ['paragraphs and line breaks', 'one\ntwo\n\nthree', '<p>one<br>two</p><p>three</p>'],
    ['markup, kept as it is', '<p>FOSDEM &amp; <a href="https://fosdem.org">you</a></p>', '<p>FOSDEM &amp; <a href="https://fosdem.org">you</a></p>'],
    ['angle brackets that are no markup', 'read <stdin>, write <stdout>', '<p>read &lt;stdin&gt;, write &lt;stdout&gt;</p>'],
  ])('makes rich text of %s', (_name, text, html) => {
    expect(richText(text)).toBe(html);
  });

  // An empty text is a valid duration of 0, whereas undefined means it could not be read. P1DT2H
  // is 1440 + 120 = 1560 minutes, and 45 seconds count as 1 minute rather than 0. A bare "P" or
  // "PT" names no amount and is not read.
  it.each([
    ['00:40', 40], ['1:30', 90], ['01:00:00', 60], ['', 0], ['PT40M', 40], ['P0Y0M0DT0H40M0.000S', 40], ['PT1H30M', 90], ['P1DT2H', 1560], ['PT45S', 1],
    ['P1M', undefined], ['P', undefined], ['PT', undefined], ['quarante', undefined],
  ])('reads the duration %j as %j minutes', (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  it('reads a flat person list and ISO durations in a frab file', () => {
    // Only the first 00:10 in the file is rewritten, and it belongs to the first event, the one
    // read back below.
    const xml = file('lswt2019.xml').replace('<duration>00:10</duration>', '<duration>P0Y0M0DT0H10M0.000S</duration>');
    const begrussung = parseScheduleXml(xml).events[0];
    expect({ minutes: begrussung.minutes, persons: begrussung.persons.map((p) => p.name) }).toEqual({ minutes: 10, persons: ['Dr. Sebastian Tramp', 'Andreas Heinecke'] });
  });

  it.each([
    ['36c3.xml', 'frab-xml'], ['camp2019.json', 'frab-json'],
  ])('tells %s is %s from its content', (name, format) => {
    expect(detectFormat(file(name))).toBe(format);
    // A byte order mark and leading spaces before the content must not change the answer.
    expect(detectFormat(`\uFEFF  ${file(name)}`)).toBe(format);
  });

  it('tells the congress document from its content', () => {
    expect(detectFormat(JSON.stringify(demo, null, 2))).toBe('congress');
  });

  // The XML events are empty and would fail for lack of a start, so a message about their number
  // shows that the count is checked first. MAX_EVENTS + 1 is the smallest count refused. The JSON
  // array repeats one shared object, which keeps 150,000 entries cheap to build.
  it.each([
    ['a file of more events than a congress holds', () => parseScheduleXml(`<schedule>${'<event></event>'.repeat(MAX_EVENTS + 1)}</schedule>`), `${MAX_EVENTS + 1} events`],
    ['a JSON schedule of 150,000 events', () => parseScheduleJson({ schedule: { conference: { days: [{ date: '2021-11-25', rooms: { A: new Array(150_000).fill({ title: 'x', start: '10:00' }) } }] } } }),
      '150000 events'],
  ])('refuses %s with a message, before reading its events', (_name, run, message) => {
    // The first assertion checks the kind of error, the second looks for the count within its
    // message. Each one runs the parse anew.
    expect(run).toThrow(ContentError);
    expect(run).toThrow(message);
  });
});
