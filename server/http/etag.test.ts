// @vitest-environment node
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../../contract/operations';
import { API_BASE } from '../api';
import { startTestServer, type TestServer } from '../testing';
import { conditionalReads, matches, readPaths } from './etag';

/**
 * Checks the tags three ways: over HTTP against a full test server, by calling the path list and
 * the header parser directly, and with the hook alone on a bare Fastify app. The HTTP tests share
 * one server and one device, whose liked sessions are state: the table reads the list while it is
 * empty, the next test adds a like, the one after removes it. Their order therefore counts.
 */
const UUID = 'etag-device-0001';
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Takes method and path from the contract's OPERATIONS, so a test names just the operation. A GET
 * drops the body argument; a POST without one sends {}.
 */
function send(op: OperationName, body?: unknown, headers: Record<string, string> = {}) {
  const operation = OPERATIONS[op];
  const init: RequestInit = operation.method === 'GET'
    ? { headers }
    : { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body ?? {}) };
  return fetch(t.server.url + API_BASE + operation.path, init);
}

describe('conditional reads', () => {
  it.each<[OperationName, unknown, Record<string, string>]>([
    ['getJour1_matin', undefined, {}],
    ['getJour1_matin', undefined, { 'accept-encoding': 'gzip' }],
    ['getProgrammeHide', undefined, {}],
    ['getLikedSession', { uuid: UUID }, {}],
    ['getAsbractPages', { id: 1 }, {}],
  ])('%s %j %j: a tag on the reply, 304 with no body when it is sent back', async (op, body, headers) => {
    const first = await send(op, body, headers);
    expect(first.status).toBe(200);
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[\w-]+"$/);
    // The same headers go out again, so the two requests differ in nothing but the tag sent back.
    const again = await send(op, body, { ...headers, 'if-none-match': tag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(tag);
    expect(again.headers.get('content-length')).toBeNull();
  });

  it('a changed reply gets a new tag and is sent whole', async () => {
    const before = await send('getLikedSession', { uuid: UUID });
    const tag = before.headers.get('etag')!;
    // The write has to succeed first: with the list unchanged, the old tag would still match and a
    // 304 would be right.
    expect((await (await send('addLikeSession', { id_session: 1, uuid: UUID })).json()).statut).toEqual(1);
    const after = await send('getLikedSession', { uuid: UUID }, { 'if-none-match': tag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(tag);
    // Exactly one element, so this device must have had no like before.
    expect(await after.json()).toEqual([expect.objectContaining({ id_session: expect.anything() })]);
  });

  it('writes carry no tag and are never answered 304', async () => {
    // A * matches whatever tag a reply has, so had the hook tagged this route the answer would be
    // 304. The call also takes back the like added above.
    const reply = await send('removeLikeSession', { id_session: 1, uuid: UUID }, { 'if-none-match': '*' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('etag')).toBeNull();
  });

  it('a refused read carries no tag and is never answered 304', async () => {
    const reply = await send('getLikedSession', { uuid: '' }, { 'if-none-match': '*' });
    expect(reply.status).toBe(400);
    expect(reply.headers.get('etag')).toBeNull();
  });

  it('lets a page of another origin send the tag and read it', async () => {
    // If-None-Match and ETag are outside what CORS allows by default: a browser page needs the
    // first named in the preflight and the second exposed on the reply.
    const preflight = await fetch(t.server.url + API_BASE + '/getLikedSession', { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/i);
    expect((await send('getCats')).headers.get('access-control-expose-headers')).toMatch(/ETag/i);
  });

  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['*', '"a"', true],
    ['"b"', '"a"', false],
    ['"aW/b"', '"ab"', false],
    ['', '"a"', false],
  ])('If-None-Match %j against %s: %s', (header, tag, expected) => {
    // The W/ is dropped at the start of a part only: were it dropped anywhere, "aW/b" would turn
    // into "ab" and match.
    expect(matches(header, tag)).toBe(expected);
  });
});

describe('the replies that are tagged', () => {
  it.each<[OperationName, boolean]>([
    ['getJour1_matin', true],
    ['getCats', true],
    ['getJour1', true],
    ['getLikedSession', true],
    ['getUserByUuid', true],
    ['getCommentaire', true],
    ['getContacts', true],
    ['addLikeSession', false],
    ['addComment', false],
    ['addUser', false],
  ])('%s: %s', (op, tagged) => {
    expect(readPaths('/api').has(`/api${OPERATIONS[op].path}`)).toBe(tagged);
  });
});

describe('the hook on its own, whatever form a read reply takes', () => {
  const path = API_BASE + OPERATIONS.getCats.path;
  // `send` hides the function of that name above. It is called anew for each request, which a
  // stream needs, since it can be read once.
  async function app(send: () => unknown, headers: Record<string, string> = {}) {
    const made = Fastify();
    made.addHook('onSend', conditionalReads(API_BASE));
    made.get(path, (_req, reply) => reply.headers(headers).send(send()));
    made.get('/elsewhere', () => 'une autre page');
    await made.ready();
    return made;
  }

  it.each<[string, () => unknown]>([
    ['a text', () => '[{"id":1}]'],
    ['an object, serialised', () => [{ id: 1 }]],
    ['a buffer', () => Buffer.from('[{"id":1}]')],
  ])('%s is tagged, and answered 304 with neither length nor encoding', async (_case, body) => {
    // 10 is the true length of [{"id":1}]. The route sets both headers itself so that their
    // absence from the 304 shows the hook removing them.
    const made = await app(body, { 'content-encoding': 'identity', 'content-length': '10' });
    const first = await made.inject({ url: path });
    // One hash fits all three forms: an object reaches onSend already serialised, and the buffer
    // holds the same bytes as the text.
    expect(first.headers.etag).toBe(`"${createHash('sha1').update('[{"id":1}]').digest('base64url')}"`);
    const again = await made.inject({ url: path, headers: { 'if-none-match': first.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.headers['content-length']).toBeUndefined();
    expect(again.body).toBe('');
    await made.close();
  });

  it('a streamed reply and a page outside the API pass as they are', async () => {
    const made = await app(() => Readable.from(['[{"id":1}]']));
    const streamed = await made.inject({ url: path, headers: { 'if-none-match': '*' } });
    // A stream cannot be hashed without reading it, so the hook lets it by: no tag, and * finds
    // nothing to match.
    expect([streamed.statusCode, streamed.headers.etag, streamed.body]).toEqual([200, undefined, '[{"id":1}]']);
    const other = await made.inject({ url: '/elsewhere', headers: { 'if-none-match': '*' } });
    expect([other.statusCode, other.headers.etag]).toEqual([200, undefined]);
    await made.close();
  });
});
