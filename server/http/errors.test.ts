// @vitest-environment node
// What each error a route throws becomes on the wire: its status, its words, its field and when to come back.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerErrors } from './errors';
import { LimitError } from './limits';
import { BadInput } from './validate';

/**
 * Runs the error handler on a small Fastify app with one route that throws a chosen error and one
 * that takes a JSON body. The first table asks the throwing route for each key of THROWN and
 * compares the whole answer; the second posts bodies that fail before the handler of /body is
 * reached. Requests go through inject, so no port is opened. One app serves both tables and is
 * closed at the end.
 */
const app = Fastify({ logger: false, bodyLimit: 64 });
/**
 * The default message stands for the database's own words, which the expected replies replace with
 * fixed ones.
 */
const coded = (code: string, message = 'database') => Object.assign(new Error(message), { code });
const THROWN: Record<string, () => Error> = {
  'bad-input': () => new BadInput('"uuid" must be a device identifier', 'uuid'),
  'bad-input-no-field': () => new BadInput('the body must be a JSON object'),
  limited: () => new LimitError(429, 'too many writes', 42),
  stopping: () => new LimitError(503, 'the server is stopping'),
  busy: () => coded('SQLITE_BUSY'),
  'busy-snapshot': () => coded('SQLITE_BUSY_SNAPSHOT'),
  away: () => coded('57P01'),
  // Carries no code, so the message is all that can mark it as a lost connection.
  dropped: () => new Error('Connection terminated unexpectedly'),
  // Has both a 4xx status and the word JSON: together they earn the 'malformed JSON: ' prefix that
  // 'client-other' goes without.
  client: () => Object.assign(new Error('Unexpected token } in JSON at position 3'), { statusCode: 400 }),
  'client-other': () => Object.assign(new Error('no such page'), { statusCode: 404 }),
  internal: () => new TypeError("Cannot read properties of undefined (reading 'id')"),
  'server-coded': () => Object.assign(new Error('upstream refused'), { statusCode: 500 }),
};

beforeAll(async () => {
  // The same 64 as bodyLimit above: Fastify enforces one, the handler writes the other into its
  // message, and nothing ties the two.
  answerErrors(app, 64);
  app.get('/throw/:what', async (req) => {
    throw THROWN[(req.params as { what: string }).what]();
  });
  app.post('/body', async () => ({ statut: 1 }));
  await app.ready();
});
afterAll(() => app.close());

describe('an error thrown by a route', () => {
  it.each<[string, number, Record<string, unknown>, string | undefined]>([
    ['bad-input', 400, { statut: 0, error: '"uuid" must be a device identifier', field: 'uuid' }, undefined],
    ['bad-input-no-field', 400, { statut: 0, error: 'the body must be a JSON object' }, undefined],
    ['limited', 429, { statut: 0, error: 'too many writes' }, '42'],
    ['stopping', 503, { statut: 0, error: 'the server is stopping' }, '1'],
    ['busy', 503, { statut: 0, error: 'the database is busy; try again in a moment' }, '1'],
    ['busy-snapshot', 503, { statut: 0, error: 'the database is busy; try again in a moment' }, '1'],
    ['away', 503, { statut: 0, error: 'the database does not answer; try again in a moment' }, '1'],
    ['dropped', 503, { statut: 0, error: 'the database does not answer; try again in a moment' }, '1'],
    ['client', 400, { statut: 0, error: 'malformed JSON: Unexpected token } in JSON at position 3' }, undefined],
    ['client-other', 400, { statut: 0, error: 'no such page' }, undefined],
    // Nothing of the fault goes out: it is logged.
    ['internal', 500, { statut: 0, error: 'internal error' }, undefined],
    ['server-coded', 500, { statut: 0, error: 'internal error' }, undefined],
  ])('%s: %i %j, Retry-After %s', async (what, status, body, retryAfter) => {
    const r = await app.inject({ url: `/throw/${what}` });
    // A header that is absent reads as undefined, so the rows with undefined also prove that no
    // Retry-After was sent.
    expect([r.statusCode, r.json(), r.headers['retry-after'], r.headers['content-type']]).toEqual([status, body, retryAfter, 'application/json; charset=utf-8']);
  });
});

describe('a body the server cannot read', () => {
  it.each<[string, Record<string, string>, string, unknown]>([
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'uuid=1', 'the body must be JSON sent as application/json, got content type "application/x-www-form-urlencoded"'],
    ['too large', { 'content-type': 'application/json' }, JSON.stringify({ text: 'x'.repeat(100) }), 'the body is larger than 64 bytes'],
    ['empty', { 'content-type': 'application/json' }, '', 'the body is empty; a JSON object is expected'],
    ['broken', { 'content-type': 'application/json' }, '{"uuid":', expect.stringMatching(/^malformed JSON: /)],
  ])('%s', async (_case, headers, payload, error) => {
    // 'too large' is 111 bytes against the limit of 64, while 'broken' is 8 and so gets as far as
    // the parser.
    const r = await app.inject({ method: 'POST', url: '/body', headers, payload });
    expect([r.statusCode, r.json()]).toEqual([400, { statut: 0, error }]);
  });
});
