// The console's history: the kept versions of the congress, and putting one back.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { CongressDoc } from '../content/schema';
import type { Store } from '../storage/store';
import type { SectionChange } from './changes';

export interface HistoryDeps {
  store: Store;
  anyone: RouteShorthandOptions;
  /** Writes a document as a console save does: checked, audited, the replaced one kept. */
  publish: (req: FastifyRequest, action: string, next: CongressDoc, rev?: number) => Promise<{ rev: number; changes: SectionChange[] }>;
  refuse: (status: number, message: string) => Error;
}

export function historyRoutes(admin: FastifyInstance, { store, anyone, publish, refuse }: HistoryDeps): void {
  admin.get('/api/revisions', anyone, async () => ({ rev: await store.contentRevision(), revisions: await store.revisions() }));

  // Putting a version back is one more save: it is audited, and the version it replaces is kept in turn.
  admin.post('/api/revisions/:id/restore', anyone, async (req) => {
    const id = Number((req.params as { id: string }).id);
    const rev = (req.body as { rev?: unknown } | undefined)?.rev;
    if (!Number.isSafeInteger(id) || id < 1) throw refuse(404, 'version inconnue');
    if (typeof rev !== 'number') throw refuse(400, '« rev » manque');
    const kept = (await store.revisions()).find((r) => r.id === id);
    const doc = kept && (await store.revisionDoc(id));
    if (!kept || !doc) throw refuse(404, 'cette version n’est plus gardée');
    return publish(req, `restauration : état d’avant « ${kept.action} » du ${kept.at}`, doc, rev);
  });
}
