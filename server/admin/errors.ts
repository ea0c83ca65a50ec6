// The console's error replies: a refusal, a document's fault, a busy hasher or a too-large body,
// each as the French message its page shows.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ContentError } from '../content/schema';
import { placeInFrench, problemInFrench } from './french';
import { HashingBusy } from './password';
import { fail, Refused } from './refused';
import { MAX_UPLOAD } from './uploads';

/** A byte count as the console's texts say it. */
function bytesText(n: number): string {
  return n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)} Mo` : `${Math.round(n / 1024)} ko`;
}

export function consoleError(err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refused) return fail(reply, err.status, err.message);
  if (err instanceof ContentError) {
    const problem = problemInFrench(err.problem);
    return fail(reply, 422, `refusé, rien n’a été écrit : ${placeInFrench(err.where)} : ${problem}`, { where: err.where, problem });
  }
  if (err instanceof HashingBusy) return fail(reply.header('retry-after', '5'), 503, 'le serveur est très sollicité ; réessayez dans un instant');
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    if (req.url.startsWith('/admin/api/upload/')) return fail(reply, 413, `fichier trop volumineux (au plus ${bytesText(MAX_UPLOAD)})`);
    return fail(reply, 413, `requête trop volumineuse (au plus ${bytesText(req.routeOptions.bodyLimit ?? req.server.initialConfig.bodyLimit ?? 0)})`);
  }
  if (err.statusCode && err.statusCode < 500) return fail(reply, err.statusCode, err.message);
  req.log.error(err);
  return fail(reply, 500, 'erreur interne');
}
