// @vitest-environment node
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../storage/db';
import { generateCongress } from '../demo/generate';
import { tempDir } from '../testing';
import { ContentError } from './schema';
import type { CongressDoc } from '../../contract/congress';
import { exportCongress, importCongress, importCongressText } from './store';

const run = promisify(execFile);
let dir: string;
let db: Db;
/**
 * Shared by all the tests as the reference state. They alter a structuredClone of it, so that one
 * test's change cannot leak into the next.
 */
const good: CongressDoc = generateCongress().doc;

// One folder and one database serve the whole file. Tests that import an altered document
// therefore import the good one again before they end.
beforeAll(() => {
  dir = tempDir('nev-import-');
  db = openDb(dir);
  importCongress(db, good);
});
afterAll(() => {
  // Closed before the folder is removed, because some systems refuse to delete a file that is
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Loose on purpose of the cases below: they delete required fields and assign wrong types, which
 * CongressDoc would not let compile.
 */
type Doc = Record<string, any>;
// Each bad document is the demo with one fault; the refusal names the field and its place.
const BAD: [string, (d: Doc) => void, string, RegExp][] = [
  ['a wrong format', (d) => { d.format = 'other'; }, '$.format', /expected one of/],
  ['a session without title', (d) => { delete d.sessions[3].titre; }, '$.sessions[3].titre', /missing/],
  ['a session on day 4', (d) => { d.sessions[0].day = 4; }, '$.sessions[0].day', /expected one of 1, 2, 3/],
  ['a date in another form', (d) => { d.sessions[5].date = '25/11/2021 09:00'; }, '$.sessions[5].date', /YYYY-MM-DD HH:mm:ss/],
  ['an identifier as text', (d) => { d.speakers[2].id = '3'; }, '$.speakers[2].id', /whole number/],
  ['an identifier used twice', (d) => { d.speakers[4].id = d.speakers[3].id; }, '$.speakers[4].id', /used twice/],
  ['a part for an unknown speaker', (d) => { d.interventions[7].speaker = 999999; }, '$.interventions[7].speaker', /no speaker has identifier 999999/],
  ['a picture path leaving its folder', (d) => { d.exhibitors[0].logo = '../../congress.sqlite'; }, '$.exhibitors[0].logo', /picture file name/],
  ['a poster page leaving its folder', (d) => { d.abstracts[9].pages[0] = '/etc/passwd'; }, '$.abstracts[9].pages[0]', /posters folder/],
  ['a live link that runs a script', (d) => { d.live[0].link = 'javascript:alert(1)'; }, '$.live[0].link', /address the app can open/],
  ['a live link relative to the server', (d) => { d.live[1].link = '/salle-1'; }, '$.live[1].link', /address the app can open/],
  ['a live session\'s time that is not a date', (d) => { d.live[0].date = 'jeudi matin'; }, '$.live[0].date', /YYYY-MM-DD HH:mm:ss/],
  ['a city link with a data address', (d) => { d.city[0].site_link = 'data:text/html,x'; }, '$.city[0].site_link', /address the app can open/],
  ['an unknown field', (d) => { d.news[1].auteur = 'X'; }, '$.news[1].auteur', /unknown field/],
  ['a category listed twice', (d) => { d.categories.push(d.categories[0]); }, `$.categories[${good.categories.length}]`, /listed twice/],
  ['a time zone that is not an IANA name', (d) => { d.congress.timezone = 'Paris+1'; }, '$.congress.timezone', /IANA time zone/],
  ['a switch that is not 0 or 1', (d) => { d.settings = { programme_hide: 2 }; }, '$.settings.programme_hide', /expected one of 0, 1/],
  // New messages take the identifiers after the largest: near 2^53 they would collide.
  ['a message identifier past the cap', (d) => { d.messages[0].id = Number.MAX_SAFE_INTEGER; }, '$.messages[0].id', /at most 2147483647/],
];

describe('import', () => {
  it.each(BAD)('refuses %s, naming %s, and changes nothing', (_name, spoil, where, problem) => {
    // The whole stored congress as text, compared again after the refusal, so a change in any
    // exported field shows up.
    const before = JSON.stringify(exportCongress(db));
    const doc = structuredClone(good) as Doc;
    // A valid change earlier in the document must not be half-imported either.
    doc.congress.title = 'NEV 2099';
    // Leaves the document with a single message. The case on message identifiers spoils this one,
    // which is why spoil has to run after this line.
    doc.messages = [{ id: 1, msg: 'remplacé', date: '2021-01-01 00:00:00' }];
    spoil(doc);
    // Stays undefined if the import accepts the document, and the first expectation then fails, so
    // a missed fault cannot pass unnoticed.
    let error: unknown;
    try {
      importCongress(db, doc);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentError);
    // The place must match exactly, down to the list index, while the problem is matched by
    // pattern so that the rest of its wording may change.
    expect((error as ContentError).where).toBe(where);
    expect((error as ContentError).problem).toMatch(problem);
    expect(JSON.stringify(exportCongress(db))).toBe(before);
  });

  it('takes the addresses the app opens: hosts without scheme and meeting apps', () => {
    const doc = structuredClone(good) as Doc;
    // Covers three forms: a host without a scheme, an app scheme with slashes and an app scheme
    // without them. Each must come back exactly as written, with no scheme added.
    doc.live[0].link = 'zoom.us/j/123';
    doc.live[1].link = 'zoommtg://zoom.us/join?confno=123';
    doc.live[2].link = 'msteams:/l/meetup-join/19%3ameeting';
    doc.city[0].site_link = 'www.volsten-tourisme.fr';
    const imported = importCongress(db, doc);
    expect(imported.live.slice(0, 3).map((l) => l.link)).toEqual(['zoom.us/j/123', 'zoommtg://zoom.us/join?confno=123', 'msteams:/l/meetup-join/19%3ameeting']);
    expect(imported.city[0].site_link).toBe('www.volsten-tourisme.fr');
    // Puts the reference congress back for the tests that follow.
    importCongress(db, good);
  });

  it('keeps a live session\'s times when given, and none when not', () => {
    const doc = structuredClone(good) as Doc;
    // The start is a full date and time but the end only an hour; "10:00" is accepted and kept as
    // it stands.
    Object.assign(doc.live[0], { date: '2021-11-25 09:00:00', date_end: '10:00' });
    // With both fields deleted the imported session must show undefined, not an empty text or a
    // time filled in from elsewhere.
    delete doc.live[1].date;
    delete doc.live[1].date_end;
    const imported = importCongress(db, doc);
    expect(imported.live.slice(0, 2).map((l) => [l.date, l.date_end])).toEqual([['2021-11-25 09:00:00', '10:00'], [undefined, undefined]]);
    importCongress(db, good);
  });

  it('takes back its own export unchanged', () => {
    const exported = exportCongress(db);
    // Imports a clone, so the exported object used for the comparison stays untouched whatever the
    // import does to its argument.
    importCongress(db, structuredClone(exported));
    expect(exportCongress(db)).toEqual(exported);
    // The round trip alone would also hold if export lost the same field each time; comparing with
    // the generated sessions rules that out for them.
    expect(exported.sessions).toEqual(good.sessions);
  });

  it('reads a document saved with a byte-order mark', () => {
    const doc = structuredClone(good);
    doc.congress.title = 'NEV 2021 (BOM)';
    // JSON.parse rejects a leading U+FEFF, so this passes only if the mark is removed before
    // parsing. The changed title proves that this document was stored and not the earlier one.
    importCongressText(db, `\uFEFF${JSON.stringify(doc)}`);
    expect(exportCongress(db).congress.title).toBe('NEV 2021 (BOM)');
    importCongress(db, good);
  });

  it('refuses a bad file from the command line with the place of the fault', async () => {
    // Lies in the temporary folder, so afterAll removes it together with the database.
    const file = join(dir, 'bad.json');
    const doc = structuredClone(good) as Doc;
    doc.sessions[2].bg = 'red; background: url(x)';
    writeFileSync(file, JSON.stringify(doc));
    // Runs in a child process because a refusal calls process.exit, which would end the test run
    // itself. The two handlers swap the outcome: success gives undefined and a failure gives its
    // error, so an accepted file fails the exit code check. The script path is relative, so the
    // tests must start from the project's root.
    const failed = await run(process.execPath, ['--import', 'tsx', 'server/cli/content.ts', 'import', file, '--data', dir]).then(() => undefined, (e: { code: number; stderr: string }) => e);
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toMatch(/refused, nothing was imported: \$\.sessions\[2\]\.bg: expected a colour/);
    // Cut off after the first field, so the refusal comes from parsing, before any field can be
    // validated.
    writeFileSync(file, '{"format": "nev-congress",');
    const broken = await run(process.execPath, ['--import', 'tsx', 'server/cli/content.ts', 'import', file, '--data', dir]).then(() => undefined, (e: { stderr: string }) => e);
    expect(broken?.stderr).toMatch(/not valid JSON/);
  });
});
