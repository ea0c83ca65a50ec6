// @vitest-environment node
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../src/services/operations';
import { readWallClock } from '../src/services/customdate';
import { startTestServer, type TestServer } from './testing';

const UUID = 'table-device-0001';

type Form =
  | { list: string; fields: string[]; empty?: boolean }
  | { array: string[]; empty?: boolean }
  | { record: string[] }
  | { scalar: number };

// Every operation of the app's client, with a body and the reply form its callers read.
const CASES: Record<OperationName, { body?: unknown; form: Form }> = {
  getUserByUuid: { body: { key: UUID }, form: { record: ['statut'] } },
  addUser: { body: { nom: 'new user', email: 'new email', uuid: 'table-device-new', nbr_message: 0, id_player: 'player-new' }, form: { record: ['statut'] } },
  getUserByUuid_fill: { body: { uuid: UUID }, form: { record: ['nom', 'email', 'uuid'] } },
  addIdPlayer: { body: { id_player: 'player-0001', uuid: UUID }, form: { record: ['statut'] } },
  getDevice: { form: { record: ['iosupdateversion', 'androidupdateversion', 'ios_link', 'android_link', 'guideline_link'] } },
  get_check_test: { form: { scalar: 0 } },
  get_check_test_android: { form: { scalar: 0 } },
  getLastMessage: { body: { uuid: UUID }, form: { record: ['lastMessage', 'messagesnb'] } },
  initMessages: { body: { uuid: UUID }, form: { record: ['lastMessage', 'messagesnb'] } },
  getMessages: { body: { uuid: UUID }, form: { list: 'messages', fields: ['msg', 'date'] } },
  getProgrammeHide: { form: { scalar: 0 } },
  getJour1_matin: { form: { list: 'jour1_matin', fields: SESSION_FIELDS() } },
  getJour1_soir: { form: { list: 'jour1_soir', fields: SESSION_FIELDS() } },
  getJour2_matin: { form: { list: 'jour2_matin', fields: SESSION_FIELDS() } },
  getJour2_soir: { form: { list: 'jour2_soir', fields: SESSION_FIELDS() } },
  getJour3_matin: { form: { list: 'jour3_matin', fields: SESSION_FIELDS() } },
  getJour3_soir: { form: { list: 'jour3_soir', fields: SESSION_FIELDS() } },
  getConferenciersByIdSession: { body: { id_session: 1 }, form: { list: 'conferenciers', fields: ['id_speaker', 'prenom', 'nom', 'photo', 'theme', 'date_detail', 'date_end'] } },
  getModerateursByIdSession: { body: { id_session: '1' }, form: { list: 'moderateurs', fields: ['id_moderateur', 'prenom', 'nom', 'photo', 'theme'] } },
  getSessionByIdConferencier: { body: { id_conferencier: 1 }, form: { list: 'sessions', fields: ['id_session', 'theme', 'room', 'date', 'date_end', 'type_icon', 'bg', 'bgclass'] } },
  getSessionByIdModerateur: { body: { id_moderateur: 1 }, form: { list: 'sessions', fields: ['id_session', 'titre', 'description', 'room', 'date', 'date_end', 'is_atelier'] } },
  getConferenciers: { form: { list: 'conferenciers', fields: ['id', 'prenom', 'nom', 'photo', 'bio', 'resume'] } },
  getModerateurs: { form: { list: 'moderateurs', fields: ['id', 'prenom', 'nom', 'photo', 'bio', 'resume'] } },
  getLikedSession: { body: { uuid: UUID }, form: { array: ['id_session'] } },
  getLikedSessions: { body: { uuid: UUID }, form: { list: 'favoris_session', fields: ['id_session', ...SESSION_FIELDS().slice(1)] } },
  getLikedConferenciers: { body: { uuid: UUID }, form: { array: ['id_speaker'] } },
  getLikedConferencierss: { body: { uuid: UUID }, form: { list: 'favoris_conferenciers', fields: ['id', 'prenom', 'nom', 'photo', 'bio', 'resume'] } },
  getLikedModerateurs: { body: { uuid: UUID }, form: { array: ['id_moderateur'] } },
  getLikedModerateurss: { body: { uuid: UUID }, form: { list: 'favoris_moderateurs', fields: ['id', 'prenom', 'nom', 'photo'] } },
  addLikeSession: { body: { id_session: 2, uuid: UUID }, form: { record: ['statut'] } },
  removeLikeSession: { body: { id_session: 2, uuid: UUID }, form: { record: ['statut'] } },
  addLikeConferenciers: { body: { id_conferenciers: 2, uuid: UUID }, form: { record: ['statut'] } },
  removeLikeConferenciers: { body: { id_conferenciers: 2, uuid: UUID }, form: { record: ['statut'] } },
  addLikeModerateurs: { body: { id_moderateurs: 2, uuid: UUID }, form: { record: ['statut'] } },
  removeLikeModerateurs: { body: { id_moderateurs: 2, uuid: UUID }, form: { record: ['statut'] } },
  getNews: { form: { array: ['id', 'titre', 'date', 'photo', 'description', 'likes', 'commentaires'] } },
  addLike: { body: { key: 2, uid: UUID }, form: { record: ['statut', 'likes'] } },
  getDate_lieu: { form: { record: ['date_event', 'lieu_event', 'lieu_description'] } },
  getVisiter: { form: { list: 'visiter', fields: ['titre', 'photo', 'description', 'site_text', 'site_link'] } },
  velnor: { form: { record: ['velnor'] } },
  getPresident: { form: { array: ['president'] } },
  getOrga: { form: { array: ['organisation'] } },
  getGuide: { form: { array: ['guide'] } },
  getExposant: { form: { list: 'exposant', fields: ['nom', 'logo', 'description'] } },
  getAsbract: { form: { list: 'abs', fields: ['id', 'reference', 'title', 'theme', 'premier', 'reste'] } },
  getCats: { form: { list: 'cats', fields: ['theme'] } },
  getAsbractPages: { body: { id: 1 }, form: { list: 'pages', fields: ['path'] } },
  getZoom: { form: { list: 'zoom', fields: ['title', 'des', 'link'] } },
  getCommentaire: { body: { id_news: 1 }, form: { list: 'commentaires', fields: ['id', 'nom', 'commentaire', 'date'] } },
  getAtelierJour1_matin: { form: { list: 'atelier_jour1_matin', fields: SESSION_FIELDS() } },
  getAtelierJour1_soir: { form: { list: 'atelier_jour1_soir', fields: SESSION_FIELDS() } },
  getAtelierJour2_matin: { form: { list: 'atelier_jour2_matin', fields: SESSION_FIELDS() } },
  getAtelierJour2_soir: { form: { list: 'atelier_jour2_soir', fields: SESSION_FIELDS() } },
  getAtelierJour3_matin: { form: { list: 'atelier_jour3_matin', fields: SESSION_FIELDS() } },
  getAtelierJour3_soir: { form: { list: 'atelier_jour3_soir', fields: SESSION_FIELDS() } },
  getJour1: { form: { list: 'jour1', fields: SESSION_FIELDS() } },
  getJour2: { form: { list: 'jour2', fields: SESSION_FIELDS() } },
  getContacts: { body: { uuid: UUID }, form: { list: 'contacts', fields: ['id', 'nom', 'date'] } },
  getContact: { form: { array: ['contact'] } },
  getInscription: { form: { array: ['inscription'] } },
  getTalent: { form: { array: ['talent'] } },
  getHebergement: { form: { array: ['hebergement'] } },
  getPlans: { form: { array: ['plans'] } },
  getFormalite: { form: { array: ['formalite'] } },
  msgsession: { form: { array: ['msgsession'] } },
  addContact: { body: { uuid: UUID, nom: 'Martin', prenom: 'Claire', email: 'claire@example.org' }, form: { record: ['statut'] } },
  addComment: { body: { id_news: 1, uuid: UUID, nom: 'Claire', commentaire: 'Très utile !' }, form: { record: ['statut'] } },
};

