// Addresses that open one screen of the app or of its web build, for sharing.
import type { SessionRecord } from './records';
import type { DetailParams, PersonKind } from '@/pages/intervenants/persons';
import { PERSONS } from '@/pages/intervenants/persons';
import { sessionIdOf } from './sessionId';
import { contentOrigin } from './settings';

/** Where the web build is served (the content server serves it too); a setting for other hosts. */
export function shareOrigin(): string {
  const configured = import.meta.env.VITE_SHARE_ORIGIN ?? '';
  return (configured || contentOrigin()).replace(/\/+$/, '');
}

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

export function sessionLink(session: SessionRecord, origin = shareOrigin()): string {
  return `${origin}/session?${query({ id: String(sessionIdOf(session) ?? '') })}`;
}

/** The detail screen takes the person from its address: the link carries the six fields. */
export function personLink(kind: PersonKind, person: DetailParams, origin = shareOrigin()): string {
  const { id, ...rest } = person;
  return `${origin}${PERSONS[kind].detailRoute}?${query({ [PERSONS[kind].idParam]: id, ...rest })}`;
}

export function posterLink(id: unknown, origin = shareOrigin()): string {
  return `${origin}/doc?${query({ id: String(id ?? '') })}`;
}

/** An app link opened on the phone: the screen's path and query, when it is one of ours. */
export function appPath(url: string, origin = shareOrigin()): string | undefined {
  try {
    const u = new URL(url);
    if (origin && u.origin !== new URL(origin).origin) return undefined;
    return u.pathname + u.search;
  } catch {
    return undefined;
  }
}
