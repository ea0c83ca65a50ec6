// Every error a route throws, answered as the API's problem body with the status it deserves.
import type { FastifyInstance } from 'fastify';
import { isBusy } from '../storage/db';
import { isUnavailable } from '../storage/postgres';
import { LimitError, RETRY_AFTER_S } from './limits';
import { problem } from './problem';
import { BadInput } from './validate';

/**
 * Registers one handler that sorts a thrown error by the first test it meets and returns at once,
 * so the order of the tests is part of the result. The app's own error classes come first, then
 * the two database checks, then the codes of Fastify's body parser, then other 4xx errors; what is
 * left is logged and becomes a 500.
 */
export function answerErrors(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof BadInput) return problem(reply, 400, err.message, (err as BadInput).field);
    if (err instanceof LimitError) return problem(reply.header('retry-after', String(err.retryAfterS)), err.statusCode, err.message);
    if (isBusy(err)) return problem(reply.header('retry-after', String(RETRY_AFTER_S)), 503, 'the database is busy; try again in a moment');
    if (isUnavailable(err)) return problem(reply.header('retry-after', String(RETRY_AFTER_S)), 503, 'the database does not answer; try again in a moment');
    // Fastify gives these errors 4xx statuses of their own, such as 415 and 413, so the general
    // test below would also take them, with Fastify's words in place of these.
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return problem(reply, 400, `the body must be JSON sent as application/json, got content type ${JSON.stringify(req.headers['content-type'] ?? '')}`);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return problem(reply, 400, `the body is larger than ${bodyLimit} bytes`);
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return problem(reply, 400, 'the body is empty; a JSON object is expected');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return problem(reply, 400, 'the body does not match its Content-Length');
    }
    // Each status from 400 to 499 goes out as 400: a thrown 404 'no such page' keeps its words but
    // not its number.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const message = err instanceof SyntaxError || /JSON/i.test(err.message) ? `malformed JSON: ${err.message}` : err.message;
      return problem(reply, 400, message);
    }
    req.log.error(err);
    return problem(reply, 500, 'internal error');
  });
}
