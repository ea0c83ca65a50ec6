import type { ExpoApi } from '@/services/ExpoApi';
import type { SessionRecord } from '@/services/records';
import { sameValue } from '@/services/compare';
import { loadProgramme } from '@/services/programme';
import { watch } from 'vue';

/** Route of one session, for links and reminders: it opens the session dialog over the home screen. */
export const SESSION_ROUTE = '/session';

export const sessionPath = (id: unknown) => `${SESSION_ROUTE}?id=${encodeURIComponent(String(id ?? ''))}`;

/** The session of the day lists with this identifier, once the programme holds it. */
export function findSession(expoapi: ExpoApi, id: string, found: (session: SessionRecord) => void): () => void {
  const programme = loadProgramme(expoapi);
  let done = false;
  const look = () => {
    const hit = programme.sessions.value.find((t) => sameValue(t.session.id, id));
    if (!hit || done) return;
    done = true;
    found(hit.session);
  };
  const stop = watch(programme.sessions, look, { immediate: true });
  return () => { done = true; stop(); };
}