function SESSION_FIELDS() {
  return ['id', 'titre', 'description', 'room', 'date', 'date_end', 'type', 'type_icon', 'bg', 'bgclass', 'is_atelier'];
}

const IDS = ['id', 'id_session', 'id_speaker', 'id_moderateur'];
const DATES = ['date', 'date_detail'];

function checkRecord(record: unknown, fields: string[]) {
  expect(record).toBeTypeOf('object');
  const r = record as Record<string, unknown>;
  for (const f of fields) expect(r, `field ${f}`).toHaveProperty(f);
  for (const f of IDS) if (f in r) expect(r[f], f).toBeTypeOf('number');
  for (const f of DATES) if (f in r && r[f] !== '') expect(readWallClock(r[f]), `${f} ${String(r[f])}`).toBeDefined();
}

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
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
      expect(Array.isArray(b)).toBe(false);
      checkRecord(b, form.record);
    } else if ('array' in form) {
      expect(Array.isArray(b)).toBe(true);
      const list = b as unknown[];
      if (!form.empty) expect(list.length).toBeGreaterThan(0);
      for (const item of list) checkRecord(item, form.array);
    } else {
      expect(Array.isArray(b)).toBe(false);
      const list = (b as Record<string, unknown>)[form.list];
      expect(Array.isArray(list), `key ${form.list}`).toBe(true);
      if (!form.empty) expect((list as unknown[]).length).toBeGreaterThan(0);
      for (const item of list as unknown[]) checkRecord(item, form.fields);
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
    expect(rows.filter((r) => r.type === 'pause').every((r) => r.type_icon === 'coffee')).toBe(true);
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
