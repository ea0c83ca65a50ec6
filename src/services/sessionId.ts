import type { Id, SessionRecord } from './records';

/**
 * The identifier a session is looked up by: `id_session` whenever the record has that key
 * (favourites and a person's sessions), whatever it holds; otherwise `id` (the day lists).
 */
export function sessionIdOf(session: SessionRecord): Id | undefined {
  return Object.prototype.hasOwnProperty.call(session, 'id_session') ? session.id_session : session.id;
}
