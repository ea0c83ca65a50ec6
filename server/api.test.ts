// @vitest-environment node
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../src/services/operations';
import { readWallClock } from '../src/services/customdate';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from './testing';

const UUID = 'table-device-0001';

// What each field must be: no field is skipped for being empty.
type Kind =
  | 'id' // a whole number >= 1
  | 'count' // a whole number >= 0
  | 'flag' // 0 or 1
  | 'date' // a wall-clock date "YYYY-MM-DD HH:mm:ss"
  | 'time' // "H:mm" or "HH:mm"
  | 'label' // a text that is never empty
  | 'text' // a text, possibly empty
  | 'web' // an http(s) address
  | { [field: string]: Kind }; // a nested record
type Fields = Record<string, Kind>;

type Form =
  | { list: string; fields: Fields }
  | { array: Fields }
  | { record: Fields }
  | { scalar: number };

const SESSION: Fields = {
  id: 'id', titre: 'label', description: 'text', room: 'text', date: 'date', date_end: 'time',
  type: 'label', type_icon: 'label', bg: 'label', bgclass: 'label', is_atelier: 'flag',
};
const PERSON: Fields = { id: 'id', prenom: 'label', nom: 'label', photo: 'text', bio: 'text', resume: 'text' };
const STATUT: Fields = { statut: 'flag' };
const SUMMARY: Fields = { lastMessage: { msg: 'label', date: 'date' }, messagesnb: 'count' };
const PAGE = (key: string): Form => ({ array: { id: 'id', [key]: 'label' } });

// Every operation of the app's client, with a body and the reply form its callers read.
const CASES: Record<OperationName, { body?: unknown; form: Form }> = {
  getUserByUuid: { body: { key: UUID }, form: { record: STATUT } },
  addUser: { body: { nom: 'new user', email: 'new email', uuid: 'table-device-new', nbr_message: 0, id_player: 'player-new' }, form: { record: STATUT } },
  getUserByUuid_fill: { body: { uuid: UUID }, form: { record: { nom: 'label', email: 'label', uuid: 'label' } } },
  addIdPlayer: { body: { id_player: 'player-0001', uuid: UUID }, form: { record: STATUT } },
  getDevice: { form: { record: { iosupdateversion: 'label', androidupdateversion: 'label', ios_link: 'web', android_link: 'label', guideline_link: 'web' } } },
  get_check_test: { form: { scalar: 0 } },
  get_check_test_android: { form: { scalar: 0 } },
  getLastMessage: { body: { uuid: UUID }, form: { record: SUMMARY } },
  initMessages: { body: { uuid: UUID }, form: { record: SUMMARY } },
  getMessages: { body: { uuid: UUID }, form: { list: 'messages', fields: { id: 'id', msg: 'label', date: 'date' } } },
  getProgrammeHide: { form: { scalar: 0 } },
  getJour1_matin: { form: { list: 'jour1_matin', fields: SESSION } },
  getJour1_soir: { form: { list: 'jour1_soir', fields: SESSION } },
  getJour2_matin: { form: { list: 'jour2_matin', fields: SESSION } },
  getJour2_soir: { form: { list: 'jour2_soir', fields: SESSION } },
  getJour3_matin: { form: { list: 'jour3_matin', fields: SESSION } },
  getJour3_soir: { form: { list: 'jour3_soir', fields: SESSION } },
  getConferenciersByIdSession: { body: { id_session: 1 }, form: { list: 'conferenciers', fields: { ...PERSON, id_speaker: 'id', theme: 'label', date_detail: 'date', date_end: 'text' } } },
  getModerateursByIdSession: { body: { id_session: '1' }, form: { list: 'moderateurs', fields: { ...PERSON, id_moderateur: 'id', theme: 'text' } } },
  getSessionByIdConferencier: { body: { id_conferencier: 1 }, form: { list: 'sessions', fields: { ...SESSION, id_session: 'id', theme: 'label', date_detail: 'date' } } },
  getSessionByIdModerateur: { body: { id_moderateur: 1 }, form: { list: 'sessions', fields: { ...SESSION, id_session: 'id' } } },
  getConferenciers: { form: { list: 'conferenciers', fields: PERSON } },
  getModerateurs: { form: { list: 'moderateurs', fields: PERSON } },
  getLikedSession: { body: { uuid: UUID }, form: { array: { id_session: 'id' } } },
  getLikedSessions: { body: { uuid: UUID }, form: { list: 'favoris_session', fields: { ...SESSION, id_session: 'id' } } },
  getLikedConferenciers: { body: { uuid: UUID }, form: { array: { id_speaker: 'id' } } },
  getLikedConferencierss: { body: { uuid: UUID }, form: { list: 'favoris_conferenciers', fields: PERSON } },
  getLikedModerateurs: { body: { uuid: UUID }, form: { array: { id_moderateur: 'id' } } },
  getLikedModerateurss: { body: { uuid: UUID }, form: { list: 'favoris_moderateurs', fields: PERSON } },
  addLikeSession: { body: { id_session: 2, uuid: UUID }, form: { record: STATUT } },
  removeLikeSession: { body: { id_session: 2, uuid: UUID }, form: { record: STATUT } },
  addLikeConferenciers: { body: { id_conferenciers: 2, uuid: UUID }, form: { record: STATUT } },
  removeLikeConferenciers: { body: { id_conferenciers: 2, uuid: UUID }, form: { record: STATUT } },
  addLikeModerateurs: { body: { id_moderateurs: 2, uuid: UUID }, form: { record: STATUT } },
  removeLikeModerateurs: { body: { id_moderateurs: 2, uuid: UUID }, form: { record: STATUT } },
  getNews: { form: { array: { id: 'id', titre: 'label', date: 'date', photo: 'text', description: 'text', likes: 'count', commentaires: 'count' } } },
  addLike: { body: { key: 2, uid: UUID }, form: { record: { statut: 'flag', likes: 'count' } } },
  getDate_lieu: { form: { record: { date_event: 'label', lieu_event: 'label', lieu_description: 'text' } } },
  getVisiter: { form: { list: 'visiter', fields: { id: 'id', titre: 'text', photo: 'text', description: 'text', site_text: 'text', site_link: 'text' } } },
  velnor: { form: { record: { velnor: 'label' } } },
  getPresident: { form: PAGE('president') },
  getOrga: { form: PAGE('organisation') },
  getGuide: { form: PAGE('guide') },
  getExposant: { form: { list: 'exposant', fields: { id: 'id', nom: 'label', logo: 'text', description: 'text' } } },
  getAsbract: { form: { list: 'abs', fields: { id: 'id', reference: 'label', title: 'label', theme: 'label', premier: 'text', reste: 'text' } } },
  getCats: { form: { list: 'cats', fields: { id: 'id', theme: 'label' } } },
  getAsbractPages: { body: { id: 1 }, form: { list: 'pages', fields: { id: 'id', path: 'label' } } },
  getZoom: { form: { list: 'zoom', fields: { id: 'id', title: 'label', des: 'text', link: 'web' } } },
  getCommentaire: { body: { id_news: 1 }, form: { list: 'commentaires', fields: { id: 'id', nom: 'text', commentaire: 'label', date: 'date' } } },
  getAtelierJour1_matin: { form: { list: 'atelier_jour1_matin', fields: SESSION } },
  getAtelierJour1_soir: { form: { list: 'atelier_jour1_soir', fields: SESSION } },
  getAtelierJour2_matin: { form: { list: 'atelier_jour2_matin', fields: SESSION } },
  getAtelierJour2_soir: { form: { list: 'atelier_jour2_soir', fields: SESSION } },
  getAtelierJour3_matin: { form: { list: 'atelier_jour3_matin', fields: SESSION } },
  getAtelierJour3_soir: { form: { list: 'atelier_jour3_soir', fields: SESSION } },
  getJour1: { form: { list: 'jour1', fields: SESSION } },
  getJour2: { form: { list: 'jour2', fields: SESSION } },
  getContacts: { body: { uuid: UUID }, form: { list: 'contacts', fields: { id: 'id', nom: 'label', date: 'date' } } },
  getContact: { form: PAGE('contact') },
  getInscription: { form: PAGE('inscription') },
  getTalent: { form: PAGE('talent') },
  getHebergement: { form: PAGE('hebergement') },
  getPlans: { form: PAGE('plans') },
  getFormalite: { form: PAGE('formalite') },
  msgsession: { form: PAGE('msgsession') },
  addContact: { body: { uuid: UUID, nom: 'Martin', prenom: 'Claire', email: 'claire@example.org' }, form: { record: STATUT } },
  addComment: { body: { id_news: 1, uuid: UUID, nom: 'Claire', commentaire: 'Très utile !' }, form: { record: STATUT } },
};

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

