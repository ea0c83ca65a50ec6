// @vitest-environment node
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../contract/operations';
import { readWallClock } from '../src/services/customdate';
import { CASES, UUID, type Fields, type Kind } from './cases';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from './testing';

/**
 * Runs the same API checks against each store in `STORES`, through a real test server. The setup
 * registers one device and gives it marks, a comment and a contact, so that later tests find
 * records in its lists. Each operation's reply is then compared with the form given in `CASES`:
 * `checkRecord` walks the fields and `checkValue` tests each value, calling back into
 * `checkRecord` for nested records. Further tests look at the demo data, picture addresses and
 * gzip.
 */
function checkValue(value: unknown, kind: Kind, where: string) {
  const shown = `${where} = ${JSON.stringify(value)}`;
  if (typeof kind === 'object') return checkRecord(value, kind, where);
  switch (kind) {
    case 'id': expect(Number.isInteger(value) && (value as number) >= 1, shown).toBe(true); break;
    case 'count': expect(Number.isInteger(value) && (value as number) >= 0, shown).toBe(true); break;
    case 'flag': expect([0, 1], shown).toContain(value); break;
    case 'date': expect(readWallClock(value), shown).toBeDefined(); break;
    case 'time': expect(value, shown).toMatch(/^\d{1,2}:\d{2}$/); break;
    case 'label': expect(typeof value === 'string' && value.trim() !== '', shown).toBe(true); break;
    case 'text': expect(value, shown).toBeTypeOf('string'); break;
    case 'web': expect(value, shown).toMatch(/^https?:\/\/[^\s/]+/); break;
  }
}

/**
 * Checks the fields listed in the form and lets extra ones pass. `where` grows with the nesting,
 * as in `getNews[2].titre`, so that a failure names the exact value.
 */
function checkRecord(record: unknown, fields: Fields, where = 'record') {
  expect(record, where).toBeTypeOf('object');
  // `typeof` says 'object' for an array too, hence the separate test.
  expect(Array.isArray(record), where).toBe(false);
  const r = record as Record<string, unknown>;
  for (const [field, kind] of Object.entries(fields)) {
    // Tested before the value, so a missing key is reported as missing rather than as a value of
    // the wrong kind.
    expect(r, `${where}.${field}`).toHaveProperty(field);
    checkValue(r[field], kind, `${where}.${field}`);
  }
}

// Stands outside `describe.each`, so it runs once, after the suites of all the stores have stopped
// their servers.
afterAll(stopTestPostgres);

