// Who may use the console: its pages' options, the origin check every request passes, and the
// session guard a page's routes name, with the signed-in account and its journal on the request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Live } from '../live';
import type { Pipeline } from '../delivery/pipeline';
import type { MessageScheduler } from '../delivery/scheduler';
import type { AdminStorage, Role, SignedIn } from '../storage/admin';
import type { Store } from '../storage/store';
import type { SignInLimits } from './lockout';
import { fail, Refused } from './refused';

/** What the console and each of its pages are given. */
export interface ConsoleOptions {
  store: Store;
  dataDir: string;
  distDir?: string;
  live: Live;
  pipeline: Pipeline;
  /** How many open in-app streams got a queued push. */
  stream: (outbox: number) => number | Promise<number>;
  /** Sends the messages written ahead at their time. */
  scheduler: MessageScheduler;
  /** Failed sign-ins allowed per 15 minutes (server/admin/lockout.ts). */
  signInLimits?: Partial<SignInLimits>;
}

export const COOKIE = 'nev_admin';

type Guard = (req: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, once a route's guard let the request in. */
    admin?: SignedIn;
    /** Writes a line of the journal under the signed-in account. */
    audit(action: string, detail?: string): Promise<void>;
  }
  interface FastifyInstance {
    /** A console route's `onRequest`: signed in, any role; every change carries the session's CSRF token. */
    signedIn: Guard;
    /** The same, for admins only. */
    adminOnly: Guard;
  }
}

function sameSite(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    // Not an address ("null", a bare word): no site at all.
  }
  return false;
}

const sameToken = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The console is for this origin only: no CORS, no framing; off until an account exists. */
export function thisOriginOnly(store: AdminStorage) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    for (const h of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age']) reply.removeHeader(h);
    reply.header('x-frame-options', 'DENY').header('referrer-policy', 'same-origin').header('x-content-type-options', 'nosniff');
    if (!(await store.hasAccounts())) return fail(reply, 404, 'not found');
    // A change sent by a page of another site is refused outright, sign-in included.
    const origin = req.headers.origin;
    if (req.method !== 'GET' && req.method !== 'HEAD' && origin !== undefined && !sameSite(origin, req.host)) {
      return fail(reply, 403, 'requête venue d’un autre site');
    }
  };
}

/** Gives the console's pages their guards and each request its account and journal. */
export function shareSession(admin: FastifyInstance, store: AdminStorage): void {
  const guard = (role: Role | 'any'): Guard => async (req) => {
    const token = req.cookies[COOKIE];
    const signed = token ? await store.session(token) : undefined;
    if (!signed) throw new Refused(401, 'connectez-vous');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const sent = req.headers['x-csrf-token'];
      if (typeof sent !== 'string' || !sameToken(sent, signed.csrf)) throw new Refused(403, 'jeton anti-falsification absent ou faux ; rechargez la page');
    }
    if (role === 'admin' && signed.account.role !== 'admin') throw new Refused(403, 'réservé aux administrateurs');
    req.admin = signed;
  };
  // Checked before the body is read: nobody signed out makes the server parse a large upload or document.
  admin.decorate('signedIn', guard('any'));
  admin.decorate('adminOnly', guard('admin'));
  admin.decorateRequest('admin', undefined);
  admin.decorateRequest('audit', async function audit(this: FastifyRequest, action: string, detail = '') {
    await store.audit(this.admin!.account.email, action, detail);
  });
}
