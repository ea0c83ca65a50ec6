// @vitest-environment node
// The console's import: what it refuses, what it keeps and what it tells before anything is written.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CongressDoc } from '../../contract/congress';
import { generateCongress } from '../demo/generate';
import { ContentError } from '../content/schema';
import { startTestServer, type TestServer } from '../testing';
import { prepareImport, type ImportRequest } from './importing';
import { Client, signedIn } from './testing';

/**
 * The generated congress is built once and shared by the tests below, so they derive variants by
 * spreading it and must not change it in place. It names no zone of its own, which the Paris cases
 * rely on.
 */
const demo: CongressDoc = generateCongress().doc;
const XML = readFileSync('e2e/fixture/schedule.xml', 'utf8');
const fixture = (name: string) => readFileSync(`tests/fixtures/schedules/${name}`, 'utf8');
const CAMP = fixture('camp2019.json');
const DAYS = ['2019-08-21', '2019-08-22', '2019-08-23', '2019-08-24', '2019-08-25'];
/**
 * Empty maps mean that no replaced session counts as starred and no number is held back from new
 * sessions or speakers.
 */
const noStars = { sessions: new Map<number, number>(), speakers: new Map<number, number>() };
const inZone = (doc: CongressDoc, timezone: string): CongressDoc => ({ ...doc, congress: { ...doc.congress, timezone } });