// One table of cases, run against every store.
describe.each(STORES)('on %s', (store) => {
  let t: TestServer;

  beforeAll(async () => {
    // Each store gets its own server, and the tests below share it. They rely on the marks written
    // here, so a test that changes this device's marks would alter what the others see.
    t = await startTestServer(await storeOptions(store));
    // The device has a registration, one mark of each kind, a comment and a contact.
    await t.call('addUser', { nom: 'Claire', email: 'claire@example.org', uuid: UUID, nbr_message: 0, id_player: '' });
    await t.call('addLikeSession', { id_session: 1, uuid: UUID });
    await t.call('addLikeConferenciers', { id_conferenciers: 1, uuid: UUID });
    await t.call('addLikeModerateurs', { id_moderateurs: 1, uuid: UUID });
    await t.call('addComment', { id_news: 1, uuid: UUID, commentaire: 'Premier commentaire' });
    await t.call('addContact', { uuid: UUID, nom: 'Durand' });
  });

  afterAll(() => t.stop());

  describe('every operation of the client', () => {
    it('has a case for each of the 67 operations', () => {
      // Sorted because the two tables need not list their operations in the same order. A
      // difference shows the name that lacks a case or has one too many.
      expect(Object.keys(CASES).sort()).toEqual(Object.keys(OPERATIONS).sort());
      expect(Object.keys(OPERATIONS)).toHaveLength(67);
    });

    it.each(Object.entries(CASES) as [OperationName, (typeof CASES)[OperationName]][])('%s answers in its form', async (op, { body, form }) => {
      const reply = await t.call(op, body);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      const b = reply.body;
      if ('scalar' in form) {
        expect(b).toBe(form.scalar);
      } else if ('record' in form) {
        checkRecord(b, form.record, op);
      } else {
        // A form is either a bare array or an object holding the list under `form.list`; both end
        // up as the same `list` for the checks below.
        const list = 'array' in form ? b : (b as Record<string, unknown>)[form.list];
        expect(Array.isArray(list), 'array' in form ? 'a bare array' : `key ${form.list}`).toBe(true);
        // The test device has something in every list, so each list shows its records.
        expect((list as unknown[]).length).toBeGreaterThan(0);
        (list as unknown[]).forEach((item, i) => checkRecord(item, 'array' in form ? form.array : form.fields, `${op}[${i}]`));
      }
    });

    it('names the marked items and gives their full records under the right keys', async () => {
      // The short lists give ids alone, and the speakers' key is `id_speaker` although the mark
      // was sent as `id_conferenciers`.
      expect((await t.call('getLikedSession', { uuid: UUID })).body).toEqual([{ id_session: 1 }]);
      expect((await t.call('getLikedConferenciers', { uuid: UUID })).body).toEqual([{ id_speaker: 1 }]);
      expect((await t.call('getLikedModerateurs', { uuid: UUID })).body).toEqual([{ id_moderateur: 1 }]);
      const favoris = (await t.call('getLikedSessions', { uuid: UUID })).body as { favoris_session: Record<string, unknown>[] };
      expect(favoris.favoris_session.map((s) => s.id_session)).toEqual([1]);
    });
  });

  describe('the demo congress', () => {
    it('has three days of sessions, workshops and breaks with every picture kind', async () => {
      const rows: Record<string, unknown>[] = [];
      for (const op of ['getJour1_matin', 'getJour1_soir', 'getJour2_matin', 'getJour2_soir', 'getJour3_matin', 'getJour3_soir'] as const) {
        const body = (await t.call(op)).body as Record<string, Record<string, unknown>[]>;
        // Each half-day reply holds its rows under a key of its own, so the first value is taken
        // whatever the key is called.
        rows.push(...Object.values(body)[0]);
      }
      // Comparing sets ignores order and repeats: each of the five icons must occur at least once,
      // and no other may occur.
      expect(new Set(rows.map((r) => r.type_icon))).toEqual(new Set(['small', 'coffee', 'tv', 'big', 'symposium']));
      const breaks = rows.filter((r) => r.type === 'pause');
      expect(breaks.length).toBeGreaterThan(0);
      expect(breaks.every((r) => r.type_icon === 'coffee')).toBe(true);
      expect(rows.some((r) => r.is_atelier === 1)).toBe(true);
      // The first ten characters are the day: '2021-11-25 09:00:00' gives '2021-11-25'.
      expect(new Set(rows.map((r) => String(r.date).slice(0, 10)))).toEqual(new Set(['2021-11-25', '2021-11-26', '2021-11-27']));
    });

    it('has enough people, abstracts and exhibitors, some without pictures', async () => {
      const speakers = ((await t.call('getConferenciers')).body as { conferenciers: { photo: string }[] }).conferenciers;
      const moderators = ((await t.call('getModerateurs')).body as { moderateurs: { photo: string }[] }).moderateurs;
      const abs = ((await t.call('getAsbract')).body as { abs: { theme: string }[] }).abs;
      const cats = ((await t.call('getCats')).body as { cats: { theme: string }[] }).cats;
      const exposant = ((await t.call('getExposant')).body as { exposant: { logo: string }[] }).exposant;
      expect(speakers.length).toBeGreaterThanOrEqual(120);
      expect(moderators.length).toBeGreaterThanOrEqual(30);
      expect(speakers.some((p) => p.photo === '')).toBe(true);
      expect(abs.length).toBeGreaterThanOrEqual(300);
      expect(cats.length).toBeGreaterThanOrEqual(8);
      // Every abstract's theme must match a category's theme exactly, since the text itself is the
      // link between the two lists.
      expect(abs.every((a) => cats.some((c) => c.theme === a.theme))).toBe(true);
      expect(exposant.length).toBeGreaterThanOrEqual(15);
      expect(exposant.some((e) => e.logo === '')).toBe(true);
    });

    it('gives city pictures as full addresses of this server', async () => {
      const visiter = ((await t.call('getVisiter')).body as { visiter: { photo: string }[] }).visiter;
      // The catalogue may hold a path starting with '/', which the API puts behind the server's
      // origin; the next line fetches it to prove that the address works.
      expect(visiter[0].photo).toBe(`${t.server.url}/adminapp/images/ville-1.png`);
      expect((await fetch(visiter[0].photo)).headers.get('content-type')).toBe('image/png');
    });
  });

  describe('compression', () => {
    // Uses `node:http` rather than `fetch`, which asks for compression and unpacks the reply by
    // itself: here the headers sent and the bytes received must be the raw ones.
    const raw = (path: string, headers: Record<string, string>) => new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
      get(`${t.server.url}/nevmobile/Homemobile${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

    it('sends a large list compressed only to a client that asks for gzip, with the same content', async () => {
      const plain = await raw('/getAsbract', {});
      const zipped = await raw('/getAsbract', { 'accept-encoding': 'gzip, deflate' });
      expect(plain.encoding).toBeUndefined();
      expect(zipped.encoding).toBe('gzip');
      // The compressed reply must be under a third of the plain one: for 90,000 bytes, fewer than
      // 30,000.
      expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 3);
      expect(JSON.parse(gunzipSync(zipped.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
    });
  });
});
