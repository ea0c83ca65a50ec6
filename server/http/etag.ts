// Tags on the API's read replies, so a client holding a reply asks again for headers only.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OPERATIONS, STORED_READS, type OperationName } from '../../contract/operations';

// POST operations that only read, beside the ones the app keeps on the device.
const OTHER_POST_READS: OperationName[] = ['getUserByUuid', 'getUserByUuid_fill', 'getCommentaire', 'getContacts'];

/** The route paths of every read operation under `base`. */
export function readPaths(base: string): Set<string> {
  const paths = new Set<string>();
  for (const [name, op] of Object.entries(OPERATIONS) as Array<[OperationName, (typeof OPERATIONS)[OperationName]]>) {
    if (op.method === 'GET' || STORED_READS.has(name) || OTHER_POST_READS.includes(name)) paths.add(base + op.path);
  }
  return paths;
}

// The catalogue's ready replies are the same buffers again and again: hash each once.
const tags = new WeakMap<object, string>();

export function etagOf(payload: string | Buffer): string {
  // Stryker disable next-line ConditionalExpression,EqualityOperator,StringLiteral,BlockStatement: the cache only saves work
  if (typeof payload !== 'string') {
    const known = tags.get(payload);
    // Stryker disable next-line ConditionalExpression: the cache only saves work
    if (known) return known;
  }
  const tag = `"${createHash('sha1').update(payload).digest('base64url')}"`;
  // Stryker disable next-line ConditionalExpression: the cache only saves work
  if (typeof payload !== 'string') tags.set(payload, tag);
  return tag;
}

/** Whether an If-None-Match header names the tag (weak or strong, or any). */
export function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const candidate = part.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === tag;
  });
}

/** An onSend hook: tags each successful read reply and answers 304 when the client holds it. */
export function conditionalReads(base: string) {
  const paths = readPaths(base);
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    // Stryker disable next-line StringLiteral: a request that matched no route has no url, and no read path is any text
    if (reply.statusCode !== 200 || !paths.has(req.routeOptions.url ?? '')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = etagOf(payload);
    reply.header('etag', tag);
    if (!matches(req.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-length');
    reply.removeHeader('content-encoding');
    // No payload at all: an empty text would be given a "content-length: 0", which a 304 must not carry.
    return null;
  };
}
