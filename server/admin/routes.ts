import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { ContentError, validateCongress, type CongressDoc } from '../content/schema';
import { exportFrom } from '../content/store';
import { existingFile, sendFile } from '../http/files';
import { addressKey } from '../http/addresses';
import { JSON_TYPE } from '../http/problem';
import type { Live } from '../live';
import type { Pipeline } from '../delivery/pipeline';
import { DEVICE_KEYS, type SettingsChange } from '../settings';
import type { Store } from '../storage/store';
import { clashesOf, newClashes, partsOf } from '../../contract/clashes';
import { dayProblem } from '../../contract/sessionDays';
import { describeChanges, LIST_SECTIONS, summarise } from './changes';
import { placeInFrench, problemInFrench } from './french';
import { deliver } from './delivery';
import { historyRoutes } from './history';
import { messageRoutes } from './messages';
import { prepareImport } from './importing';
import { DEFAULT_SIGN_IN_LIMITS, SignInLockout, type SignInLimits } from './lockout';
import { noticeRoutes, noticesOf } from './notices';
import { HashingBusy, hashPassword, passwordProblem, verifyPassword } from './password';
import { AUDIT_PAGE, ROLES, SESSION_HOURS, validEmail, type AuditQuery, type Role } from './store';
import type { SignedIn } from './store';
import { pathId, Refused } from './refused';
import { MAX_PIXELS, MAX_UPLOAD, pictureSize, pictureType, storeUpload, UPLOAD_KINDS, type UploadKind } from './uploads';

export interface ConsoleOptions {
  store: Store;
  dataDir: string;
  distDir?: string;
  live: Live;
  pipeline: Pipeline;
  /** Hands the pushes queued since the last look to this server's connected players; how many got them. */
  /** How many open in-app streams got a queued push. */
  stream: (outbox: number) => number | Promise<number>;
  /** Failed sign-ins allowed per 15 minutes (server/admin/lockout.ts). */
  signInLimits?: Partial<SignInLimits>;
}

export const COOKIE = 'nev_admin';
const DOC_LIMIT = 64 * 1024 * 1024;
const STALE = 'le contenu a changé entre-temps (autre onglet ou import) ; rechargez la page';
const EDITABLE = new Set<string>([...LIST_SECTIONS, 'congress', 'pages']);
const PAGE_CSP = "default-src 'self'; img-src 'self' data: blob: https:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; form-action 'self'; base-uri 'none'";

declare module 'fastify' {
  interface FastifyRequest { admin?: SignedIn }
}

type Obj = Record<string, unknown>;
function body(req: FastifyRequest): Obj {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new Refused(400, 'le corps de la requête doit être un objet JSON');
  return b as Obj;
}
function textField(b: Obj, key: string, max = 2000, optional = false): string {
  const v = b[key];
  if (v === undefined && optional) return '';
  if (typeof v !== 'string' || v.length > max) throw new Refused(400, `« ${key} » doit être un texte d’au plus ${max} caractères`);
  return v;
}

