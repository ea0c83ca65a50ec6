// Signing in and out, and one's own password: the session cookie and its CSRF token.
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../http/addresses';
import { DEFAULT_SIGN_IN_LIMITS, SignInLockout } from './lockout';
import { hashPassword, passwordProblem, verifyPassword } from './password';
import { body, Refused, textField } from './refused';
import { COOKIE, type ConsoleOptions } from './session';
import { SESSION_HOURS } from '../storage/admin';

/**
 * Registers the console's sign-in, sign-out, password and who-am-I routes on one Fastify instance.
 * Login passes the lockout, then the password check, and then opens a session whose token travels
 * in a cookie while the CSRF token goes back in the reply body. The other routes run behind the
 * `signedIn` hook and read the account from `req.admin`. One `SignInLockout`, made at
 * registration, is shared by all logins, so its counts live as long as this registration.
 */
export async function signInRoutes(admin: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const store = options.store.admin;
  const lockout = new SignInLockout({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits });

  admin.post('/api/login', async (req, reply) => {
    const b = body(req);
    const email = textField(b, 'email', 256).trim();
    const password = textField(b, 'password', 256);
    const address = addressKey(req.ip);
    const name = email.toLowerCase();
    const found = await store.findByEmail(email);
    // Asked before the password check, so a locked-out caller gets 429 without a hash being
    // verified.
    if (!lockout.attempt(address, name, found?.id)) {
      throw new Refused(429, 'trop de tentatives de connexion ; réessayez dans quelques minutes');
    }
    // The check runs even when no account was found, and both failures give the same 401: the
    // reply doesn't tell whether the address exists.
    if (!(await verifyPassword(found?.hash, password)) || !found) {
      // Stryker disable next-line MethodExpression: the address read is 256 characters at most already
      await store.audit(email.slice(0, 256), 'échec de connexion', `depuis ${req.ip}`);
      throw new Refused(401, 'adresse ou mot de passe incorrect');
    }
    lockout.succeeded(address, name, found.id);
    // Takes the hash out, so the account sent to the browser never carries it.
    const { hash: _h, ...account } = found;
    const { token, csrf } = await store.openSession(account.id);
    reply.setCookie(COOKIE, token, {
      path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', maxAge: SESSION_HOURS * 3600,
    });
    await store.audit(account.email, 'connexion', `depuis ${req.ip}`);
    return { account, csrf };
  });

  admin.post('/api/logout', { onRequest: admin.signedIn }, async (req, reply) => {
    await store.closeSession(req.cookies[COOKIE]!);
    // The path must match the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(COOKIE, { path: '/admin' });
    await req.audit('déconnexion');
    return { ok: true };
  });

  // A new password closes every session of the account, this one included.
  admin.put('/api/password', { onRequest: admin.signedIn }, async (req, reply) => {
    const b = body(req);
    const current = textField(b, 'current', 256);
    const password = textField(b, 'password', 256);
    const problem = passwordProblem(password);
    if (problem) throw new Refused(400, problem);
    const found = await store.findByEmail(req.admin!.account.email);
    if (!found || !(await verifyPassword(found.hash, current))) throw new Refused(403, 'le mot de passe actuel est faux');
    await store.setPassword(found.id, await hashPassword(password));
    await req.audit('mot de passe changé');
    reply.clearCookie(COOKIE, { path: '/admin' });
    return { ok: true };
  });

  admin.get('/api/me', { onRequest: admin.signedIn }, async (req) => ({ account: req.admin!.account, csrf: req.admin!.csrf }));
}
