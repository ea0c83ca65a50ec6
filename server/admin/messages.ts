// Correcting or withdrawing a message already sent: the app's list and its home panel read the
// stored messages, so they follow at their next request.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Store } from '../storage/store';

export interface MessageDeps {
  store: Store;
  admins: RouteShorthandOptions;
  audit: (req: FastifyRequest, action: string, detail: string) => Promise<void>;
  refuse: (status: number, message: string) => Error;
}

function messageId(req: FastifyRequest, refuse: MessageDeps['refuse']): number {
  const id = Number((req.params as { id: string }).id);
  if (!Number.isSafeInteger(id) || id < 1) throw refuse(404, 'message inconnu');
  return id;
}

export function messageRoutes(admin: FastifyInstance, { store, admins, audit, refuse }: MessageDeps): void {
  admin.put('/api/messages/:id', admins, async (req) => {
    const id = messageId(req, refuse);
    const msg = (req.body as { msg?: unknown } | undefined)?.msg;
    const text = typeof msg === 'string' ? msg.trim() : '';
    if (!text || text.length > 2000) throw refuse(400, 'le message doit faire de 1 à 2000 caractères');
    const was = await store.editMessage(id, text);
    if (was === undefined) throw refuse(404, 'message inconnu');
    await audit(req, 'message modifié', `n° ${id} : « ${was} » devient « ${text} »`);
    return { id, msg: text };
  });

  // The push already shown on phones stays there; the list no longer holds the message.
  admin.delete('/api/messages/:id', admins, async (req) => {
    const id = messageId(req, refuse);
    const was = await store.deleteMessage(id);
    if (was === undefined) throw refuse(404, 'message inconnu');
    await audit(req, 'message supprimé', `n° ${id} : « ${was} »`);
    return { ok: true };
  });
}
