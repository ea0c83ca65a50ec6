// The console's refusals: a status and a French message, answered by the console's error handler;
// and the checks of a request's parts that every page shares.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from '../http/problem';

export class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** The console's error reply: its page shows `error` as written. */
export function fail(reply: FastifyReply, status: number, error: string, extra: Record<string, string> = {}) {
  return reply.code(status).type(JSON_TYPE).send({ error, ...extra });
}

export type Obj = Record<string, unknown>;

/** The request's JSON object. */
export function body(req: FastifyRequest): Obj {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new Refused(400, 'le corps de la requête doit être un objet JSON');
  return b as Obj;
}

/** The text under `key`, of at most `max` characters; '' when optional and absent. */
export function textField(b: Obj, key: string, max = 2000, optional = false): string {
  const v = b[key];
  if (v === undefined && optional) return '';
  if (typeof v !== 'string' || v.length > max) throw new Refused(400, `« ${key} » doit être un texte d’au plus ${max} caractères`);
  return v;
}

/** The item a route's `:id` names, or a 404 with `unknown` as its message. */
export function pathId(req: FastifyRequest, unknown: string): number {
  const id = Number((req.params as { id: string }).id);
  if (!Number.isSafeInteger(id) || id < 1) throw new Refused(404, unknown);
  return id;
}

/** A message's text as attendees will read it: trimmed, 1 to 2000 characters. */
export function messageText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || text.length > 2000) throw new Refused(400, 'le message doit faire de 1 à 2000 caractères');
  return text;
}

/** What a message is: 1 a message kept in the app's list, 2 a news item's announcement. */
export function messageType(value: unknown): 1 | 2 {
  if (value !== 1 && value !== 2) throw new Refused(400, '« type » doit valoir 1 (message) ou 2 (actualité)');
  return value;
}
