// The messages page's messages written ahead for a given time, on the congress's clocks: each waits
// in the database, out of the attendees' replies, until the scheduler sends it; until then it can be
// changed or cancelled.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ScheduledRow } from '../storage/scheduled';
import { dueOf, frenchWhen, inputOfInstant } from '../../contract/scheduledTime';
import { congressZone } from './delivery';
import { fail, messageText, messageType, pathId, Refused } from './refused';
import type { ConsoleOptions } from './session';

type Body = { msg?: unknown; type?: unknown; at?: unknown };

/** A message written ahead as the console shows it: `at` is its time on the congress's clocks, as its field holds it. */
const viewOf = (row: ScheduledRow, zone: string) => ({ id: row.id, msg: row.msg, type: row.type, due: row.due, at: inputOfInstant(row.due, zone), by: row.by });

/** A time refused: said beside its field. */
const refuseTime = (reply: FastifyReply, problem: string) => fail(reply, 400, `heure d’envoi : ${problem}`, { where: 'at', problem });

/** The row that was, unless it is unknown or no longer waiting. */
function stillWaiting(was: ScheduledRow | undefined): ScheduledRow {
  if (!was) throw new Refused(404, 'envoi programmé inconnu');
  if (was.state === 'sent') throw new Refused(409, 'ce message est déjà parti : modifiez-le dans les messages enregistrés');
  if (was.state === 'cancelled') throw new Refused(409, 'cet envoi programmé a été annulé');
  return was;
}

export async function scheduledRoutes(admin: FastifyInstance, { store, scheduler }: ConsoleOptions): Promise<void> {
  const admins = { onRequest: admin.adminOnly };
  const zone = () => congressZone(store);

  admin.get('/api/scheduled', { onRequest: admin.signedIn }, async () => {
    const z = await zone();
    return { zone: z, now: scheduler.now(), scheduled: (await store.scheduled.waiting()).map((r) => viewOf(r, z)) };
  });

  admin.post('/api/scheduled', admins, async (req, reply) => {
    const b = (req.body ?? {}) as Body;
    const msg = messageText(b.msg);
    const type = messageType(b.type);
    const z = await zone();
    const time = dueOf(b.at, z, scheduler.now());
    if ('problem' in time) return refuseTime(reply, time.problem);
    const row = await store.scheduled.add(msg, type, time.due, req.admin!.account.email);
    await req.audit('message programmé', `n° ${row.id} (type ${row.type}) pour ${frenchWhen(row.due, z)} : ${msg}`);
    void scheduler.check();
    return viewOf(row, z);
  });

  admin.put('/api/scheduled/:id', admins, async (req, reply) => {
    const id = pathId(req, 'envoi programmé inconnu');
    const b = (req.body ?? {}) as Body;
    const msg = messageText(b.msg);
    const z = await zone();
    const time = dueOf(b.at, z, scheduler.now());
    // A message gone meanwhile is said so, rather than its time being past.
    if ('problem' in time) return stillWaiting(await store.scheduled.get(id)) && refuseTime(reply, time.problem);
    const was = stillWaiting(await store.scheduled.change(id, msg, time.due));
    await req.audit('message programmé modifié',
      `n° ${id} : « ${was.msg} » pour ${frenchWhen(was.due, z)} devient « ${msg} » pour ${frenchWhen(time.due, z)}`);
    void scheduler.check();
    return viewOf({ ...was, msg, due: time.due }, z);
  });

  admin.delete('/api/scheduled/:id', admins, async (req) => {
    const id = pathId(req, 'envoi programmé inconnu');
    const was = stillWaiting(await store.scheduled.cancel(id));
    await req.audit('message programmé annulé', `n° ${id} pour ${frenchWhen(was.due, await zone())} : « ${was.msg} »`);
    return { ok: true };
  });
}