function checkRecord(record: unknown, fields: Fields, where = 'record') {
  expect(record, where).toBeTypeOf('object');
  expect(Array.isArray(record), where).toBe(false);
  const r = record as Record<string, unknown>;
  for (const [field, kind] of Object.entries(fields)) {
    expect(r, `${where}.${field}`).toHaveProperty(field);
    checkValue(r[field], kind, `${where}.${field}`);
  }
}

afterAll(stopTestPostgres);

// One table of cases, run against every store.
describe.each(STORES)('on %s', (store) => {
  let t: TestServer;

  beforeAll(async () => {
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
        const list = 'array' in form ? b : (b as Record<string, unknown>)[form.list];
        expect(Array.isArray(list), 'array' in form ? 'a bare array' : `key ${form.list}`).toBe(true);
        // The test device has something in every list, so each list shows its records.
        expect((list as unknown[]).length).toBeGreaterThan(0);
        (list as unknown[]).forEach((item, i) => checkRecord(item, 'array' in form ? form.array : form.fields, `${op}[${i}]`));
      }
    });

    it('names the marked items and gives their full records under the right keys', async () => {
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
        rows.push(...Object.values(body)[0]);
      }
      expect(new Set(rows.map((r) => r.type_icon))).toEqual(new Set(['small', 'coffee', 'tv', 'big', 'symposium']));
      const breaks = rows.filter((r) => r.type === 'pause');
      expect(breaks.length).toBeGreaterThan(0);
      expect(breaks.every((r) => r.type_icon === 'coffee')).toBe(true);
      expect(rows.some((r) => r.is_atelier === 1)).toBe(true);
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
      expect(abs.every((a) => cats.some((c) => c.theme === a.theme))).toBe(true);
      expect(exposant.length).toBeGreaterThanOrEqual(15);
      expect(exposant.some((e) => e.logo === '')).toBe(true);
    });

    it('gives city pictures as full addresses of this server', async () => {
      const visiter = ((await t.call('getVisiter')).body as { visiter: { photo: string }[] }).visiter;
      expect(visiter[0].photo).toBe(`${t.server.url}/adminapp/images/ville-1.png`);
      expect((await fetch(visiter[0].photo)).headers.get('content-type')).toBe('image/png');
    });
  });

  describe('compression', () => {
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
      expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 3);
      expect(JSON.parse(gunzipSync(zipped.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
    });
  });
});
