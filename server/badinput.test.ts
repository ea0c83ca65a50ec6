// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from './api';
import { BODY_LIMIT } from './app';
import { openDb } from './storage/db';
import { startTestServer, type TestServer } from './testing';

/**
 * Sends malformed, mistyped and oversized requests to one running test server, checks that each is
 * refused with a JSON error, then looks in the database to see that none of them left a row. The
 * tests share the server `t` and its data folder, and their order matters: the refusals come
 * first, the empty-table check follows, and only then does a test store a device of its own. A new
 * test that writes marks, likes, comments or contacts has to go after that check.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const JSON_HEADERS = { 'content-type': 'application/json' };
/**
 * The body goes out exactly as given, which the cut-off JSON and the empty body need. A `headers`
 * argument replaces the default as a whole, so passing `{}` leaves the content type unset here.
 */
const post = (path: string, body: string, headers: Record<string, string> = JSON_HEADERS) => ({ path: API_BASE + path, init: { method: 'POST', headers, body } });
/**
 * Not usable for the `__proto__` case: in an object literal that key sets the prototype and
 * JSON.stringify leaves it out, so that case hands its raw text to `post`.
 */
const json = (path: string, value: unknown) => post(path, JSON.stringify(value));

// Each case must be refused with a 400 whose error names the problem.
const CASES: { name: string; path: string; init: RequestInit; error: RegExp }[] = [
  { name: 'malformed JSON', ...post('/addLikeSession', '{"id_session": 1, "uuid": '), error: /malformed JSON/ },
  { name: 'wrong content type', ...post('/addLikeSession', 'id_session=1&uuid=x', { 'content-type': 'application/x-www-form-urlencoded' }), error: /application\/json/ },
  { name: 'no content type', ...post('/addLikeSession', '{"id_session":1,"uuid":"bad-1"}', {}), error: /application\/json/ },
  { name: 'empty body', ...post('/addLikeSession', ''), error: /empty/ },
  { name: 'a list instead of an object', ...json('/addLikeSession', [1, 'bad-1']), error: /JSON object/ },
  { name: 'missing key', ...json('/addLikeSession', { uuid: 'bad-1' }), error: /missing key "id_session"/ },
  { name: 'extra key', ...json('/addLikeSession', { id_session: 1, uuid: 'bad-1', admin: true }), error: /unexpected key "admin"/ },
  { name: 'key of another operation', ...json('/addLikeConferenciers', { id_session: 1, uuid: 'bad-1' }), error: /unexpected key "id_session"/ },
  { name: 'identifier of the wrong type', ...json('/addLikeSession', { id_session: { $gt: 0 }, uuid: 'bad-1' }), error: /"id_session" must be a whole number/ },
  { name: 'negative identifier', ...json('/addLikeSession', { id_session: -1, uuid: 'bad-1' }), error: /"id_session"/ },
  { name: 'fractional identifier', ...json('/like', { key: 1.5, uid: 'bad-1' }), error: /"key"/ },
  { name: 'SQL in an identifier', ...json('/addLikeSession', { id_session: '1 OR 1=1', uuid: 'bad-1' }), error: /"id_session"/ },
  { name: 'SQL in a device identifier', ...json('/addLikeSession', { id_session: 1, uuid: "bad-1'; DROP TABLE marks; --" }), error: /"uuid" must be a device identifier/ },
  { name: 'device identifier as a number', ...json('/getLikedSession', { uuid: 12 }), error: /"uuid"/ },
  { name: 'empty device identifier', ...json('/isregistred', { key: '' }), error: /"key"/ },
  { name: 'overlong device identifier', ...json('/getMessages', { uuid: 'a'.repeat(200) }), error: /at most 128/ },
  { name: 'control characters in a name', ...json('/signup', { nom: 'a\u0000b', email: '', uuid: 'bad-1', nbr_message: 0, id_player: '' }), error: /"nom"/ },
  { name: 'prototype pollution', ...post('/getLikedSession', '{"uuid":"bad-1","__proto__":{"x":1}}'), error: /./ },
  { name: 'body over the size limit', ...json('/addComment', { id_news: 1, uuid: 'bad-1', commentaire: 'x'.repeat(BODY_LIMIT) }), error: /larger than/ },
];

it.each(CASES)('refuses $name with a 400 naming the problem', async ({ path, init, error }) => {
  const reply = await t.raw(path, init);
  // The oversized body is held to 400 too, not to HTTP's 413. Its comment alone is 16 * 1024 =
  // 16384 bytes, so the keys and quotes around it take the body past BODY_LIMIT.
  expect(reply.status).toBe(400);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  expect((reply.body as { error: string }).error).toMatch(error);
});

it('has written nothing and still answers', async () => {
  // A second connection to the server's own data folder reads the tables directly, so a stray row
  // shows even if no operation would return it.
  const db = openDb(t.dataDir);
  const rows = ['marks', 'news_likes', 'comments', 'contacts'].map((table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
  // Matching by prefix also finds the identifier with SQL appended to it, which a comparison with
  // 'bad-1' would miss.
  const device = db.prepare("SELECT COUNT(*) FROM devices WHERE uuid LIKE 'bad-1%'").pluck().get();
  db.close();
  expect(rows).toEqual([0, 0, 0, 0]);
  expect(device).toBe(0);
  expect((await t.call('getLikedSession', { uuid: 'bad-1' })).body).toEqual([]);
  expect((await t.call('getProgrammeHide')).body).toBe(0);
});

it('keeps quotes and SQL words in free texts as written', async () => {
  const uuid = 'quote-device';
  // The quote and parenthesis in this name would end a string literal if the name were pasted into
  // a statement. Getting the same text back shows it was stored as a plain value.
  await t.call('addUser', { nom: "Jeanne d'Arc'); DROP TABLE devices; --", email: 'j@example.org', uuid, nbr_message: 0, id_player: '' });
  expect((await t.call('getUserByUuid_fill', { uuid })).body).toMatchObject({ nom: "Jeanne d'Arc'); DROP TABLE devices; --" });
  expect(((await t.call('getUserByUuid', { key: uuid })).body as { statut: number }).statut).toBe(1);
});

it('answers an unknown operation and a wrong method with a JSON 404', async () => {
  const unknown = await t.raw(`${API_BASE}/getEverything`);
  expect(unknown.status).toBe(404);
  expect((unknown.body as { error: string }).error).toMatch(/getEverything/);
  // Each operation is routed under its own method only, so a known path asked for with the other
  // method finds no route and gives 404, not 405.
  const wrongMethod = await t.raw(`${API_BASE}/getLikedSession`);
  expect(wrongMethod.status).toBe(404);
});