function sameSite(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

const sameToken = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** A CSV cell; a leading = + - @ would run as a formula in a spreadsheet. */
function cell(v: unknown): string {
  let s = String(v ?? '');
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\n\r;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** A byte count as the console's texts say it. */
function bytesText(n: number): string {
  return n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)} Mo` : `${Math.round(n / 1024)} ko`;
}

/** The journal's page asked by the query string: `before` (an entry's id), `limit`, `q` (text), `failures=0`. */
function auditQuery(query: Obj): AuditQuery {
  const whole = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined);
  return {
    limit: Math.min(whole(query.limit) ?? AUDIT_PAGE, 500),
    before: whole(query.before),
    text: typeof query.q === 'string' ? query.q.slice(0, 200) : undefined,
    hideFailedSignIns: query.failures === '0',
  };
}

/** The console's error reply: its page shows `error` as written. */
function fail(reply: FastifyReply, status: number, error: string, extra: Record<string, string> = {}) {
  return reply.code(status).type(JSON_TYPE).send({ error, ...extra });
}

export async function adminConsole(admin: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { live } = options;
  const content = options.store;
  const store = content.admin;
  const lockout = new SignInLockout({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits });

  await admin.register(cookie);
  admin.addContentTypeParser(['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: MAX_UPLOAD },
    (_req, bytes, done) => done(null, bytes));

  admin.addHook('onRequest', async (req, reply) => {
    // The console is for this origin only: no CORS, no framing, nothing cached.
    for (const h of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age']) reply.removeHeader(h);
    reply.header('x-frame-options', 'DENY').header('referrer-policy', 'same-origin').header('x-content-type-options', 'nosniff');
    if (!(await store.hasAccounts())) return fail(reply, 404, 'not found');
    // A change sent by a page of another site is refused outright, sign-in included.
    const origin = req.headers.origin;
    if (req.method !== 'GET' && req.method !== 'HEAD' && origin !== undefined && !sameSite(origin, req.host)) {
      return fail(reply, 403, 'requête venue d’un autre site');
    }
  });

  admin.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refused) return fail(reply, err.status, err.message);
    if (err instanceof ContentError) {
      const problem = problemInFrench(err.problem);
      return fail(reply, 422, `refusé, rien n’a été écrit : ${placeInFrench(err.where)} : ${problem}`, { where: err.where, problem });
    }
    if (err instanceof HashingBusy) return fail(reply.header('retry-after', '5'), 503, 'le serveur est très sollicité ; réessayez dans un instant');
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      if (req.url.startsWith('/admin/api/upload/')) return fail(reply, 413, `fichier trop volumineux (au plus ${bytesText(MAX_UPLOAD)})`);
      return fail(reply, 413, `requête trop volumineuse (au plus ${bytesText(req.routeOptions.bodyLimit ?? admin.initialConfig.bodyLimit ?? 0)})`);
    }
    if (err.statusCode && err.statusCode < 500) return fail(reply, err.statusCode, err.message);
    req.log.error(err);
    return fail(reply, 500, 'erreur interne');
  });

  /** The signed-in account with at least this role; every change must carry the session's CSRF token. */
  const guard = (role: Role | 'any') => async (req: FastifyRequest) => {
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
  const anyone = { onRequest: guard('any') };
  const admins = { onRequest: guard('admin') };
  const who = (req: FastifyRequest) => req.admin!.account.email;
  const audit = (req: FastifyRequest, action: string, detail = '') => store.audit(who(req), action, detail);

  // --- Pages -------------------------------------------------------------------------
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = options.distDir ? await existingFile(options.distDir, join(options.distDir, 'admin.html')) : undefined;
    if (!file) return fail(reply, 404, 'the console is not built');
    reply.header('content-security-policy', PAGE_CSP);
    return sendFile(req, reply, file, 'no-store');
  };
  admin.get('/', page);
  admin.get('/*', async (req, reply) => {
    if (req.url.startsWith('/admin/api/') || req.url.split('?')[0] === '/admin/api') return fail(reply, 404, 'no such console operation');
    return page(req, reply);
  });

  admin.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/admin/api/')) reply.header('cache-control', 'no-store');
  });

  // --- Signing in ----------------------------------------------------------------------
  admin.post('/api/login', async (req, reply) => {
    const b = body(req);
    const email = textField(b, 'email', 256).trim();
    const password = textField(b, 'password', 256);
    const address = addressKey(req.ip);
    const name = email.toLowerCase();
    const found = await store.findByEmail(email);
    if (!lockout.attempt(address, name, found?.id)) {
      throw new Refused(429, 'trop de tentatives de connexion ; réessayez dans quelques minutes');
    }
    if (!(await verifyPassword(found?.hash, password)) || !found) {
      await store.audit(email.slice(0, 256), 'échec de connexion', `depuis ${req.ip}`);
      throw new Refused(401, 'adresse ou mot de passe incorrect');
    }
    lockout.succeeded(address, name, found.id);
    const { hash: _h, ...account } = found;
    const { token, csrf } = await store.openSession(account.id);
    reply.setCookie(COOKIE, token, {
      path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', maxAge: SESSION_HOURS * 3600,
    });
    await store.audit(account.email, 'connexion', `depuis ${req.ip}`);
    return { account, csrf };
  });

  admin.post('/api/logout', anyone, async (req, reply) => {
    await store.closeSession(req.cookies[COOKIE]!);
    reply.clearCookie(COOKIE, { path: '/admin' });
    await audit(req, 'déconnexion');
    return { ok: true };
  });
  // A new password closes every session of the account, this one included.
  admin.put('/api/password', anyone, async (req, reply) => {
    const b = body(req);
    const current = textField(b, 'current', 256);
    const password = textField(b, 'password', 256);
    const problem = passwordProblem(password);
    if (problem) throw new Refused(400, problem);
    const found = await store.findByEmail(who(req));
    if (!found || !(await verifyPassword(found.hash, current))) throw new Refused(403, 'le mot de passe actuel est faux');
    await store.setPassword(found.id, await hashPassword(password));
    await audit(req, 'mot de passe changé');
    reply.clearCookie(COOKIE, { path: '/admin' });
    return { ok: true };
  });
  admin.get('/api/me', anyone, async (req) => ({ account: req.admin!.account, csrf: req.admin!.csrf }));

  // --- Content -------------------------------------------------------------------------
  const current = async (): Promise<CongressDoc> => {
    const doc = await content.loadCongress();
    if (!doc) throw new Refused(409, 'aucun congrès n’a encore été importé');
    return doc;
  };
  /** Writes a checked document as an import does and rebuilds what the API serves. */
  const publish = async (req: FastifyRequest, action: string, next: CongressDoc, rev?: number, sessionsEdited = false) => {
    if (rev !== undefined && rev !== (await content.contentRevision())) throw new Refused(409, STALE);
    const before = await content.loadCongress();
    const checked = validateCongress(next);
    if (before && sessionsEdited) {
      const wrong = dayProblem(before, checked.sessions);
      if (wrong) throw new ContentError(`$.sessions[${wrong.index}].${wrong.field}`, wrong.problem);
    }
    const changes = describeChanges(before, checked);
    if (!(await content.importCongress(checked, { ifRevision: rev, audit: { who: who(req), action, detail: summarise(changes) } }))) {
      throw new Refused(409, STALE);
    }
    await live.refresh();
    return { rev: await content.contentRevision(), changes };
  };

  historyRoutes(admin, { store: content, anyone, publish });

  admin.get('/api/congress', anyone, async () => ({ rev: await content.contentRevision(), doc: await current() }));

  // Replaces some parts of the congress at once (a deleted session takes its links along).
  admin.put('/api/congress', { ...anyone, bodyLimit: DOC_LIMIT }, async (req) => {
    const b = body(req);
    if (typeof b.rev !== 'number') throw new Refused(400, '« rev » manque');
    const parts = b.parts as Obj | undefined;
    if (typeof parts !== 'object' || parts === null || Array.isArray(parts) || !Object.keys(parts).length) throw new Refused(400, '« parts » manque');
    for (const key of Object.keys(parts)) if (!EDITABLE.has(key)) throw new Refused(400, `pas de partie « ${key} »`);
    const before = await current();
    const next = { ...before, ...parts } as CongressDoc;
    const done = await publish(req, `modification : ${Object.keys(parts).join(', ')}`, next, b.rev, 'sessions' in parts);
    // A moved or cancelled session can be announced to those who starred it; a clash it made is pointed out.
    const programme = ['sessions', 'interventions', 'moderations'].some((k) => k in parts);
    const clashes = programme ? newClashes(clashesOf(before.sessions, partsOf(before)), clashesOf(next.sessions, partsOf(next))).map((c) => c.text) : [];
    return { ...done, notices: 'sessions' in parts ? await noticesOf(content, before, next) : [], clashes };
  });
  noticeRoutes(admin, {
    store: content, pipeline: options.pipeline, stream: options.stream, admins, audit,
  });

  admin.post('/api/import', { ...anyone, bodyLimit: DOC_LIMIT }, async (req) => {
    const b = body(req);
    const text = textField(b, 'text', DOC_LIMIT);
    const dryRun = b.dryRun === true;
    const [before, sessionStars, speakerStars] = await Promise.all([content.loadCongress(), store.markCounts('session'), store.markCounts('speaker')]);
    const prepared = prepareImport(before, {
      format: b.format, text, cutoff: textField(b, 'cutoff', 8, true), days: b.days, dryRun,
    }, { sessions: sessionStars, speakers: speakerStars });
    const { next, ...told } = prepared;
    if (next && (next.settings || next.messages) && req.admin!.account.role !== 'admin') {
      throw new Refused(403, 'ce document contient des réglages ou des messages : réservé aux administrateurs');
    }
    const extras = [
      ...(next?.messages ? [`messages remplacés (${next.messages.length})`] : []),
      ...(next?.settings ? ['réglages remplacés'] : []),
    ];
    if (dryRun || !next) return { dryRun: true, written: false, changes: next ? describeChanges(before, next) : [], extras, ...told };
    const done = await publish(req, `import ${prepared.format}`, next);
    return { dryRun: false, written: true, ...done, extras, ...told };
  });

  admin.get('/api/export', anyone, async (_req, reply) => {
    const exported = await exportFrom(content);
    if (!exported) throw new Refused(409, 'aucun congrès n’a encore été importé');
    reply.header('content-disposition', 'attachment; filename="congres.json"');
    return reply.type(JSON_TYPE).send(`${JSON.stringify(exported, null, 2)}\n`);
  });

  admin.post('/api/upload/:kind', anyone, async (req) => {
    const kind = (req.params as { kind: string }).kind;
    if (!Object.hasOwn(UPLOAD_KINDS, kind)) throw new Refused(404, `pas de dossier « ${kind} »`);
    const bytes = req.body;
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new Refused(400, 'envoyez le fichier lui-même (PNG, JPEG ou WebP)');
    if (!pictureType(bytes)) throw new Refused(415, 'ce fichier n’est pas une image PNG, JPEG ou WebP');
    // The phones decode every pixel: a small file may hold a picture no phone can draw.
    const size = pictureSize(bytes);
    if (!size) throw new Refused(415, 'cette image est illisible (en-tête abîmé)');
    if (size.width * size.height > MAX_PIXELS) {
      throw new Refused(422, `image trop grande (${size.width} × ${size.height} pixels ; au plus ${MAX_PIXELS / 1_000_000} mégapixels)`);
    }
    const name = storeUpload(options.dataDir, kind as UploadKind, bytes);
    await audit(req, `envoi d’image : ${kind}`, `${name} (${bytes.length} octets)`);
    return { name };
  });

  // --- Figures -------------------------------------------------------------------------
  const figures = async () => {
    const doc = await current();
    const [ss, sp, mo, likes, devices] = await Promise.all([
      store.markCounts('session'), store.markCounts('speaker'), store.markCounts('moderator'), store.likeCounts(), store.devices(),
    ]);
    const most = <T extends { stars: number }>(rows: T[]) => rows.sort((a, b) => b.stars - a.stars);
    return {
      devices,
      sessions: most(doc.sessions.map((s) => ({ id: s.id, titre: s.titre, jour: s.day, demi: s.half, salle: s.room, stars: ss.get(s.id) ?? 0 }))),
      speakers: most(doc.speakers.map((p) => ({ id: p.id, nom: `${p.prenom} ${p.nom}`.trim(), stars: sp.get(p.id) ?? 0 }))),
      moderators: most(doc.moderators.map((p) => ({ id: p.id, nom: `${p.prenom} ${p.nom}`.trim(), stars: mo.get(p.id) ?? 0 }))),
      news: doc.news.map((n) => ({ id: n.id, titre: n.titre, likes: n.likes + (likes.get(n.id) ?? 0) }))
        .sort((a, b) => b.likes - a.likes),
    };
  };
  admin.get('/api/figures', anyone, async () => figures());
  admin.get('/api/figures/:part.csv', anyone, async (req, reply) => {
    const part = (req.params as { part: string }).part;
    const f = await figures();
    if (!['sessions', 'speakers', 'moderators', 'news'].includes(part)) throw new Refused(404, `pas de tableau « ${part} »`);
    const rows = f[part as 'sessions' | 'speakers' | 'moderators' | 'news'] as Obj[];
    const head = rows.length ? Object.keys(rows[0]) : ['id'];
    const csv = [head, ...rows.map((r) => head.map((h) => r[h]))].map((r) => r.map(cell).join(',')).join('\r\n');
    reply.header('content-disposition', `attachment; filename="${part}.csv"`);
    return reply.type('text/csv; charset=utf-8').send(`\ufeff${csv}\r\n`);
  });

  // --- Admins only: switches, messages, accounts, audit ---------------------------------
  admin.get('/api/settings', anyone, async () => content.readSettings());
  admin.put('/api/settings', admins, async (req) => {
    const b = body(req);
    const change: SettingsChange = {};
    for (const key of ['programme_hide', 'check_test', 'check_test_android'] as const) {
      if (b[key] === undefined) continue;
      if (b[key] !== 0 && b[key] !== 1) throw new Refused(400, `« ${key} » doit valoir 0 ou 1`);
      change[key] = b[key];
    }
    if (b.device !== undefined) {
      const d = b.device as Obj;
      if (typeof d !== 'object' || d === null) throw new Refused(400, '« device » doit être un objet');
      change.device = {};
      for (const key of Object.keys(d)) {
        if (!(DEVICE_KEYS as string[]).includes(key)) throw new Refused(400, `réglage inconnu « ${key} »`);
        change.device[key as (typeof DEVICE_KEYS)[number]] = textField(d, key, 500);
      }
    }
    const settings = await content.writeSettings(change);
    await audit(req, 'réglages', JSON.stringify(change));
    await live.refresh();
    return settings;
  });

  admin.get('/api/messages', anyone, async () => ({
    messages: await content.messages(),
    sent: await store.auditLog({ action: 'message ', limit: 200 }),
  }));
  admin.post('/api/messages', admins, async (req) => {
    const b = body(req);
    const text = textField(b, 'msg', 2000).trim();
    if (!text) throw new Refused(400, 'le message est vide');
    if (b.type !== 1 && b.type !== 2) throw new Refused(400, '« type » doit valoir 1 (message) ou 2 (actualité)');
    const report = await deliver(content, options.pipeline, options.stream, text, b.type);
    await audit(req, `message type ${b.type}`, `${report.streams} appareil(s) connecté(s) : ${text}`);
    return report;
  });

  messageRoutes(admin, { store: content, admins, audit });

  admin.get('/api/messages/:outbox/report', admins, async (req) => {
    const outbox = Number((req.params as { outbox: string }).outbox);
    if (!Number.isSafeInteger(outbox) || outbox < 1) throw new Refused(400, 'envoi inconnu');
    return options.pipeline.report(outbox);
  });

  admin.get('/api/audit', admins, async (req) => store.auditLog(auditQuery(req.query as Obj)));

  admin.get('/api/accounts', admins, async () => store.accounts());
  admin.post('/api/accounts', admins, async (req) => {
    const b = body(req);
    const email = textField(b, 'email', 256).trim();
    const password = textField(b, 'password', 256);
    if (!validEmail(email)) throw new Refused(400, 'adresse électronique invalide');
    if (!ROLES.includes(b.role as Role)) throw new Refused(400, '« role » doit valoir admin ou editor');
    const problem = passwordProblem(password);
    if (problem) throw new Refused(400, problem);
    if (await store.findByEmail(email)) throw new Refused(409, 'ce compte existe déjà');
    const account = await store.addAccount(email, b.role as Role, await hashPassword(password));
    await audit(req, 'compte ajouté', `${email} (${b.role})`);
    return account;
  });
  admin.delete('/api/accounts/:id', admins, async (req) => {
    const id = pathId(req, 'pas de tel compte');
    const target = (await store.accounts()).find((a) => a.id === id);
    const result = await store.removeAccount(id);
    if (result === 'unknown') throw new Refused(404, 'pas de tel compte');
    if (result === 'last-admin') throw new Refused(409, 'impossible de supprimer le dernier administrateur');
    await audit(req, 'compte supprimé', target!.email);
    return { ok: true };
  });
}
