// @vitest-environment node
// The schedule formats read into events, and the events made into the congress's programme.
import { describe, expect, it } from 'vitest';
import { generateCongress } from '../demo/generate';
import { applySchedule, parseScheduleJson, parseScheduleXml, type ScheduleEvent } from './schedule';
import { ContentError, type CongressDoc } from './schema';

/**
 * The second event is the irregular one: no id, a room of its own inside Salle A, seconds in its
 * times, a description in place of an abstract, and no persons. Later cases edit this text with
 * string replacements, so fragments such as "<title> Ouverture </title>" must keep their exact
 * spacing. A replacement that finds nothing leaves the document valid and the case no longer tests
 * its fault.
 */
const XML = `<?xml version="1.0" encoding="utf-8"?>
<schedule>
  <day index="1" date="2021-11-25">
    <room name="Salle A">
      <event id="12">
        <start>09:00</start><duration>01:30</duration><title> Ouverture </title><type>Plenary</type>
        <abstract>Bienvenue</abstract>
        <persons><person id="4">Marie Curie</person><person>Pierre  Roux</person></persons>
      </event>
      <event>
        <start>14:15:00</start><duration>00:45:00</duration><room>Salle B</room><title>Atelier rein</title><description>Par groupes</description>
      </event>
    </room>
  </day>
</schedule>`;

/**
 * The overrides are spread last, so a test names only the fields it is about. No id is set by
 * default, which makes an unnumbered event the normal case here.
 */
const event = (e: Partial<ScheduleEvent>): ScheduleEvent => ({
  where: 'x', date: '2021-11-25', start: '09:00', duration: '01:00', room: 'A', title: 'Séance', type: '', abstract: '', persons: [], ...e,
});
/**
 * Reduces a refusal to its place and its text, so that one toEqual checks both and a right message
 * at the wrong path still fails.
 */
function refusal(run: () => unknown): { where: string; problem: string } {
  try {
    run();
  } catch (e) {
    if (e instanceof ContentError) return { where: e.where, problem: e.problem };
    // Any other error, such as a TypeError from a bad read, goes on to the test runner as itself
    // instead of passing for a refusal.
    throw e;
  }
  // Reached only when run returns normally. It stands after the try block, so the catch above
  // cannot swallow it.
  throw new Error('taken');
}

describe('schedule.xml', () => {
  it('reads each event with its day, room, times, text and persons', () => {
    // toEqual treats an undefined property like an absent one, so the id of an unnumbered event or
    // person may be either. The spaces around "Ouverture" are gone, while the double space inside
    // "Pierre  Roux" stays. The second event takes its own Salle B over the enclosing Salle A.
    expect(parseScheduleXml(XML)).toEqual([
      { where: 'schedule.day[0].room[0].event[0]', id: 12, date: '2021-11-25', start: '09:00', duration: '01:30', room: 'Salle A', title: 'Ouverture',
        type: 'Plenary', abstract: 'Bienvenue', persons: [{ id: 4, name: 'Marie Curie' }, { id: undefined, name: 'Pierre  Roux' }] },
      { where: 'schedule.day[0].room[0].event[1]', id: undefined, date: '2021-11-25', start: '14:15:00', duration: '00:45:00', room: 'Salle B', title: 'Atelier rein',
        type: '', abstract: 'Par groupes', persons: [] },
    ]);
  });

  // Paths count from zero, so the day marked index="1" is day[0]. The broken XML row fixes only
  // the start of the message, leaving the rest open. Its cast is there because a matcher object
  // stands in a column typed as string.
  it.each<[string, string, string, string]>([
    ['no schedule', '<programme/>', 'schedule.xml', 'expected a <schedule> root element'],
    ['broken XML', '<schedule><day></schedule>', 'schedule.xml', expect.stringMatching(/^not valid XML: /) as unknown as string],
    ['a day with a date in another form', XML.replace('2021-11-25', '25/11/2021'), 'schedule.day[0]@date', 'expected a date "YYYY-MM-DD", found "25/11/2021"'],
    ['an event with no title', XML.replace('<title> Ouverture </title>', '<title> </title>'), 'schedule.day[0].room[0].event[0].title', 'missing'],
    ['a start at 24:00', XML.replace('<start>09:00</start>', '<start>24:00</start>'), 'schedule.day[0].room[0].event[0].start', 'expected a time "HH:mm", found "24:00"'],
    ['a duration of 90 minutes', XML.replace('<duration>01:30</duration>', '<duration>90</duration>'), 'schedule.day[0].room[0].event[0].duration', 'expected a duration "HH:mm", found "90"'],
    ['an event that is only text', XML.replace(/<event id="12">[\s\S]*?<\/event>/, '<event>rien</event>'), 'schedule.day[0].room[0].event[0]', 'expected an event'],
  ])('refuses %s', (_case, xml, where, problem) => {
    expect(refusal(() => parseScheduleXml(xml))).toEqual({ where, problem });
  });

  it('takes an event without duration as lasting nothing, and an empty room as none', () => {
    // Only the first event loses its duration; the second writes its own as 00:45:00, which this
    // text does not match.
    const events = parseScheduleXml(XML.replace('<duration>01:30</duration>', ''));
    expect(events[0].duration).toBe('00:00');
    // An empty result is no error at this stage. The refusal of a schedule without events is
    // expected from applySchedule, in a case further down.
    expect(parseScheduleXml('<schedule><day date="2021-11-25"><room name="A"/></day></schedule>')).toEqual([]);
  });
});

