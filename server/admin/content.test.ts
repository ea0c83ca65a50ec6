// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applySchedule, parseScheduleJson, parseScheduleXml } from '../content/schedule';
import type { CongressDoc, SessionDoc } from '../../contract/congress';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from '../testing';
import { addAccount, Client, signedIn } from './testing';

/**
 * Checks the console's work on the congress: saving parts, converting and importing schedules,
 * restoring earlier states, counting stars and announcing a cancelled session. The suite runs once
 * for each store, with one server and one editor client shared by its tests. Content carries over
 * from test to test, so a test that writes usually reads the document and its revision first and
 * sends that revision back. Results are then read through the public calls that attendees use, as
 * well as through the console. The schedule conversions are mostly called directly, on the stored
 * congress as their base.
 */
const EDITOR = { email: 'editor@nev.example', password: 'editor password 42' };
/**
 * Tests make their variants of this file by replacing pieces of its text. A replacement that finds
 * nothing changes nothing, so those pieces must stay in the fixture as they are.
 */
const XML = readFileSync('e2e/fixture/schedule.xml', 'utf8');

// Registered outside the suites, so it runs once, after the last store's tests.
afterAll(stopTestPostgres);

// The console's content operations, on every store.
describe.each(STORES)('on %s', (store) => {
  let t: TestServer;
  let c: Client;
  beforeAll(async () => {
    // Both limits are raised so that sign-ins cannot be refused here; they are tested elsewhere.
    t = await startTestServer({ ...(await storeOptions(store)), signInLimits: { perAddress: 1000, perAccount: 1000 } });
    c = await signedIn(t, 'editor', EDITOR);
  });
  afterAll(() => t.stop());

  // Revision and document are read in one reply, so they belong together: a save sent with this
  // revision is refused if something else was saved since.
  const congress = async () => (await c.send('GET', '/admin/api/congress')).body as { rev: number; doc: CongressDoc };
  // Reads the first day's morning as attendees get it, not through the console.
  const morning = async () => ((await t.call('getJour1_matin')).body as { jour1_matin: SessionDoc[] }).jour1_matin;

  describe('edits', () => {
    it('are served on the very next request, compressed replies included', async () => {
      const { rev, doc } = await congress();
      const first = doc.sessions.find((s) => s.day === 1 && s.half === 'matin')!;
      // This changes the object inside doc.sessions, so the list sent next already holds the new
      // room.
      first.room = 'Salle Renommée';
      // A part replaces the stored one whole. The full list has to be sent even for one changed
      // field: a session left out would count as deleted.
      const r = await c.send('PUT', '/admin/api/congress', { rev, parts: { sessions: doc.sessions } });
      expect(r.status).toBe(200);
      // An exact list: one section with one changed session, and the changed field in brackets.
      // Any side effect of the save would show up here.
      expect(r.body.changes).toEqual([expect.objectContaining({ section: 'sessions', changed: [`#${first.id} ${first.titre} (room)`] })]);
      expect((await morning()).find((s) => s.id === first.id)!.room).toBe('Salle Renommée');
      // A compressed reply kept from before the save would still hold the old room, so the gzip
      // form is asked for separately.
      const zipped = await t.raw('/nevmobile/Homemobile/getJour1_matin', { headers: { 'accept-encoding': 'gzip' } });
      expect(JSON.stringify(zipped.body)).toContain('Salle Renommée');
    });

    it('point out the clash a save brings about, and none it leaves as it was', async () => {
      const { rev, doc } = await congress();
      const [a, b] = doc.sessions.filter((s) => s.day === 1 && s.room);
      // Moves b to the room and times of a. The copies leave doc.sessions as it was, which the
      // last save of this test relies on to put the programme back.
      const onto = doc.sessions.map((s) => (s.id === b.id ? { ...s, room: a.room, date: a.date, date_end: a.date_end } : s));
      const r = await c.send('PUT', '/admin/api/congress', { rev, parts: { sessions: onto } });
      expect(r.status).toBe(200);
      // Checked as one of the clashes, not the only one, since the move may bring b into conflict
      // with others.
      expect(r.body.clashes).toContain(`${a.room} : « ${a.titre} » et « ${b.titre} » en même temps`);
      // The clash is still in the programme, but this save touches only the news: without
      // sessions, interventions or moderations among the parts, none is computed.
      const again = await c.send('PUT', '/admin/api/congress', { rev: r.body.rev, parts: { news: doc.news } });
      expect(again.body.clashes).toEqual([]);
      expect(again.body.notices).toEqual([]);
      // Puts the sessions back for the tests that follow, with the revision the second save
      // returned.
      expect((await c.send('PUT', '/admin/api/congress', { rev: again.body.rev, parts: { sessions: doc.sessions } })).status).toBe(200);
    });

    it('serve a news item added last before the older ones', async () => {
      const { rev, doc } = await congress();
      // A date later than the other items', placed at the end of the list: coming first when
      // served proves an ordering by date.
      const fresh = { id: 9001, titre: 'Ouverture des portes', date: '2030-01-01 08:00:00', photo: '', description: '', likes: 0, commentaires: 0 };
      expect((await c.send('PUT', '/admin/api/congress', { rev, parts: { news: [...doc.news, fresh] } })).status).toBe(200);
      const served = (await t.call('getNews')).body as { id: number; date: string }[];
      expect(served[0].id).toBe(9001);
      // Dates written this way sort as text in the order of time, so reversing the sorted copy
      // gives newest first.
      expect(served.map((n) => n.date)).toEqual([...served.map((n) => n.date)].sort().reverse());
    });

    // Each row builds its request from the document just read, so one thing is wrong at a time.
    // Positions in messages count from 1: the bad date at index 2 is reported as "séance n° 3".
    // The wrong day is caught because the date still says the first day, and the deleted session
    // because an intervention still refers to it.
    it.each([
      ['a stale revision', (d: CongressDoc, rev: number) => ({ rev: rev - 1, parts: { sessions: d.sessions.slice(1) } }), 409, /changé entre-temps/],
      ['a bad date', (d: CongressDoc, rev: number) => ({ rev, parts: { sessions: d.sessions.map((s, i) => (i === 2 ? { ...s, date: 'demain' } : s)) } }), 422,
        /^refusé, rien n’a été écrit : séance n° 3, champ « date » : doit être une date et une heure « AAAA-MM-JJ HH:mm:ss » \(saisi : "demain"\)$/],
      ['a day that contradicts the date', (d: CongressDoc, rev: number) => ({
        rev, parts: { sessions: d.sessions.map((s) => (s.day === 1 ? { ...s, day: 3 as const } : s)) },
      }), 422, /champ « day » : le \d\d\/\d\d est le Jour 1, pas le Jour 3$/],
      ['a session deleted while a speaker still speaks in it', (d: CongressDoc, rev: number) => ({
        rev, parts: { sessions: d.sessions.filter((s) => s.id !== d.interventions[0].session) },
      }), 422, /intervention n° \d+, champ « session » : aucune séance n’a l’identifiant/],
      ['an unknown part', (_d: CongressDoc, rev: number) => ({ rev, parts: { format: 'autre' } }), 400, /pas de partie/],
    ])('refuse %s and write nothing', async (_, change, status, message) => {
      const { rev, doc } = await congress();
      const before = await morning();
      const r = await c.send('PUT', '/admin/api/congress', change(doc, rev));
      expect(r.status).toBe(status);
      expect(r.body.error).toMatch(message);
      // Revision and served programme are both as before: a refused save leaves no trace, not even
      // a new revision.
      expect((await congress()).rev).toBe(rev);
      expect(await morning()).toEqual(before);
    });
  });

  describe('the schedule formats', () => {
    let base: CongressDoc;
    // Read again before each test, since the imports further down change the stored congress that
    // the conversions start from.
    beforeEach(async () => {
      base = (await congress()).doc;
    });

    it('map days, halves by the cut-off hour, rooms and persons', () => {
      const doc = applySchedule(base, parseScheduleXml(XML)).doc;
      const rows = doc.sessions.map((s) => [s.id, s.day, s.half, s.date, s.date_end, s.room, s.is_atelier]);
      // Sessions come in order of start, not of identifier: 503 at 10:15 stands before 502 at
      // 14:30. The file's three dates become days 1 to 3. The start keeps its date, while the end
      // is a time alone.
      expect(rows).toEqual([
        [501, 1, 'matin', '2021-11-25 09:00:00', '10:00', 'Auditorium Lumière', 0],
        [503, 1, 'matin', '2021-11-25 10:15:00', '11:45', 'Salle Méliès', 1],
        [502, 1, 'soir', '2021-11-25 14:30:00', '15:15', 'Auditorium Lumière', 0],
        // 13:00 is the cut-off itself: afternoon.
        [504, 2, 'soir', '2021-11-26 13:00:00', '14:00', 'Salle Méliès', 0],
        [505, 3, 'matin', '2021-11-27 11:00:00', '11:30', 'Auditorium Lumière', 0],
      ]);
      expect(doc.sessions[0].description).toBe('<p>Bilan de l\'année &amp; perspectives.</p>');
      // The demo's speakers have no part in this programme: only the file's remain.
      expect(doc.speakers.map((p) => `${p.prenom}|${p.nom}`)).toEqual(['Odile|Sauvage', 'Paul|Verdier', 'Inès|Carré']);
      // Identifiers of new speakers are given out during the conversion, so they are looked up by
      // name.
      const speaker = (name: string) => doc.speakers.find((p) => `${p.prenom} ${p.nom}` === name)!.id;
      // A person named in two events becomes one speaker with two interventions.
      expect(doc.interventions.filter((i) => i.speaker === speaker('Paul Verdier')).map((i) => i.session)).toEqual([501, 502]);
      expect(doc.moderations).toEqual([]);
      // With the cut-off at 13:30, session 504 at 13:00 falls before it and moves to the morning;
      // with the default of 13:00 it was in the afternoon.
      expect(applySchedule(base, parseScheduleXml(XML), { cutoff: '13:30' }).doc.sessions.find((s) => s.id === 504)!.half).toBe('matin');
    });

    it('keep an existing speaker of the same name, photo included', () => {
      const known = base.speakers[0];
      // Two spaces are put between first and last name, so the match must not depend on spacing.
      const xml = XML.replace('Odile Sauvage', `${known.prenom}  ${known.nom}`);
      const doc = applySchedule(base, parseScheduleXml(xml)).doc;
      // Exactly one speaker of that name, equal in every field to the stored one: no double is
      // added, and the identifier that stars refer to stays.
      expect(doc.speakers.filter((p) => p.nom === known.nom && p.prenom === known.prenom)).toEqual([known]);
      expect(doc.interventions.find((i) => i.session === 501)!.speaker).toBe(known.id);
    });

    it('read the schedule JSON into the same programme', () => {
      const fromXml = applySchedule(base, parseScheduleXml(XML)).doc;
      // Writes minutes as hours and minutes, for durations and times alike: 90 gives "01:30" and
      // 615 gives "10:15".
      const hhmm = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      const parsed = parseScheduleXml(XML);
      // Builds the JSON form from the events parsed out of the XML, so both describe the same
      // programme and no second fixture has to be kept in step.
      const days = parsed.days.map(({ date }, i) => {
        const rooms: Record<string, unknown[]> = {};
        for (const e of parsed.events.filter((x) => x.day === date)) {
          // The remainder by 1440, the minutes in a day, leaves the time of day: 2055 becomes 615,
          // written "10:15". Events are grouped under their room's name, as the JSON format
          // expects.
          (rooms[e.room] ??= []).push({ id: e.id, guid: e.guid, start: hhmm(e.start % 1440), duration: hhmm(e.minutes), room: e.room, title: e.title,
            type: e.type, abstract: e.description, persons: e.persons.map((p) => ({ id: p.id, public_name: p.name })) });
        }
        return { index: i + 1, date, rooms };
      });
      const fromJson = applySchedule(base, parseScheduleJson({ schedule: { version: '1', conference: { title: 'NEV', days } } })).doc;
      expect(fromJson.sessions).toEqual(fromXml.sessions);
      // Interventions hold speaker identifiers, so equality here also means that both forms number
      // the speakers alike.
      expect(fromJson.interventions).toEqual(fromXml.interventions);
    });

    // Places in these messages count from 0, unlike the console's: the 10:15 event is the first of
    // the second room, hence room[1].event[0]. An attribute is marked with @. The fourth day holds
    // an event, and the message gives each day's count so that three can be chosen.
    it.each([
      ['a start that is no time', XML.replace('<start>10:15</start>', '<start>dix heures</start>'), /^schedule\.day\[0\]\.room\[1\]\.event\[0\]\.start: expected a time/],
      ['a fourth day', XML.replace('</schedule>', '<day index="4" date="2021-11-28"><room name="A"><event id="9"><start>09:00</start><duration>01:00</duration><title>En trop</title></event></room></day></schedule>'),
        /^schedule: the congress has three days; the schedule has 4: 2021-11-25 \(3\), 2021-11-26 \(1\), 2021-11-27 \(1\), 2021-11-28 \(1\); choose three$/],
      ['an event without a title', XML.replace('<title>Greffe et immunologie</title>', ''), /^schedule\.day\[0\]\.room\[0\]\.event\[1\]\.title: missing/],
      ['a day without its date', XML.replace('date="2021-11-26"', ''), /^schedule\.day\[1\]@date: expected a date/],
      ['something other than a schedule', '<html><body>non</body></html>', /^schedule\.xml: expected a <schedule> root element/],
    ])('refuse %s with its place', (_, xml, message) => {
      // Parsing and conversion both run inside the function, so an error from either step is
      // caught.
      expect(() => applySchedule(base, parseScheduleXml(xml))).toThrow(message);
    });

    it('import through the console after a dry run that writes nothing', async () => {
      const { rev } = await congress();
      const dry = await c.send('POST', '/admin/api/import', { format: 'frab-xml', text: XML, dryRun: true });
      expect(dry.body).toMatchObject({ written: false });
      const sessions = (dry.body.changes as { section: string; added: string[] }[]).find((x) => x.section === 'sessions')!;
      expect(sessions.added).toContain('#504 Dialyse à domicile : retours d\'expérience');
      // The dry run lists what would be added, but the revision and the served programme stay as
      // they were.
      expect((await congress()).rev).toBe(rev);
      expect((await morning()).map((s) => s.id)).not.toContain(501);

      // The cut-off is passed on to the conversion: at 10:00, session 501 at 9:00 stays in the
      // morning and 503 at 10:15 leaves it, so one session remains.
      const done = await c.send('POST', '/admin/api/import', { format: 'frab-xml', text: XML, dryRun: false, cutoff: '10:00' });
      expect(done.body).toMatchObject({ written: true, rev: rev + 1 });
      expect((await morning()).map((s) => s.id)).toEqual([501]);
    });

    it('tell the format from the file, list a longer schedule\'s days and import the three chosen', async () => {
      const camp = readFileSync('tests/fixtures/schedules/camp2019.json', 'utf8');
      const { rev } = await congress();
      // No format is given, so it has to be recognised from the text.
      const dry = await c.send('POST', '/admin/api/import', { text: camp, dryRun: true });
      expect(dry.status).toBe(200);
      // Too many days is no error in a dry run: the reply lists them with their counts and no
      // changes, so that the person importing can choose.
      expect(dry.body).toMatchObject({ written: false, format: 'frab-json', timezone: 'Europe/Berlin', changes: [] });
      expect(dry.body.days).toEqual(['2019-08-21', '2019-08-22', '2019-08-23', '2019-08-24', '2019-08-25'].map((date) => ({ date, events: 2 })));
      // The same file without a choice is refused once it is to be written, with the days named in
      // the message.
      const refused = await c.send('POST', '/admin/api/import', { text: camp, dryRun: false });
      expect(refused.status).toBe(422);
      expect(refused.body.error).toMatch(/le programme en a 5 : 2019-08-21 \(2\), .* 2019-08-25 \(2\) ; choisissez-en trois$/);
      // Days need not follow one another: the 21st, 23rd and 25th become days 1, 2 and 3. With two
      // events each, they give the 6 sessions expected below.
      const chosen = ['2019-08-21', '2019-08-23', '2019-08-25'];
      const preview = await c.send('POST', '/admin/api/import', { text: camp, dryRun: true, days: chosen });
      expect(preview.body).toMatchObject({ chosen, totals: { sessions: 6, speakers: 7, rooms: 1, days: 3 } });
      expect((await congress()).rev).toBe(rev);
      const done = await c.send('POST', '/admin/api/import', { text: camp, dryRun: false, days: chosen });
      // One revision further than at the start: neither the two dry runs nor the refused import
      // used one up.
      expect(done.body).toMatchObject({ written: true, rev: rev + 1 });
      // The schedule's time zone replaces the congress's own.
      expect((await congress()).doc.congress.timezone).toBe('Europe/Berlin');
      expect((await morning()).map((s) => s.titre)).toEqual(['Opening Ceremony', 'card10 Badge']);
    });

    it('count the sessions an import replaces and those of them with stars', async () => {
      // Stores the fixture's sessions 501 to 505 again, as the test before left another programme
      // in place.
      await c.send('POST', '/admin/api/import', { text: XML, dryRun: false });
      await t.call('addUser', { nom: 'n', email: 'e', uuid: 'dev-star', nbr_message: 0, id_player: '' });
      // Session 502 is one of the two replaced below, and the only one of them with a star.
      await t.call('addLikeSession', { id_session: 502, uuid: 'dev-star' });
      // New guids and titles make two events count as different sessions, although their numbers
      // in the file are unchanged.
      const other = XML.replace('6f7a0c2e-2', 'autre-guid').replace('<title>Greffe et immunologie</title>', '<title>Autre séance</title>')
        .replace('6f7a0c2e-5', 'autre-guid-2').replace('<title>Clôture du congrès</title>', '<title>Autre clôture</title>');
      const dry = await c.send('POST', '/admin/api/import', { text: other, dryRun: true });
      // Two sessions are replaced and one of them, 502, is starred. The total stays at 5, since
      // two come for two that go.
      expect(dry.body).toMatchObject({ format: 'frab-xml', replaced: { sessions: 2, starred: 1 }, totals: { sessions: 5, rooms: 2, days: 3 } });
      const done = await c.send('POST', '/admin/api/import', { text: other, dryRun: false });
      // Numbers 501 to 505 belong to the stored programme, so the newcomers go on from 506 instead
      // of taking over the numbers freed.
      const ids = (done.body.changes as { section: string; added: string[] }[]).find((x) => x.section === 'sessions')!.added;
      // The new sessions take numbers of their own: no star of the old ones lands on them.
      expect(ids).toEqual(['#506 Autre séance', '#507 Autre clôture']);
    });

    it('refuse a file too large before reading it', async () => {
      // One event over the limit of 10,000. The events are empty and would fail for want of a
      // title, so a message about their number shows that counting comes first.
      const huge = `<schedule>${'<event></event>'.repeat(10_001)}</schedule>`;
      const r = await c.send('POST', '/admin/api/import', { text: huge, dryRun: true });
      expect(r.status).toBe(422);
      expect(r.body.error).toBe('refusé, rien n’a été écrit : schedule : 10001 séances : un congrès de trois jours en tient au plus 10000');
    });

    it('refuse a congress document as the command does: the place, and nothing imported', async () => {
      const { rev, doc } = await congress();
      const bad = { ...doc, sessions: [{ ...doc.sessions[0], half: 'nuit' }] };
      const r = await c.send('POST', '/admin/api/import', { format: 'congress', text: JSON.stringify(bad), dryRun: false });
      expect(r.status).toBe(422);
      // The place is given twice: in words counted from 1 for the reader, and in "where" as a path
      // counted from 0 for a program.
      expect(r.body).toMatchObject({
        error: 'refusé, rien n’a été écrit : séance n° 1, champ « half » : doit valoir "matin" ou "soir" (trouvé : "nuit")',
        where: '$.sessions[0].half',
        problem: 'doit valoir "matin" ou "soir" (trouvé : "nuit")',
      });
      expect((await congress()).rev).toBe(rev);
      // This client is an editor. A document that brings settings along is refused by role, even
      // in a dry run.
      const withSettings = await c.send('POST', '/admin/api/import', { format: 'congress', text: JSON.stringify({ ...doc, settings: { programme_hide: 1 } }), dryRun: true });
      expect(withSettings.status).toBe(403);
    });
  });

  describe('history', () => {
    type Revision = { id: number; at: string; who: string; action: string; detail: string };
    const history = async () => ((await c.send('GET', '/admin/api/revisions')).body as { revisions: Revision[] }).revisions;

    it('keeps the state before each save and import, and puts one back as a new, audited save', async () => {
      const { rev, doc } = await congress();
      const renamed = doc.sessions.map((s, i) => (i === 0 ? { ...s, titre: 'Titre d’avant l’import' } : s));
      await c.send('PUT', '/admin/api/congress', { rev, parts: { sessions: renamed } });
      const imported = await c.send('POST', '/admin/api/import', { format: 'frab-xml', text: XML, dryRun: false });
      expect(imported.body).toMatchObject({ written: true });
      // Newest first. An entry names an action but holds the state before it: the import's entry
      // contains the renamed programme, and the rename's entry the one before that.
      const [last, before] = await history();
      expect(last).toMatchObject({ who: EDITOR.email, action: 'import frab-xml', detail: expect.stringContaining('sessions : ') });
      expect(before).toMatchObject({ who: EDITOR.email, action: 'modification : sessions', detail: expect.stringContaining('(titre)') });

      // A stale page does not undo what it has not seen.
      const stale = await c.send('POST', `/admin/api/revisions/${last.id}/restore`, { rev: (imported.body.rev as number) - 1 });
      expect(stale.status).toBe(409);
      const undone = await c.send('POST', `/admin/api/revisions/${last.id}/restore`, { rev: imported.body.rev });
      expect(undone.status).toBe(200);
      const now = (await congress()).doc;
      // Restoring the import's entry brings back the sessions as they were just before it, in the
      // same order and with the new title.
      expect(now.sessions.map((s) => s.id)).toEqual(renamed.map((s) => s.id));
      expect(now.sessions[0].titre).toBe('Titre d’avant l’import');
      expect((await morning()).map((s) => s.titre)).toContain('Titre d’avant l’import');

      // The restore has added an entry of its own, whose label quotes the action undone and the
      // time of its entry.
      const [restore] = await history();
      expect(restore.action).toBe(`restauration : état d’avant « import frab-xml » du ${last.at}`);
      // The import undone is itself kept: the restore can be undone in turn.
      const again = await c.send('POST', `/admin/api/revisions/${restore.id}/restore`, { rev: undone.body.rev });
      expect(again.status).toBe(200);
      // Undoing the restore returns to the imported programme, where the renamed session does not
      // exist.
      expect((await congress()).doc.sessions.map((s) => s.titre)).not.toContain('Titre d’avant l’import');
      const audit = await t.server.store.admin.auditLog(5);
      expect(audit.map((e) => e.action)).toContain(restore.action);
      // An older version, not the newest, is the one named and put back.
      expect((await c.send('POST', `/admin/api/revisions/${before.id}/restore`, { rev: again.body.rev })).status).toBe(200);
      // The two restores stand above it, so this entry is now fourth in the list. It must be found
      // by its identifier and not by its position.
      expect((await history())[0].action).toBe(`restauration : état d’avant « modification : sessions » du ${before.at}`);
    });

    // A well-formed number that is not kept and a value that cannot be an identifier get different
    // messages. The third column has three states: true sends the current revision, false an empty
    // object, and undefined no body at all.
    it.each([
      ['an identifier never kept', '999999', true, 404, 'cette version n’est plus gardée'],
      ['no identifier', 'x', true, 404, 'version inconnue'],
      ['identifier 0', '0', true, 404, 'version inconnue'],
      ['a restore without the revision it was made on', '1', false, 400, '« rev » manque'],
      ['a restore with no body', '1', undefined, 400, '« rev » manque'],
    ])('refuse %s', async (_, id, withRev, status, error) => {
      const { rev } = await congress();
      const r = await c.send('POST', `/admin/api/revisions/${id}/restore`, withRev === undefined ? undefined : withRev ? { rev } : {});
      expect(r.status).toBe(status);
      expect(r.body.error).toBe(error);
      // Nothing was restored: the revision has not moved.
      expect((await congress()).rev).toBe(rev);
    });
  });

  describe('figures', () => {
    it('count devices, stars (most first) and likes, and export them as CSV that no spreadsheet runs', async () => {
      const { rev, doc } = await congress();
      const [a, b] = doc.sessions;
      const c3 = doc.sessions[2];
      // Only a leading sign runs as a formula: one inside the text is left as written.
      const titles = new Map([[a.id, '@SUM(A1)'], [b.id, '=HYPERLINK("x")'], [c3.id, 'Dialyse=suite']]);
      // The tests before may have removed every moderator: one is put back to be starred.
      // Those starred go by their last name alone: no first name, no space before it.
      const moderator = { ...(doc.moderators.at(-1) ?? { ...doc.speakers[0], id: 990001 }), prenom: '' };
      // Takes the place of the last moderator. With an empty list the slice is empty too, and this
      // one stands alone.
      const moderators = [...doc.moderators.slice(0, -1), moderator];
      const speaker = { ...doc.speakers.at(-1)!, prenom: '' };
      const named = [...doc.speakers.slice(0, -1), speaker];
      // All three parts go in one save, because each save moves the revision on and a second one
      // would need the new number.
      await c.send('PUT', '/admin/api/congress', { rev, parts: { moderators, speakers: named, sessions: doc.sessions.map((s) => ({ ...s, titre: titles.get(s.id) ?? s.titre })) } });
      // Three devices star session b and the speaker, and like the first news item. Below, two
      // star the moderator and one stars session a, so b has to overtake a although it comes later
      // in the programme.
      for (const uuid of ['dev-1', 'dev-2', 'dev-3']) {
        await t.call('addUser', { nom: 'n', email: 'e', uuid, nbr_message: 0, id_player: '' });
        await t.call('addLikeSession', { id_session: b.id, uuid });
        await t.call('addLike', { key: doc.news[0].id, uid: uuid });
        await t.call('addLikeConferenciers', { id_conferenciers: speaker.id, uuid });
      }
      for (const uuid of ['dev-1', 'dev-2']) await t.call('addLikeModerateurs', { id_moderateurs: moderator.id, uuid });
      await t.call('addLikeSession', { id_session: a.id, uuid: 'dev-1' });
      const f = (await c.send('GET', '/admin/api/figures')).body as {
        devices: { total: number; today: number }; sessions: { id: number; stars: number }[]; news: { id: number; likes: number }[];
        speakers: { id: number; nom: string; stars: number }[];
      };
      // The most starred first, named as attendees read them.
      expect(f.speakers[0]).toEqual({ id: speaker.id, nom: speaker.nom, stars: 3 });
      // Speakers without a star are listed too, at the end, with 0.
      expect(f.speakers.at(-1)!.stars).toBe(0);
      expect(f.news.map((n) => n.likes)).toEqual(f.news.map((n) => n.likes).sort((x, y) => y - x));
      expect(f.devices.total).toBeGreaterThanOrEqual(3);
      // The devices were registered during this run, so today's count equals the total.
      expect(f.devices.today).toBe(f.devices.total);
      expect(f.sessions.slice(0, 2)).toEqual([expect.objectContaining({ id: b.id, stars: 3 }), expect.objectContaining({ id: a.id, stars: 1 })]);
      // The three likes are added to the number the document already carries.
      expect(f.news.find((n) => n.id === doc.news[0].id)!.likes).toBe(doc.news[0].likes + 3);
      const csv = await c.send('GET', '/admin/api/figures/sessions.csv');
      expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
      // A byte order mark at the start, if there is one, is removed so that the header compares
      // exactly; lines end with CR and LF.
      const lines = csv.text.replace(/^\ufeff/, '').split('\r\n');
      expect(lines[0]).toBe('id,titre,jour,demi,salle,stars');
      // Two steps: an apostrophe goes before the leading sign, so that a spreadsheet reads text,
      // then the cell is quoted because the title contains quotes, each of them doubled. The title
      // =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
      expect(lines[1]).toBe(`${b.id},"'=HYPERLINK(""x"")",${b.day},${b.half},${b.room},3`);
      // This title gets the apostrophe too, but no quotes around it, as it contains neither a
      // comma nor a quote.
      expect(lines[2]).toBe(`${a.id},'@SUM(A1),${a.day},${a.half},${a.room},1`);
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="sessions.csv"');
      const speakers = (await c.send('GET', '/admin/api/figures/speakers.csv')).text.replace(/^\ufeff/, '').split('\r\n');
      expect(speakers.slice(0, 2)).toEqual(['id,nom,stars', `${speaker.id},${speaker.nom},3`]);
      expect(csv.text).toContain(`${c3.id},Dialyse=suite,`);
      const moderatorsCsv = (await c.send('GET', '/admin/api/figures/moderators.csv')).text.replace(/^\ufeff/, '').split('\r\n');
      expect(moderatorsCsv.slice(0, 2)).toEqual(['id,nom,stars', `${moderator.id},${moderator.nom},2`]);
      const news = (await c.send('GET', '/admin/api/figures/news.csv')).text.replace(/^\ufeff/, '').split('\r\n');
      expect(news[0]).toBe('id,titre,likes');
    });
  });

  describe('notices to those who starred a session', () => {
    it('are offered after a save that cancels a starred session, sent by an admin only, and listed by those devices only', async () => {
      const { rev, doc } = await congress();
      // A session that no intervention or moderation refers to: with a speaker still in it, the
      // deletion would be refused.
      const gone = doc.sessions.find((s) => !doc.interventions.some((i) => i.session === s.id) && !doc.moderations.some((m) => m.session === s.id))!;
      // Two devices star the session, which gives the audience of 2; the third is there to show
      // who must not receive the notice.
      for (const uuid of ['fan-1', 'fan-2', 'not-a-fan']) {
        await t.call('addUser', { nom: 'n', email: 'e', uuid, nbr_message: 0, id_player: '' });
        if (uuid !== 'not-a-fan') await t.call('addLikeSession', { id_session: gone.id, uuid });
      }
      const saved = await c.send('PUT', '/admin/api/congress', { rev, parts: { sessions: doc.sessions.filter((s) => s.id !== gone.id) } });
      // The save only proposes a text and counts its audience. Sending is a separate request.
      expect(saved.body.notices).toEqual([{ session: gone.id, titre: gone.titre, text: `« ${gone.titre} » : séance annulée`, removed: true, audience: 2 }]);

      const text = `« ${gone.titre} » : séance annulée`;
      // The editor who made the change may not send the notice; that takes an administrator.
      expect((await c.send('POST', '/admin/api/notices', { session: gone.id, text })).status).toBe(403);
      await addAccount(t, `admin-${store}@nev.example`, 'admin', 'admin password 42');
      const boss = new Client(t);
      await boss.signIn({ email: `admin-${store}@nev.example`, password: 'admin password 42' });
      const sent = await boss.send('POST', '/admin/api/notices', { session: gone.id, text });
      // The session is already deleted, yet both devices are still found: its stars outlive it.
      expect(sent.body).toMatchObject({ audience: 2, message: expect.any(Number) });
      expect((await t.server.store.admin.auditLog(1))[0]).toMatchObject({
        who: `admin-${store}@nev.example`, action: 'message aux participants d’une séance', detail: `séance #${gone.id}, 2 appareil(s) : ${text}`,
      });
      // A session nobody starred has no one to write to, so the answer is a conflict and not an
      // empty send.
      expect((await boss.send('POST', '/admin/api/notices', { session: 999999, text })).status).toBe(409);

      const listed = async (uuid: string) => ((await t.call('getMessages', { uuid })).body as { messages: { msg: string }[] }).messages.map((m) => m.msg);
      // The device asks with its own uuid, and a notice meant for it appears in its list like any
      // other message, newest first.
      expect((await listed('fan-2'))[0]).toBe(text);
      expect(await listed('not-a-fan')).not.toContain(text);
      const summary = async (uuid: string) => (await t.call('getLastMessage', { uuid })).body as { lastMessage: { msg: string }; messagesnb: number };
      expect((await summary('fan-1')).lastMessage.msg).toBe(text);
      // The latest message is worked out for each device: someone who did not star the session
      // must not see the notice there either.
      expect((await summary('not-a-fan')).lastMessage.msg).not.toBe(text);
      // Nor does the document exported for everyone carry it.
      const exported = JSON.parse((await c.send('GET', '/admin/api/export')).text) as CongressDoc;
      // The export is for everyone, so a message addressed to certain devices is left out of it.
      expect(exported.messages!.map((m) => m.msg)).not.toContain(text);
    });
  });
});
