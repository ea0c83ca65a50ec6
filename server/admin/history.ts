// The console's history: the kept versions of the congress, and putting one back.
import type { FastifyInstance } from 'fastify';
import { pathId, Refused } from './refused';
import type { ConsoleOptions } from './session';

export async function historyRoutes(admin: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  const anyone = { onRequest: admin.signedIn };
  admin.get('/api/revisions', anyone, async () => ({ rev: await store.contentRevision(), revisions: await store.revisions() }));

  // Putting a version back is one more save: it is audited, and the version it replaces is kept in turn.
  admin.post('/api/revisions/:id/restore', anyone, async (req) => {
    const id = pathId(req, 'version inconnue');
    const rev = (req.body as { rev?: unknown } | undefined)?.rev;
    if (typeof rev !== 'number') throw new Refused(400, '« rev » manque');
    const kept = (await store.revisions()).find((r) => r.id === id);
    const doc = kept && (await store.revisionDoc(id));
    // Stryker disable next-line LogicalOperator: a version still listed has its document, and one no longer listed has none
    if (!kept || !doc) throw new Refused(404, 'cette version n’est plus gardée');
    return admin.publish(req, `restauration : état d’avant « ${kept.action} » du ${kept.at}`, doc, rev);
  });
}
