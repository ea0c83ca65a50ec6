// The content pages: the congress as stored, a save of some of its parts, and its export as a file.
import type { FastifyInstance } from 'fastify';
import type { CongressDoc } from '../../contract/congress';
import { exportFrom } from '../content/store';
import { JSON_TYPE } from '../http/problem';
import { clashesOf, newClashes, partsOf } from '../../contract/clashes';
import { LIST_SECTIONS } from './changes';
import { noticesOf } from './notices';
import { DOC_LIMIT } from './publish';
import { body, Refused, type Obj } from './refused';
import type { ConsoleOptions } from './session';

const EDITABLE = new Set<string>([...LIST_SECTIONS, 'congress', 'pages']);

export async function congressRoutes(admin: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  const anyone = { onRequest: admin.signedIn };

  admin.get('/api/congress', anyone, async () => ({ rev: await store.contentRevision(), doc: await admin.currentCongress() }));

  // Replaces some parts of the congress at once (a deleted session takes its links along).
  admin.put('/api/congress', { ...anyone, bodyLimit: DOC_LIMIT }, async (req) => {
    const b = body(req);
    if (typeof b.rev !== 'number') throw new Refused(400, '« rev » manque');
    const parts = b.parts as Obj | undefined;
    if (typeof parts !== 'object' || parts === null || Array.isArray(parts) || !Object.keys(parts).length) throw new Refused(400, '« parts » manque');
    for (const key of Object.keys(parts)) if (!EDITABLE.has(key)) throw new Refused(400, `pas de partie « ${key} »`);
    const before = await admin.currentCongress();
    const next = { ...before, ...parts } as CongressDoc;
    const done = await admin.publish(req, `modification : ${Object.keys(parts).join(', ')}`, next, b.rev, 'sessions' in parts);
    // A moved or cancelled session can be announced to those who starred it; a clash it made is pointed out.
    const programme = ['sessions', 'interventions', 'moderations'].some((k) => k in parts);
    const clashes = programme ? newClashes(clashesOf(before.sessions, partsOf(before)), clashesOf(next.sessions, partsOf(next))).map((c) => c.text) : [];
    return { ...done, notices: 'sessions' in parts ? await noticesOf(store, before, next) : [], clashes };
  });

  admin.get('/api/export', anyone, async (_req, reply) => {
    const exported = await exportFrom(store);
    if (!exported) throw new Refused(409, 'aucun congrès n’a encore été importé');
    reply.header('content-disposition', 'attachment; filename="congres.json"');
    return reply.type(JSON_TYPE).send(`${JSON.stringify(exported, null, 2)}\n`);
  });
}
