// Telling the attendees who starred a session that it moved or was cancelled: one push to their
// devices only, through the same pipeline as every message.
import type { FastifyInstance } from 'fastify';
import type { CongressDoc, SessionDoc } from '../../contract/congress';
import type { Store } from '../storage/store';
import { deliver } from './delivery';
import { messageText, Refused } from './refused';
import type { ConsoleOptions } from './session';

export interface SessionNotice { session: number; titre: string; text: string; removed: boolean; audience: number }

const clock = (date: string) => date.slice(11, 16).replace(/^0/, '');
const dayOf = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

/** What those who starred the session are told: "« Titre » : maintenant Salle Bizet, 10:30". */
export function noticeText(was: SessionDoc, now: SessionDoc | undefined): string {
  if (!now) return `« ${was.titre} » : séance annulée`;
  const day = now.date.slice(0, 10) !== was.date.slice(0, 10) ? `${dayOf(now.date)} ` : '';
  const end = now.date_end !== was.date_end && now.date_end ? ` – ${now.date_end}` : '';
  return `« ${now.titre} » : maintenant ${[now.room, `${day}${clock(now.date)}${end}`].filter(Boolean).join(', ')}`;
}

/** The sessions whose room, start or end the change moved, or that it removed. */
export function movedSessions(before: CongressDoc, after: CongressDoc): { was: SessionDoc; now?: SessionDoc }[] {
  const now = new Map(after.sessions.map((s) => [s.id, s]));
  return before.sessions.flatMap((was) => {
    const s = now.get(was.id);
    if (s && s.room === was.room && s.date === was.date && s.date_end === was.date_end) return [];
    return [{ was, now: s }];
  });
}

/** The notices a save could be followed by, each with how many devices starred its session; none nobody would get. */
export async function noticesOf(store: Store, before: CongressDoc, after: CongressDoc): Promise<SessionNotice[]> {
  const out: SessionNotice[] = [];
  for (const { was, now } of movedSessions(before, after)) {
    const audience = (await store.markedBy('session', was.id)).length;
    if (audience) out.push({ session: was.id, titre: was.titre, text: noticeText(was, now), removed: !now, audience });
  }
  return out;
}

export async function noticeRoutes(admin: FastifyInstance, { store, pipeline, stream }: ConsoleOptions): Promise<void> {
  admin.post('/api/notices', { onRequest: admin.adminOnly }, async (req) => {
    const b = (req.body ?? {}) as { session?: unknown; text?: unknown };
    if (typeof b.session !== 'number' || !Number.isSafeInteger(b.session)) throw new Refused(400, '« session » doit être un identifiant de séance');
    const text = messageText(b.text);
    const audience = await store.markedBy('session', b.session);
    if (!audience.length) throw new Refused(409, 'aucun participant n’a cette séance en favori');
    const report = await deliver(store, pipeline, stream, text, 1, audience);
    await req.audit('message aux participants d’une séance', `séance #${b.session}, ${audience.length} appareil(s) : ${text}`);
    return { ...report, audience: audience.length };
  });
}
