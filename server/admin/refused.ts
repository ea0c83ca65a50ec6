// The console's refusals: a status and a French message, answered by the console's error handler.
import type { FastifyRequest } from 'fastify';

export class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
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