describe('schedule JSON', () => {
  // Builds only the outer envelope. The days are typed unknown so that malformed ones can be
  // passed in without casts.
  const json = (days: unknown) => ({ schedule: { conference: { days } } });
  it('reads each event, its persons by public name, name or text', () => {
    // The date carries a time and an offset, of which only 2021-11-26 is expected back. The empty
    // abstract gives way to the description, and the four persons each hold their name in a
    // different form, the last one as bare text.
    const events = parseScheduleJson(json([{
      date: '2021-11-26T00:00:00+01:00',
      rooms: { 'Salle C': [{ id: 7, title: 'Greffe', start: '10:00', duration: '00:30', type: 'Workshop', abstract: '', description: 'Pratique',
        persons: [{ id: 3, public_name: 'Ana Lima' }, { name: 'Bo Chen' }, { full_public_name: 'Cy Dorn' }, 'Di Eve'] }] },
    }]));
    // The room name is quoted inside brackets because it contains a space, which a dotted path
    // could not show clearly.
    expect(events).toEqual([{ where: '$.schedule.conference.days[0].rooms["Salle C"][0]', id: 7, date: '2021-11-26', start: '10:00', duration: '00:30',
      room: 'Salle C', title: 'Greffe', type: 'Workshop', abstract: 'Pratique',
      persons: [{ id: 3, name: 'Ana Lima' }, { id: undefined, name: 'Bo Chen' }, { id: undefined, name: 'Cy Dorn' }, { id: undefined, name: 'Di Eve' }] }]);
  });

  // In the last row both the id and the title are bad, and the title is the one reported: an
  // unusable id is no ground for refusal.
  it.each<[string, unknown, string, string]>([
    ['no conference', { schedule: {} }, '$.schedule.conference', 'missing'],
    ['a list', [], '$.schedule.conference', 'missing'],
    ['a day without date', json([{ rooms: {} }]), '$.schedule.conference.days[0].date', 'expected a date "YYYY-MM-DD", found ""'],
    ['an identifier that is no number', json([{ date: '2021-11-26', rooms: { A: [{ id: 'x', title: '', start: '10:00' }] } }]),
      '$.schedule.conference.days[0].rooms["A"][0].title', 'missing'],
  ])('refuses %s', (_case, input, where, problem) => {
    expect(refusal(() => parseScheduleJson(input))).toEqual({ where, problem });
  });

  // An unusable identifier becomes undefined and the event is still read. "012" is dropped
  // although Number would turn it into 12.
  it.each([['a text', '12', 12], ['zero', '0', undefined], ['a leading zero', '012', undefined], ['a number', 5, 5], ['a word', 'abc', undefined]])(
    'takes %s as the event identifier only when it is one',
    (_case, id, taken) => {
      // toBe compares strictly, so the text "12" has to come back as the number 12.
      expect(parseScheduleJson(json([{ date: '2021-11-26', rooms: { A: [{ id, title: 'T', start: '10:00' }] } }]))[0].id).toBe(taken);
    },
  );
});

