// @vitest-environment node
// The congress document, its kept versions, the organisers' switches and the demo's picture recipes,
// the same on both stores.
import { afterAll, describe, expect, it } from 'vitest';
import { FORMAT, FORMAT_VERSION, type CongressDoc } from '../../contract/congress';
import { rmSync } from 'node:fs';
import { STORES, stopTestPostgres, storePerCase, tempDir } from '../testing';
import { openDb } from './db';
import { hasContent, storeRecipes, storedMessages, storedRecipes, writeCongress } from './sqliteContent';
import { DEFAULT_SETTINGS, type Settings, type SettingsChange } from './settings';
import { KEPT_REVISIONS, type Store } from './store';

afterAll(stopTestPostgres);

/** A congress as the checked import hands it over; the stores keep what they are given. */
const congress = (title: string, extra: Partial<CongressDoc> = {}) =>
  ({ format: FORMAT, version: FORMAT_VERSION, congress: { title }, news: [{ id: 1, titre: title }], ...extra }) as unknown as CongressDoc;
/**
 * Cases spread this line and change only `detail`, which is then what tells their entries apart.
 */
const AUDIT = { who: 'alain@nev.example', action: 'congrès enregistré', detail: 'programme' };

describe.each(STORES)('on %s', (kind) => {
  let store: Store;
  storePerCase(kind, (opened) => { store = opened; });

  it('counts the imports, gives the document back without its messages and switches, and refuses one made on an older revision', async () => {
    // Revision 0 means that nothing was ever imported, so an importer can ask for 0 to be sure of
    // being the first.
    expect([await store.contentRevision(), await store.loadCongress()]).toEqual([0, undefined]);
    // The store is at revision 0 and the import claims to be based on 1: it is refused with
    // `false` rather than an error, and nothing is stored.
    expect(await store.importCongress(congress('Premier'), { ifRevision: 1 })).toBe(false);
    expect(await store.loadCongress()).toBeUndefined();
    expect(await store.importCongress(congress('Premier', { messages: [], settings: { programme_hide: 1 } }), { ifRevision: 0 })).toBe(true);
    // The messages and switches are kept apart from the document, since they change without an
    // import; what is loaded is the document alone.
    expect(await store.loadCongress()).toEqual(congress('Premier'));
    // Without `ifRevision` the import goes through whatever the current revision is.
    expect(await store.importCongress(congress('Second'))).toBe(true);
    expect(await store.contentRevision()).toBe(2);
    expect(await store.importCongress(congress('En retard'), { ifRevision: 1 })).toBe(false);
    // A refused import neither raises the count nor touches the document.
    expect([await store.contentRevision(), (await store.loadCongress())?.congress.title]).toEqual([2, 'Second']);
  });

  it('replaces the stored messages with the document\'s, their readers with them, and keeps them when it lists none', async () => {
    // This message takes number 1 and has a single reader. The document below reuses number 1 for
    // a message meant for everyone: if the old reader entry survived, only that device would see
    // it.
    await store.queuePush('Pour un seul', 1, '2021-11-24 10:00:00', ['reader']);
    await store.queuePush('Pour tous', 1, '2021-11-24 11:00:00');
    const listed = [{ id: 1, msg: 'Bienvenue', date: '2021-11-25 08:00:00' }, { id: 9, msg: 'Pause', date: '2021-11-25 10:00:00' }];
    await store.importCongress(congress('Avec messages', { messages: listed }));
    // The number of the one removed comes back for everyone.
    expect([await store.messages('reader'), await store.messages()]).toEqual([[listed[1], listed[0]], [listed[1], listed[0]]]);
    // New messages come after the document's.
    expect((await store.queuePush('Ensuite', 1)).message).toBe(10);
    // A document with no `messages` key leaves the messages alone, unlike one with an empty list,
    // which is still a list to replace them with.
    await store.importCongress(congress('Sans messages'));
    expect((await store.messages()).map((m) => m.id)).toEqual([10, 9, 1]);
  });

  it('keeps the demo\'s picture recipes until an import without them', async () => {
    const recipes = [{ folder: 'speakers', name: 'a.svg', recipe: { hue: 210 } }, { folder: 'city', name: 'b.svg', recipe: ['x'] }];
    await store.importCongress(congress('Démo'), { recipes });
    // A recipe is found by folder and name together: `a.svg` exists under `speakers`, not under
    // `city`. It comes back as JSON text, not as a parsed value.
    expect([await store.pictureRecipe('speakers', 'a.svg'), await store.pictureRecipe('city', 'b.svg'), await store.pictureRecipe('city', 'a.svg')])
      .toEqual(['{"hue":210}', '["x"]', undefined]);
    await store.importCongress(congress('Réel'));
    expect(await store.pictureRecipe('speakers', 'a.svg')).toBeUndefined();
  });

  it('keeps the document an audited import replaces, with the journal\'s line, newest first', async () => {
    await store.importCongress(congress('v1'), { audit: AUDIT });
    // The first audited import replaces nothing, so no version is kept, though its line does enter
    // the journal.
    expect(await store.revisions()).toEqual([]);
    await store.importCongress(congress('v2', { messages: [] }), { audit: { ...AUDIT, detail: 'orateurs' } });
    // With no `audit`, the import still raises the revision to 3 but does not keep v2, the
    // document it replaces.
    await store.importCongress(congress('v3'));
    await store.importCongress(congress('v4'), { audit: { ...AUDIT, detail: 'plan' } });
    const kept = await store.revisions();
    // `rev` is the revision of the document that was replaced, while the journal's line is that of
    // the import replacing it: "plan" brought v4 and keeps v3, "orateurs" brought v2 and keeps v1.
    expect(kept).toEqual([
      { id: expect.any(Number), at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), ...AUDIT, detail: 'plan', rev: 3 },
      { id: expect.any(Number), at: expect.any(String), ...AUDIT, detail: 'orateurs', rev: 1 },
    ]);
    expect(await store.revisions(1)).toEqual([kept[0]]);
    // An id past the newest gives undefined, not an error.
    expect([await store.revisionDoc(kept[0].id), await store.revisionDoc(kept[1].id), await store.revisionDoc(kept[0].id + 1)])
      .toEqual([congress('v3'), congress('v1'), undefined]);
    expect((await store.admin.auditLog()).map((e) => e.detail)).toEqual(['plan', 'orateurs', 'programme']);
  });

  it(`forgets the versions past the last ${KEPT_REVISIONS}`, async () => {
    // The first import replaces nothing, so the loop makes two versions too many, labelled n1 to
    // n(KEPT_REVISIONS + 2). Dropping the two oldest leaves n3 as the last one kept.
    for (let i = 0; i < KEPT_REVISIONS + 3; i++) await store.importCongress(congress(`v${i}`), { audit: { ...AUDIT, detail: `n${i}` } });
    // Asks for more than can be kept, so that the limit of the listing is not what shortens it.
    const kept = await store.revisions(KEPT_REVISIONS + 10);
    expect([kept.length, kept[0].detail, kept.at(-1)!.detail]).toEqual([KEPT_REVISIONS, `n${KEPT_REVISIONS + 2}`, 'n3']);
  });

  // Each row gives the writes in order, then only what should differ from the defaults.
  it.each<[string, SettingsChange[], Partial<Settings>]>([
    ['nothing written', [], {}],
    ['a switch on', [{ programme_hide: 1 }], { programme_hide: 1 }],
    ['a switch on then off', [{ check_test: 1 }, { check_test: 0 }], {}],
    ['each switch on its own', [{ check_test: 1 }, { check_test_android: 1 }, { programme_hide: 1 }],
      { programme_hide: 1, check_test: 1, check_test_android: 1 }],
    ['device texts merged over writes', [{ device: { ios_link: 'https://apps.apple.com/app/id1' } }, { device: { iosupdateversion: '3' } }],
      { device: { ...DEFAULT_SETTINGS.device, ios_link: 'https://apps.apple.com/app/id1', iosupdateversion: '3' } }],
    ['a switch beside the device texts', [{ device: { guideline_link: 'https://g.example' }, check_test_android: 1 }],
      { check_test_android: 1, device: { ...DEFAULT_SETTINGS.device, guideline_link: 'https://g.example' } }],
  ])('keeps the switches: %s', async (_name, changes, expected) => {
    // This spread replaces `device` as a whole, which is why the rows above that expect device
    // texts spread the default ones in themselves.
    const want = { ...DEFAULT_SETTINGS, ...expected };
    let written = await store.readSettings();
    // `writeSettings` returns the complete settings after the change, not just the part written;
    // the last result must equal a fresh read.
    for (const change of changes) written = await store.writeSettings(change);
    expect([written, await store.readSettings()]).toEqual([want, want]);
  });

  it('takes the document\'s switches with it, over those written before', async () => {
    await store.writeSettings({ check_test: 1, device: { android_link: 'org.example.before' } });
    // The document names one switch and one device text. Those it leaves out, `check_test` and
    // `android_link`, keep the values written just before.
    await store.importCongress(congress('Réglé', { settings: { programme_hide: 1, device: { androidupdateversion: '7' } } }));
    expect(await store.readSettings()).toEqual({ ...DEFAULT_SETTINGS, programme_hide: 1, check_test: 1,
      device: { ...DEFAULT_SETTINGS.device, android_link: 'org.example.before', androidupdateversion: '7' } });
  });
});

// These functions work directly on a SQLite folder, so this case stands outside the loop over the
// stores.
it('tells whether a data folder holds a congress, and gives its messages oldest first and its recipes as text', () => {
  const dir = tempDir('nev-content-');
  const db = openDb(dir);
  try {
    expect([hasContent(db), storedMessages(db), storedRecipes(db)]).toEqual([false, [], []]);
    const messages = [{ id: 9, msg: 'Après', date: '2021-11-25 10:00:00' }, { id: 2, msg: 'Avant', date: '2021-11-25 09:00:00' }];
    // The callback receives the transaction of the write, so the recipes are stored with the
    // document or not at all.
    writeCongress(db, congress('Dossier', { messages }), (tx) => storeRecipes(tx, [{ folder: 'city', name: 'a.svg', recipe: { h: 1 } }]));
    // The order is the reverse of `store.messages`, which gives the newest first. The document
    // lists 10:00 before 09:00, so the result shows a sort and not the order of insertion.
    expect([hasContent(db), storedMessages(db), storedRecipes(db)])
      .toEqual([true, [messages[1], messages[0]], [{ folder: 'city', name: 'a.svg', recipe: '{"h":1}' }]]);
  } finally {
    // The database is closed first: some systems refuse to delete a file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