/**
 * Gives the message of a refusal as a plain string, or `taken` when the call returns, so accepted
 * and refused inputs can sit in one table. An error of another class fails the check in the catch
 * and is not mistaken for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(ContentError);
    return (e as ContentError).message;
  }
  return 'taken';
}

describe('reading an import', () => {
  // The messages pin the order of the checks as well as their wording: the missing congress is
  // reported before the schedule is parsed. The row with 31 copies of one date is taken, so
  // repeated days are no reason to refuse.
  it.each<[string, CongressDoc | undefined, ImportRequest, string]>([
    ['a format it does not read', demo, { format: 'csv', text: XML }, 'format: expected congress, frab-xml or frab-json'],
    ['a schedule before any congress', undefined, { text: XML }, 'schedule: import a congress document first: a schedule replaces only its programme'],
    ['days that are no list', demo, { text: XML, days: '2021-11-25' }, 'days: expected a list of dates "YYYY-MM-DD"'],
    ['a day that is no date', demo, { text: XML, days: ['2021-11-25', 25] }, 'days: expected a list of dates "YYYY-MM-DD"'],
    ['a date with more before it', demo, { text: XML, days: ['x2021-11-25'] }, 'days: expected a list of dates "YYYY-MM-DD"'],
    ['a date with more after it', demo, { text: XML, days: ['2021-11-25T09'] }, 'days: expected a list of dates "YYYY-MM-DD"'],
    ['a list inside the list', demo, { text: XML, days: [['2021-11-25']] }, 'days: expected a list of dates "YYYY-MM-DD"'],
    ['more than 31 days', demo, { text: XML, days: Array.from({ length: 32 }, () => '2021-11-25') }, 'days: expected a list of dates "YYYY-MM-DD"'],
    // 31 pass the list's check and meet the schedule's own.
    ['31 days', demo, { text: XML, days: Array.from({ length: 31 }, () => '2021-11-25') }, 'taken'],
    ['a long schedule imported without the days chosen', demo, { text: CAMP },
      'schedule: the congress has three days; the schedule has 5: 2019-08-21 (2), 2019-08-22 (2), 2019-08-23 (2), 2019-08-24 (2), 2019-08-25 (2); choose three'],
    ['a cut-off that is no time', demo, { text: XML, cutoff: 'midi' }, 'cutoff: expected a time "HH:mm", found "midi"'],
    ['a congress document that does not pass', demo, { format: 'congress', text: JSON.stringify({ ...demo, sessions: 'none' }) }, expect.stringMatching(/^\$\.sessions: /) as unknown as string],
  ])('refuses %s', (_, current, req, message) => {
    // `toEqual` is needed here because the last row's expected value is a matcher and not a
    // string; `toBe` would compare identity and fail.
    expect(refusal(() => prepareImport(current, req, noStars))).toEqual(message);
  });

  // Leaving the format out and sending `auto` both lead to detection from the text, while a named
  // format skips it. The five-day schedule comes with three days because this is no dry run, and
  // without a choice it would be refused.
  it.each<[string, ImportRequest, string]>([
    ['told from an XML schedule', { text: XML }, 'frab-xml'],
    ['told when asked to', { format: 'auto', text: CAMP, days: DAYS.slice(0, 3) }, 'frab-json'],
    ['told from a congress document', { text: JSON.stringify(demo) }, 'congress'],
    ['as named, whatever the content', { format: 'frab-json', text: fixture('democon.json') }, 'frab-json'],
  ])('reads the format %s', (_, req, format) => {
    expect(prepareImport(demo, req, noStars).format).toBe(format);
  });

  it('tells a schedule\'s days, totals and zone, and what it replaces of the programme and its stars', () => {
    // Three stars with different fates: the first session counts as starred with 2, the second
    // does not because its count is 0, and 501 is no session of the current programme, so it
    // cannot be among those replaced. That leaves `starred: 1`. The speaker number is one above
    // the highest in use, the first a new speaker might otherwise get.
    const stars = { sessions: new Map([[demo.sessions[0].id, 2], [demo.sessions[1].id, 0], [501, 1]]), speakers: new Map([[Math.max(...demo.speakers.map((p) => p.id)) + 1, 1]]) };
    // The new document is split off so that the rest can be compared exactly; an extra field in
    // what the organiser is told would fail the test.
    const { next, ...told } = prepareImport(demo, { text: XML }, stars);
    expect(told).toEqual({
      format: 'frab-xml', timezone: 'Europe/Paris', warnings: [],
      days: [{ date: '2021-11-25', events: 3 }, { date: '2021-11-26', events: 1 }, { date: '2021-11-27', events: 1 }],
      chosen: ['2021-11-25', '2021-11-26', '2021-11-27'],
      totals: { sessions: 5, speakers: 3, rooms: 2, days: 3 },
      replaced: { sessions: demo.sessions.length, starred: 1 },
    });
    // No new session or speaker takes a number that devices starred.
    const ids = next!.sessions.map((s) => s.id);
    // With no stars the XML's first session keeps number 501, as the time zone test below relies
    // on. Here the star holds 501 back, so that session takes another number while the other four
    // keep 502 to 505.
    expect(ids).not.toContain(501);
    expect(ids).toEqual(expect.arrayContaining([502, 503, 504, 505]));
    expect(next!.speakers.map((p) => p.id)).not.toContain([...stars.speakers.keys()][0]);
  });

  // The zone is looked for in the schedule first, then in the current congress, then in the
  // default, and each row removes or adds one of these sources.
  it.each<[string, CongressDoc, string, string]>([
    ['the congress\'s zone for a schedule that names none', inZone(demo, 'America/Montreal'), XML, 'America/Montreal'],
    ['Paris when neither names one', demo, XML, 'Europe/Paris'],
    ['the schedule\'s own zone over the congress\'s', inZone(demo, 'America/Montreal'), fixture('debconf23.xml'), 'Asia/Kolkata'],
  ])('takes %s', (_, current, text, timezone) => {
    // The 2023 dates belong to the other schedule and would not fit the XML, whose three days need
    // no choice.
    const prepared = prepareImport(current, { text, days: text === XML ? undefined : ['2023-09-10', '2023-09-11', '2023-09-17'] }, noStars);
    expect(prepared.timezone).toBe(timezone);
    // The zone told to the organiser and the one in the document to be written must agree. A
    // document may leave its zone out, which is read as Paris.
    expect(prepared.next!.congress.timezone ?? 'Europe/Paris').toBe(timezone);
  });

  it('reads a time written with its offset alone in the congress\'s zone', () => {
    // Only the first `<start>` is removed, that of session 501, so its time has to come from the
    // full date with its offset. In November 09:00 in Paris is 08:00 UTC, which is 03:00 in
    // Montreal.
    const dated = XML.replace('<start>09:00</start>', '');
    const start = (current: CongressDoc) => prepareImport(current, { text: dated }, noStars).next!.sessions.find((s) => s.id === 501)!.date;
    expect(start(inZone(demo, 'America/Montreal'))).toBe('2021-11-25 03:00:00');
    expect(start(demo)).toBe('2021-11-25 09:00:00');
  });

  it('warns of sessions whose offset disagrees with the zone, in French, keeping their start', () => {
    // The current congress names no zone, so the UTC in the warning comes from the schedule
    // itself. A mismatch only warns: all six sessions are still imported.
    const prepared = prepareImport(demo, { text: fixture('democon.json') }, noStars);
    expect(prepared.warnings).toEqual(['6 séance(s) dont le décalage horaire ne correspond pas au fuseau UTC : leur heure de début est gardée']);
    expect(prepared.next!.sessions).toHaveLength(6);
  });

  // An empty cut-off falls back to the default just as a missing one does, because the code uses
  // `||` and not `??`. Session 504, at 13:00, falls in `soir` by default, and a cut-off of 13:30
  // moves it to `matin`.
  it.each<[string, string | undefined, string]>([
    ['13:00 without a cut-off', undefined, 'soir'],
    ['13:00 for an empty cut-off', '', 'soir'],
    ['the cut-off given', '13:30', 'matin'],
  ])('splits the day at %s', (_, cutoff, half) => {
    const next = prepareImport(demo, { text: XML, cutoff }, noStars).next!;
    // Session 504 starts at 13:00.
    expect(next.sessions.find((s) => s.id === 504)!.half).toBe(half);
  });

  it('lists a long schedule\'s days on a dry run and writes nothing until three are chosen', () => {
    // The preparation stops before any programme is built, so there is no `next`, `chosen` or
    // `totals`, and `replaced` stays at zero because nothing has been compared yet.
    expect(prepareImport(demo, { text: CAMP, dryRun: true }, noStars)).toEqual({
      format: 'frab-json', timezone: 'Europe/Berlin', warnings: [], replaced: { sessions: 0, starred: 0 },
      days: DAYS.map((date) => ({ date, events: 2 })),
    });
    // No days is no choice: refused; null is as if none were sent.
    expect(refusal(() => prepareImport(demo, { text: CAMP, dryRun: true, days: [] }, noStars))).toMatch(/^schedule: the congress has three days; the schedule has 5: /);
    expect(prepareImport(demo, { text: CAMP, dryRun: true, days: null }, noStars).days).toHaveLength(5);
    // Once days are given, a dry run goes all the way through. The days are sent out of order and
    // come back in calendar order, and three days of two events each make the 6 sessions.
    const chosen = prepareImport(demo, { text: CAMP, dryRun: true, days: ['2019-08-25', '2019-08-21', '2019-08-23'] }, noStars);
    expect(chosen).toMatchObject({ chosen: ['2019-08-21', '2019-08-23', '2019-08-25'], totals: { sessions: 6, days: 3 } });
  });

  it('replaces with a congress document only the sessions it does not keep, and takes its zone', () => {
    // A session without a room counts for no room.
    const kept = demo.sessions.slice(2).map((s, i) => (i === 0 ? { ...s, room: '' } : s));
    // Interventions and moderations of the two dropped sessions go with them, so the document
    // holds no reference to a session it lacks and can pass validation.
    const doc = inZone({ ...demo, sessions: kept, interventions: demo.interventions.filter((i) => kept.some((s) => s.id === i.session)),
      moderations: demo.moderations.filter((m) => kept.some((s) => s.id === m.session)) }, 'Europe/Brussels');
    // The first session is dropped and the third is kept, both with stars. Only the dropped one
    // counts, and it counts once: `starred` is a number of sessions, not the sum of their 3 stars.
    const stars = { sessions: new Map([[demo.sessions[0].id, 3], [demo.sessions[2].id, 5]]), speakers: new Map<number, number>() };
    const { next, ...told } = prepareImport(demo, { format: 'congress', text: JSON.stringify(doc) }, stars);
    // The set of rooms includes the blank one set above, hence the `- 1`. Speakers stay at the
    // full number, since they are counted from the document's list and not from the sessions.
    expect(told).toEqual({
      format: 'congress', timezone: 'Europe/Brussels', warnings: [],
      totals: { sessions: kept.length, speakers: demo.speakers.length, rooms: new Set(kept.map((s) => s.room)).size - 1, days: 3 },
      replaced: { sessions: 2, starred: 1 },
    });
    expect(next!.sessions.map((s) => s.id)).toEqual(kept.map((s) => s.id));
    // With no current congress nothing can be replaced, whatever stars are stored.
    expect(prepareImport(undefined, { text: JSON.stringify(demo) }, stars)).toMatchObject({ timezone: 'Europe/Paris', replaced: { sessions: 0, starred: 0 } });
  });
});

// One server serves the whole group, so each import changes what later tests start from. They
// therefore read the revision and the document afresh instead of assuming fixed values.
describe('the import route', () => {
  let t: TestServer;
  let editor: Client;
  let admin: Client;
  beforeAll(async () => {
    t = await startTestServer({ signInLimits: { perAddress: 1000, perAccount: 1000 } });
    editor = await signedIn(t, 'editor', { email: 'editor@nev.example', password: 'editor password 42' });
    admin = await signedIn(t, 'admin', { email: 'admin@nev.example', password: 'admin password 42' });
  });
  afterAll(() => t.stop());

  // The revision goes up by one with each import written, so comparing it before and after a
  // request shows whether anything was stored.
  const rev = async () => (await editor.send('GET', '/admin/api/congress')).body.rev as number;
  const exported = async () => JSON.parse((await admin.send('GET', '/admin/api/export')).text) as CongressDoc;

  // Each row blanks one part and keeps the other, since either alone must be enough to refuse an
  // editor. `JSON.stringify` drops keys set to undefined, so the blanked part is absent from the
  // text sent.
  it.each<[string, (doc: CongressDoc) => unknown]>([
    ['settings', (doc) => ({ ...doc, messages: undefined })],
    ['messages', (doc) => ({ ...doc, settings: undefined })],
  ])('keeps a document with %s to admins, even on a dry run', async (_, part) => {
    const before = await rev();
    const text = JSON.stringify(part(await exported()));
    // The role is checked before the dry run returns, so an editor cannot even preview such a
    // document.
    for (const dryRun of [true, false]) {
      const r = await editor.send('POST', '/admin/api/import', { format: 'congress', text, dryRun });
      expect(r.status).toBe(403);
      expect(r.body.error).toBe('ce document contient des réglages ou des messages : réservé aux administrateurs');
    }
    expect(await rev()).toBe(before);
  });

  it('tells an admin what a whole document replaces, then writes it', async () => {
    // Importing the export unchanged gives an empty list of changes, yet `extras` still names
    // messages and settings: it depends on their presence in the document, not on a difference.
    // The real import is written all the same and adds a revision.
    const doc = await exported();
    const text = JSON.stringify(doc);
    const before = await rev();
    const extras = [`messages remplacés (${doc.messages!.length})`, 'réglages remplacés'];
    const dry = await admin.send('POST', '/admin/api/import', { text, dryRun: true });
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({ dryRun: true, written: false, format: 'congress', changes: [], extras });
    // The prepared document stays on the server; the answer carries only what is told about it.
    expect(dry.body).not.toHaveProperty('next');
    expect(await rev()).toBe(before);
    const done = await admin.send('POST', '/admin/api/import', { text });
    expect(done.body).toMatchObject({ dryRun: false, written: true, rev: before + 1, extras });
    expect(done.body).not.toHaveProperty('next');
  });

  it('previews a schedule for an editor, then imports it under the editor\'s name', async () => {
    const before = await rev();
    const dry = await editor.send('POST', '/admin/api/import', { text: XML, dryRun: true });
    expect(dry.body).toMatchObject({ dryRun: true, written: false, format: 'frab-xml', extras: [], totals: { sessions: 5 } });
    expect((dry.body.changes as { section: string }[]).map((c) => c.section)).toContain('sessions');
    expect(await rev()).toBe(before);
    // Only `true` asks for a dry run.
    const done = await editor.send('POST', '/admin/api/import', { text: XML, dryRun: 'yes' });
    expect(done.body).toMatchObject({ dryRun: false, written: true, rev: before + 1 });
    // The audit entry takes its action from the detected format, although the request named none.
    expect((await t.server.store.admin.auditLog(1))[0]).toMatchObject({ who: 'editor@nev.example', action: 'import frab-xml' });
  });

  it('counts the stars of the sessions an import replaces, and leaves the numbers starred to them', async () => {
    const { doc } = (await editor.send('GET', '/admin/api/congress')).body as unknown as { doc: CongressDoc };
    await t.server.store.addMark('device-1', 'session', doc.sessions[0].id);
    // Stars left on a speaker since removed: a new speaker does not take the number.
    const unused = Math.max(...doc.speakers.map((p) => p.id)) + 1;
    await t.server.store.addMark('device-1', 'speaker', unused);
    // New identifiers, a new title and new speaker names keep this schedule from being matched
    // with the programme already there, so all current sessions count as replaced and three
    // speakers as added.
    const other = XML.replaceAll('6f7a0c2e-', 'ailleurs-').replace('<title>Greffe et immunologie</title>', '<title>Autre séance</title>')
      .replaceAll('Odile Sauvage', 'Odile Neuve').replaceAll('Paul Verdier', 'Paul Neuf').replaceAll('Inès Carré', 'Inès Neuve');
    const r = await editor.send('POST', '/admin/api/import', { text: other, dryRun: true });
    expect(r.body.replaced).toEqual({ sessions: doc.sessions.length, starred: 1 });
    const added = (r.body.changes as { section: string; added: string[] }[]).find((c) => c.section === 'speakers')!.added;
    // Each added speaker is described as `#number name`, and the number is read back from that
    // text. The comparison function makes the sort numeric. If the highest speaker were 8, the
    // starred 9 would be skipped and the new ones would get 10, 11 and 12.
    expect(added.map((p) => Number(/^#(\d+) /.exec(p)![1])).sort((a, b) => a - b)).toEqual([unused + 1, unused + 2, unused + 3]);
  });

  it('answers a long schedule\'s dry run with its days alone', async () => {
    const r = await editor.send('POST', '/admin/api/import', { text: CAMP, dryRun: true });
    // The exact comparison also shows that `totals` and `chosen` are left out, and that `changes`
    // is empty because there is no new document to compare.
    expect(r.body).toEqual({
      dryRun: true, written: false, changes: [], extras: [], format: 'frab-json', timezone: 'Europe/Berlin', warnings: [],
      days: DAYS.map((date) => ({ date, events: 2 })), replaced: { sessions: 0, starred: 0 },
    });
  });

  // The first three rows fail the checks on the request itself and answer 400. The last is a
  // well-formed request whose content is refused, which answers 422 with the message in French;
  // one bad date is enough to reject the whole list. The cut-off sent has nine characters, one
  // over the limit.
  it.each<[string, unknown, number, string]>([
    ['no text', { format: 'frab-xml' }, 400, `« text » doit être un texte d’au plus ${64 * 1024 * 1024} caractères`],
    ['a cut-off too long', { text: XML, cutoff: '13:00:000' }, 400, '« cutoff » doit être un texte d’au plus 8 caractères'],
    ['a body that is no object', [XML], 400, 'le corps de la requête doit être un objet JSON'],
    ['a schedule\'s bad days', { text: XML, days: ['2021-11-25', 'demain'] }, 422, 'refusé, rien n’a été écrit : days : doit être une liste de dates « AAAA-MM-JJ »'],
  ])('refuses %s and writes nothing', async (_, sent, status, error) => {
    const before = await rev();
    const r = await editor.send('POST', '/admin/api/import', sent);
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
    expect(await rev()).toBe(before);
  });
});

describe('the import before any congress', () => {
  let t: TestServer;
  let admin: Client;
  beforeAll(async () => {
    // This group needs its own server, started without a congress; accounts do not depend on one,
    // so the admin can still sign in.
    t = await startTestServer({ seed: false });
    admin = await signedIn(t, 'admin', { email: 'admin@nev.example', password: 'admin password 42' });
  });
  afterAll(() => t.stop());

  it('has nothing to edit or export, refuses a schedule and takes a congress document', async () => {
    // The path is passed to `expect` as its message, so a failure inside the loop says which route
    // it came from.
    for (const path of ['/admin/api/congress', '/admin/api/export']) expect((await admin.send('GET', path)).body, path).toEqual({ error: 'aucun congrès n’a encore été importé' });
    // Messages written ahead are on Paris's clocks until a congress names its zone.
    expect((await admin.send('GET', '/admin/api/scheduled')).body).toMatchObject({ zone: 'Europe/Paris', scheduled: [] });
    const schedule = await admin.send('POST', '/admin/api/import', { text: XML });
    expect([schedule.status, schedule.body.error]).toEqual([422, 'refusé, rien n’a été écrit : schedule : importez d’abord un document du congrès : un programme n’en remplace que les séances']);
    // Both lists are emptied so that the moderators' table at the end has no rows.
    const done = await admin.send('POST', '/admin/api/import', { text: JSON.stringify({ ...demo, moderators: [], moderations: [] }) });
    expect(done.body).toMatchObject({ written: true, format: 'congress', replaced: { sessions: 0, starred: 0 } });
    expect((await admin.send('GET', '/admin/api/congress')).body.rev).toBe(done.body.rev);
    // A table without rows is still a spreadsheet: its first column named.
    expect((await admin.send('GET', '/admin/api/figures/moderators.csv')).text.replace(/^\ufeff/, '')).toBe('id\r\n');
  });
});
