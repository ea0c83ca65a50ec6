import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The API's error reply: `statut` 0, what went wrong and, when one field did, its name. */
export function problem(reply: FastifyReply, status: number, error: string, field?: string) {
  return reply.code(status).type(JSON_TYPE).send({ statut: 0, error, ...(field ? { field } : {}) });
}
