// Correcting or withdrawing a message already sent: the app's list and its home panel read the
// stored messages, so they follow at their next request.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Store } from '../storage/store';
import { messageText, pathId, Refused } from './refused';

export interface MessageDeps {
  store: Store;
  admins: RouteShorthandOptions;
  audit: (req: FastifyRequest, action: string, detail: string) => Promise<void>;
}

export function messageRoutes(admin: FastifyInstance, { store, admins, audit }: MessageDeps): void {
  admin.put('/api/messages/:id', admins, async (req) => {
    const id = pathId(req, 'message inconnu');
    const text = messageText((req.body as { msg?: unknown } | undefined)?.msg);
    const was = await store.editMessage(id, text);
    if (was === undefined) throw new Refused(404, 'message inconnu');
    await audit(req, 'message modifié', `n° ${id} : « ${was} » devient « ${text} »`);
    return { id, msg: text };
  });

  // The push already shown on phones stays there; the list no longer holds the message.
  admin.delete('/api/messages/:id', admins, async (req) => {
    const id = pathId(req, 'message inconnu');
    const was = await store.deleteMessage(id);
    if (was === undefined) throw new Refused(404, 'message inconnu');
    await audit(req, 'message supprimé', `n° ${id} : « ${was} »`);
    return { ok: true };
  });
}