describe('the programme made from the events', () => {
  // Generated once and shared by the tests of this block, which only read it. A test that changed
  // it would affect those after it.
  const doc: CongressDoc = generateCongress().doc;

  it('numbers the days in date order and splits each day at the cut-off hour', () => {
    // The events are given out of date order, and two of them sit on either side of the default
    // cut-off, at 12:59 and 13:00. The start "9:05" has a single-digit hour, expected back as
    // 09:05; with its 55 minutes it ends at 10:00.
    const out = applySchedule(doc, [
      event({ id: 1, date: '2021-11-27', start: '08:00' }),
      event({ id: 2, date: '2021-11-25', start: '12:59' }),
      event({ id: 3, date: '2021-11-25', start: '13:00' }),
      event({ id: 4, date: '2021-11-26', start: '9:05', duration: '00:55' }),
    ]);
    expect(out.sessions.map((s) => [s.id, s.day, s.half, s.date, s.date_end])).toEqual([
      [2, 1, 'matin', '2021-11-25 12:59:00', '13:59'],
      [3, 1, 'soir', '2021-11-25 13:00:00', '14:00'],
      [4, 2, 'matin', '2021-11-26 09:05:00', '10:00'],
      [1, 3, 'matin', '2021-11-27 08:00:00', '09:00'],
    ]);
    // Noon falls before the default 13:00, so only the given cut-off of 11:30 can put it in the
    // evening half.
    expect(applySchedule(doc, [event({ start: '12:00' })], { cutoff: '11:30' }).sessions[0].half).toBe('soir');
    // 23:30 plus 1 h 15 makes 24:45, which wraps to 00:45. The end is a bare clock time and does
    // not show that the day changed.
    expect(applySchedule(doc, [event({ start: '23:30', duration: '01:15' })]).sessions[0].date_end).toBe('00:45');
  });

  it.each<[string, ScheduleEvent[], { cutoff?: string }, string, string]>([
    ['no event', [], {}, 'schedule', 'the schedule holds no event'],
    ['four days', ['2021-11-25', '2021-11-26', '2021-11-27', '2021-11-28'].map((date) => event({ date })), {}, 'schedule',
      'the congress has three days; the schedule has 4 (2021-11-25, 2021-11-26, 2021-11-27, 2021-11-28)'],
    ['a cut-off that is no time', [event({})], { cutoff: 'midi' }, 'cutoff', 'expected a time "HH:mm", found "midi"'],
  ])('refuses %s', (_case, events, options, where, problem) => {
    expect(refusal(() => applySchedule(doc, events, options))).toEqual({ where, problem });
  });

  // The kind is recognised from a word anywhere in the type, in English or French and in either
  // case. An unrecognised type keeps its own text, and an empty one becomes "session".
  it.each([
    ['Workshop', { type: 'atelier', type_icon: 'tv', bg: '#e9f6ec', bgclass: 'success', is_atelier: 1 }],
    ['Atelier pratique', { type: 'atelier', type_icon: 'tv', bg: '#e9f6ec', bgclass: 'success', is_atelier: 1 }],
    ['Coffee break', { type: 'pause', type_icon: 'coffee', bg: '#fdf3e1', bgclass: 'warning', is_atelier: 0 }],
    ['Pause déjeuner', { type: 'pause', type_icon: 'coffee', bg: '#fdf3e1', bgclass: 'warning', is_atelier: 0 }],
    ['Talk', { type: 'Talk', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0 }],
    ['', { type: 'session', type_icon: 'small', bg: '#ffffff', bgclass: 'light', is_atelier: 0 }],
  ])('makes a %j event a session of its kind', (type, kind) => {
    expect(applySchedule(doc, [event({ id: 900, type })]).sessions[0]).toMatchObject(kind);
  });

  it('keeps the colours chosen for a session imported again, and gives new numbers to events without or with a taken one', () => {
    const known = doc.sessions[0];
    const out = applySchedule(doc, [event({ id: known.id, type: 'Workshop' }), event({ id: known.id, start: '10:00' }), event({ start: '11:00' }), event({ id: 500, start: '12:00' })]);
    expect(out.sessions[0]).toMatchObject({ id: known.id, type: 'atelier', is_atelier: 1, type_icon: known.type_icon, bg: known.bg, bgclass: known.bgclass });
    // The free number 500 belongs to the last event, yet the fresh numbers given before it start
    // at 501: they begin above the numbers the file itself uses.
    expect(out.sessions.map((s) => s.id)).toEqual([known.id, 501, 502, 500]);
    expect(out.moderations).toEqual(doc.moderations.filter((m) => m.session === known.id));
  });

  it('writes the abstract as paragraphs of escaped text', () => {
    // A single line break becomes <br> and a blank line starts a new paragraph. The trailing blank
    // lines must not leave an empty paragraph behind.
    const out = applySchedule(doc, [event({ abstract: 'Greffe & <rein>\n"suivi"\n\n  Deuxième  \n\n' })]);
    expect(out.sessions[0].description).toBe('<p>Greffe &amp; &lt;rein&gt;<br>&quot;suivi&quot;</p><p>Deuxième</p>');
  });

  it('makes persons speakers once, by name whatever its spacing and case, keeping a known speaker', () => {
    const known = doc.speakers[0];
    const out = applySchedule(doc, [
      event({ id: 800, persons: [{ name: `${known.prenom}  ${known.nom.toUpperCase()}` }, { name: 'Platon' }, { name: 'Jeanne Marie Durand' }, { name: 'platon' }, { name: '' }] }),
      event({ id: 801, start: '10:00', duration: '00:20', persons: [{ name: 'Jeanne  Marie Durand' }] }),
    ]);
    const added = out.speakers.slice(doc.speakers.length);
    const next = Math.max(...doc.speakers.map((p) => p.id)) + 1;
    // A single word is taken as the nom with an empty prenom. With more words the first is the
    // prenom and the rest the nom, so "Jeanne Marie Durand" splits after "Jeanne".
    expect(added).toEqual([
      { id: next, prenom: '', nom: 'Platon', photo: '', bio: '', resume: '' },
      { id: next + 1, prenom: 'Jeanne', nom: 'Marie Durand', photo: '', bio: '', resume: '' },
    ]);
    // Six names give four rows: "platon" repeats "Platon" within the same session, and the empty
    // name yields nobody.
    expect(out.interventions).toEqual([
      { session: 800, speaker: known.id, theme: '', date_detail: '2021-11-25 09:00:00', date_end: '10:00' },
      { session: 800, speaker: next, theme: '', date_detail: '2021-11-25 09:00:00', date_end: '10:00' },
      { session: 800, speaker: next + 1, theme: '', date_detail: '2021-11-25 09:00:00', date_end: '10:00' },
      { session: 801, speaker: next + 1, theme: '', date_detail: '2021-11-25 10:00:00', date_end: '10:20' },
    ]);
  });
});
