// The messages page: sending a message or a news item to every device, its delivery report, and
// correcting or withdrawing a message already sent. The app's list and its home panel read the
// stored messages, so they follow at their next request.
import type { FastifyInstance } from 'fastify';
import { deliver } from './delivery';
import { body, messageText, messageType, pathId, Refused, textField } from './refused';
import type { ConsoleOptions } from './session';

export async function messageRoutes(admin: FastifyInstance, { store, pipeline, stream }: ConsoleOptions): Promise<void> {
  const admins = { onRequest: admin.adminOnly };

  admin.get('/api/messages', { onRequest: admin.signedIn }, async () => ({
    messages: await store.messages(),
    sent: await store.admin.auditLog({ action: 'message ', limit: 200 }),
  }));
  admin.post('/api/messages', admins, async (req) => {
    const b = body(req);
    const text = textField(b, 'msg', 2000).trim();
    if (!text) throw new Refused(400, 'le message est vide');
    const type = messageType(b.type);
    const report = await deliver(store, pipeline, stream, text, type);
    await req.audit(`message type ${type}`, `${report.streams} appareil(s) connecté(s) : ${text}`);
    return report;
  });

  admin.put('/api/messages/:id', admins, async (req) => {
    const id = pathId(req, 'message inconnu');
    const text = messageText((req.body as { msg?: unknown } | undefined)?.msg);
    const was = await store.editMessage(id, text);
    if (was === undefined) throw new Refused(404, 'message inconnu');
    await req.audit('message modifié', `n° ${id} : « ${was} » devient « ${text} »`);
    return { id, msg: text };
  });

  // The push already shown on phones stays there; the list no longer holds the message.
  admin.delete('/api/messages/:id', admins, async (req) => {
    const id = pathId(req, 'message inconnu');
    const was = await store.deleteMessage(id);
    if (was === undefined) throw new Refused(404, 'message inconnu');
    await req.audit('message supprimé', `n° ${id} : « ${was} »`);
    return { ok: true };
  });

  admin.get('/api/messages/:outbox/report', admins, async (req) => {
    const outbox = Number((req.params as { outbox: string }).outbox);
    if (!Number.isSafeInteger(outbox) || outbox < 1) throw new Refused(400, 'envoi inconnu');
    return pipeline.report(outbox);
  });
}
