// The admins' pages on who does what: the accounts, and the journal of every change.
import type { FastifyInstance } from 'fastify';
import { hashPassword, passwordProblem, validEmail } from './password';
import { body, pathId, Refused, textField, type Obj } from './refused';
import type { ConsoleOptions } from './session';
import { AUDIT_PAGE, ROLES, type AuditQuery, type Role } from '../storage/admin';

/** The journal's page asked by the query string: `before` (an entry's id), `limit`, `q` (text), `failures=0`. */
function auditQuery(query: Obj): AuditQuery {
  // Takes a query value only when it is a string of 1 to 15 digits, which keeps the number below
  // 2^53 and so exact. "-5", "1.5" or a parameter given twice (an array) come out undefined, so
  // `limit` falls back to AUDIT_PAGE. A limit of 9999 is cut to 500.
  const whole = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined);
  return {
    limit: Math.min(whole(query.limit) ?? AUDIT_PAGE, 500),
    before: whole(query.before),
    text: typeof query.q === 'string' ? query.q.slice(0, 200) : undefined,
    hideFailedSignIns: query.failures === '0',
  };
}

export async function accountRoutes(admin: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const store = options.store.admin;
  // Shared by every route below. Fastify runs onRequest before it parses the body, so a request
  // this hook rejects never has its password read.
  const admins = { onRequest: admin.adminOnly };

  admin.get('/api/audit', admins, async (req) => store.auditLog(auditQuery(req.query as Obj)));

  admin.get('/api/accounts', admins, async () => store.accounts());
  admin.post('/api/accounts', admins, async (req) => {
    const b = body(req);
    // Trimmed before the checks, since validEmail refuses an address with a trailing space. The
    // password is kept exactly as typed.
    const email = textField(b, 'email', 256).trim();
    const password = textField(b, 'password', 256);
    if (!validEmail(email)) throw new Refused(400, 'adresse électronique invalide');
    if (!ROLES.includes(b.role as Role)) throw new Refused(400, '« role » doit valoir admin ou editor');
    const problem = passwordProblem(password);
    if (problem) throw new Refused(400, problem);
    if (await store.findByEmail(email)) throw new Refused(409, 'ce compte existe déjà');
    // Hashing comes last because Argon2 is costly by design; a request refused above never pays
    // for it.
    const account = await store.addAccount(email, b.role as Role, await hashPassword(password));
    await req.audit('compte ajouté', `${email} (${b.role})`);
    return account;
  });
  admin.delete('/api/accounts/:id', admins, async (req) => {
    const id = pathId(req, 'pas de tel compte');
    // Read before the removal, as the journal line needs the address once the account is gone.
    const target = (await store.accounts()).find((a) => a.id === id);
    const result = await store.removeAccount(id);
    if (result === 'unknown') throw new Refused(404, 'pas de tel compte');
    if (result === 'last-admin') throw new Refused(409, 'impossible de supprimer le dernier administrateur');
    await req.audit('compte supprimé', target!.email);
    return { ok: true };
  });
}
