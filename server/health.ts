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
    const unready = (error: string) => problem(reply.header('retry-after', String(RETRY_AFTER_S)).header('cache-control', 'no-store'), 503, error);
    if (stopping()) return unready('the server is shutting down');
    try {
      await store.ping();
    } catch {
      return unready('the database does not answer');
    }
    if (!live.catalogue) return unready('no congress has been imported yet');
    return reply.type(JSON_TYPE).header('cache-control', 'no-store').send({ statut: 1, store: store.kind, congress: true });
  });
};
