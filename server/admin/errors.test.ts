// @vitest-environment node
// The console's error replies as a page receives them: status, message and headers, for each kind
// of fault a route can raise, and what reaches the log.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentError } from '../content/schema';
import { consoleError } from './errors';
import { HashingBusy } from './password';
import { Refused } from './refused';

/**
 * Sets statusCode on a plain Error, so consoleError passes its class and code checks and decides
 * on the status alone.
 */
const withStatus = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

/**
 * Columns: test name, error thrown, expected status, whole JSON body, headers. The 499 and 500
 * rows stand on either side of the `< 500` test: below it the message reaches the page, from 500
 * up it becomes « erreur interne », and a 502 is answered as 500.
 */
const FAULTS: [string, Error, number, Record<string, string>, Record<string, string>][] = [
  ['a refusal', new Refused(409, 'changé entre-temps'), 409, { error: 'changé entre-temps' }, {}],
  ['a document\'s fault', new ContentError('$.sessions[0].half', 'doit valoir "matin" ou "soir"'), 422, {
    error: 'refusé, rien n’a été écrit : séance n° 1, champ « half » : doit valoir "matin" ou "soir"',
    where: '$.sessions[0].half', problem: 'doit valoir "matin" ou "soir"',
  }, {}],
  ['a busy hasher', new HashingBusy('too many password checks waiting'), 503,
    { error: 'le serveur est très sollicité ; réessayez dans un instant' }, { 'retry-after': '5' }],
  ['a client error of the framework', withStatus(415, 'Unsupported Media Type'), 415, { error: 'Unsupported Media Type' }, {}],
  ['the highest client status', withStatus(499, 'fermé par le client'), 499, { error: 'fermé par le client' }, {}],
  ['a server error with a status', withStatus(500, 'SQLITE_BUSY: database is locked'), 500, { error: 'erreur interne' }, {}],
  ['a bad gateway', withStatus(502, 'upstream closed'), 500, { error: 'erreur interne' }, {}],
  ['a plain exception', new TypeError('Cannot read properties of undefined (reading \'id\')'), 500, { error: 'erreur interne' }, {}],
];

describe('the console\'s error replies', () => {
  let app: FastifyInstance;
  // Shared by the whole suite, so each fault test empties it before its request.
  const logged: string[] = [];
  beforeAll(async () => {
    // 2048 is the limit a route inherits when it sets none. Level `error` keeps Fastify's info
    // lines about each request out of `logged`.
    app = Fastify({ bodyLimit: 2048, logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } });
    app.setErrorHandler(consoleError);
    // One route per row, addressed by its index; the tests below pass the same index.
    FAULTS.forEach(([, err], i) => app.get(`/fault/${i}`, async () => {
      throw err;
    }));
    // Fastify parses only JSON and plain text by itself; without this parser the upload would be
    // answered 415 before its size counted.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, bytes, done) => done(null, bytes));
    // The limit of 1024 keeps the test body small. The reply still says 5 Mo, because consoleError
    // quotes MAX_UPLOAD for this URL prefix and not the route's limit.
    app.post('/admin/api/upload/:kind', { bodyLimit: 1024 }, async () => ({ ok: true }));
    app.post('/admin/api/one-mib', { bodyLimit: 1024 * 1024 }, async () => ({ ok: true }));
    app.post('/admin/api/default', async () => ({ ok: true }));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(FAULTS.map((row, i) => [...row, i] as const))('answer %s', async (_, err, status, body, headers, i) => {
    // Emptied in place: the logger's stream holds this same array.
    logged.length = 0;
    const r = await app.inject(`/fault/${i}`);
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual(body);
    for (const [name, value] of Object.entries(headers)) expect(r.headers[name]).toBe(value);
    if (!('retry-after' in headers)) expect(r.headers['retry-after']).toBeUndefined();
    // Only a server fault is logged, with what the page is not told.
    expect(logged.join('')).toContain(status === 500 ? err.message : '');
    // For these rows the check above looks for an empty text, which any string contains, so this
    // one does the work.
    if (status !== 500) expect(logged).toEqual([]);
  });

  // Each body is one byte over its limit, and fits with one byte less.
  it.each([
    ['a route\'s own limit of one megabyte', '/admin/api/one-mib', 'application/json', 1024 * 1024, 'requête trop volumineuse (au plus 1 Mo)'],
    ['the server\'s limit in kilobytes', '/admin/api/default', 'application/json', 2048, 'requête trop volumineuse (au plus 2 ko)'],
    ['an upload, with the pictures\' limit', '/admin/api/upload/photo', 'application/octet-stream', 1024, 'fichier trop volumineux (au plus 5 Mo)'],
  ])('say %s in the words of the page', async (_, url, type, limit, error) => {
    // The two quotes count as bytes: for 2049, 2047 letters make a valid JSON string of exactly
    // that size.
    const sent = (bytes: number) => app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: `"${'x'.repeat(bytes - 2)}"` });
    const r = await sent(limit + 1);
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error });
    // A body exactly at the limit is accepted.
    expect((await sent(limit)).statusCode).toBe(200);
  });
});
