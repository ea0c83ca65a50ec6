// `GET /health` for the load balancer: ready while the database answers and a congress is there
// to serve, not once the instance is stopping.
import type { FastifyPluginAsync } from 'fastify';
import { RETRY_AFTER_S } from './http/limits';
import { JSON_TYPE, problem } from './http/problem';
import type { Live } from './live';
import type { Store } from './storage/store';

export interface HealthOptions { store: Store; live: Live; stopping: () => boolean }

export const health: FastifyPluginAsync<HealthOptions> = async (app, { store, live, stopping }) => {
  app.get('/health', async (_req, reply) => {
    // Ready or not, the answer is for this moment only.
    reply.header('cache-control', 'no-store');
    const unready = (error: string) => problem(reply.header('retry-after', String(RETRY_AFTER_S)), 503, error);
    if (stopping()) return unready('the server is shutting down');
    try {
      await store.ping();
    } catch {
      return unready('the database does not answer');
    }
    if (!live.catalogue) return unready('no congress has been imported yet');
    return reply.type(JSON_TYPE).send({ statut: 1, store: store.kind, congress: true });
  });
};
