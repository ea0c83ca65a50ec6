// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesRoot } from '../pictures';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { addAccount, Client, jpegOf, PNG, pngOf, signedIn, webpOf } from './testing';

/**
 * Drives the admin console over HTTP on test servers and checks who gets in, what each role may
 * do, which uploads are stored and what the audit log keeps. The first group starts its own server
 * because it needs one without any account; the second shares one server, one editor client and
 * one admin client. That sharing makes order matter: accounts, uploads and log entries stay, and
 * some tests look for what earlier ones left. A test that needs other limits or a proxy starts a
 * server for itself and stops it at the end. The last test runs the command line tool on the
 * shared server's data directory.
 */
const ADMIN = { email: 'admin@nev.example', password: 'correct horse battery' };
const EDITOR = { email: 'editor@nev.example', password: 'editor password 42' };

/** `npm run admin -- ARGS` with INPUT on its standard input; resolves to what it printed. */
function adminCommand(args: string[], input: string): Promise<string> {
  // The promise resolves even when the command fails, since the callback's error is ignored: a
  // refusal is read from the printed text, like a success. Standard output comes first and
  // standard error after it, whatever order they were printed in.
  return new Promise((resolve) => {
    // The script path is relative, so the tests have to run from the root of the repository. The
    // tsx loader lets Node run the TypeScript source directly, and without a shell the arguments
    // arrive exactly as given.
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], (_e, out, err) => resolve(out + err));
    // Writes the input and closes the stream. Without the close, a command that reads its standard
    // input to the end would wait forever.
    child.stdin!.end(input);
  });
}

describe('the console page', () => {
  let t: TestServer;
  beforeAll(async () => {
    const dist = tempDir('nev-dist-');
    // The two pages differ by title, which is how the test tells the console from the attendees'
    // application.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'admin.html'), '<!doctype html><title>console</title>');
    t = await startTestServer({ distDir: dist });
  });
  afterAll(() => t.stop());

  it('is off until an account exists, then served at /admin only', async () => {
    // These three must give the plain "not found" body as well as the 404. Both loops have to run
    // before addAccount, as the first account switches the console on.
    for (const path of ['/admin', '/admin/programme', '/admin/api/me']) expect((await t.raw(path)).body, path).toEqual({ error: 'not found' });
    for (const path of ['/admin', '/admin/programme', '/admin/api/me', '/admin.html']) expect((await t.raw(path)).status, path).toBe(404);
    // The account is added while the server runs, so the console has to open without a restart.
    await addAccount(t, 'first@nev.example', 'admin', 'first password');
    // No file of that name was written to the dist folder: a path inside the console answers with
    // admin.html.
    const page = await t.raw('/admin/programme');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>console</title>');
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    // Still 404 now that the console is on: the page is reached under /admin, not by the name of
    // its file.
    expect((await t.raw('/admin.html')).status).toBe(404);
    // An unknown API path must not fall back to the console page, or a caller would receive HTML
    // with status 200.
    expect((await t.raw('/admin/api/nothing')).status).toBe(404);
  });
});

describe('security of the console', () => {
  let t: TestServer;
  // Filled by the server's logger from its start, so the password test near the end searches the
  // lines of all the tests before it too.
  const logs: string[] = [];
  let editor: Client;
  let admin: Client;
  beforeAll(async () => {
    // The tests' clients share one local address, so the count per address is raised out of the
    // way. The count per account stays at 5, low enough for the test that reaches it.
    t = await startTestServer({ signInLimits: { perAddress: 1000, perAccount: 5 }, logger: { stream: { write: (line: string) => void logs.push(line) } } });
    editor = await signedIn(t, 'editor', EDITOR);
    admin = await signedIn(t, 'admin', ADMIN);
  });
  afterAll(() => t.stop());

  it('signs in with a session cookie that scripts cannot read and other sites cannot send', async () => {
    const c = new Client(t);
    const r = await c.signIn(ADMIN);
    expect(r.status).toBe(200);
    // The first piece is the name and value, the rest are attributes. They are sorted because
    // their order means nothing, and compared as a whole list, so one more or one less fails.
    // 43200 seconds is 12 hours; Secure is absent as this server is reached over plain HTTP.
    const [pair, ...attributes] = r.headers.get('set-cookie')!.split(/;\s*/);
    expect(pair).toMatch(/^nev_admin=[^;]{32,}$/);
    expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/admin', 'SameSite=Strict']);
    expect((await c.send('GET', '/admin/api/me')).body.account).toMatchObject({ email: ADMIN.email, role: 'admin' });
    // The newest entry is this sign-in, as reading the account adds none. The optional prefix
    // allows for a socket that reports an IPv4 client in its IPv6 form.
    expect((await t.server.store.admin.auditLog(1))[0]).toMatchObject({ who: ADMIN.email, action: 'connexion', detail: expect.stringMatching(/^depuis (::ffff:)?127\.0\.0\.1$/) });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('turns away a signed-out request before reading its body', async () => {
    const r = await new Client(t).send('PUT', '/admin/api/congress', undefined, { 'content-type': 'application/json' });
    expect(r.status).toBe(401);
    // The body is not valid JSON, so parsing it first would end in a complaint about the body. A
    // 401 shows that the session is checked before that.
    const broken = await fetch(`${t.server.url}/admin/api/import`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{not json' });
    expect(broken.status).toBe(401);
  });

  it('marks the cookie Secure behind a TLS proxy', async () => {
    const p = await startTestServer({ limits: { trustProxy: '127.0.0.1' } });
    await addAccount(p, ADMIN.email, 'admin', ADMIN.password);
    const r = await new Client(p).send('POST', '/admin/api/login', ADMIN, { 'x-forwarded-proto': 'https' });
    expect(r.headers.get('set-cookie')).toMatch(/Secure/);
    await p.stop();
  });

  it.each([
    ['a wrong password', { email: ADMIN.email, password: 'not the password' }],
    ['an unknown account', { email: 'nobody@nev.example', password: ADMIN.password }],
  ])('refuses %s with the same answer', async (_, who) => {
    // Status and text are the same in both cases, so the answer does not reveal whether an address
    // has an account. No cookie is set, and the client stays signed out.
    const c = new Client(t);
    const r = await c.signIn(who);
    expect(r.status).toBe(401);
    expect(r.body.error).toBe('adresse ou mot de passe incorrect');
    expect(r.headers.get('set-cookie')).toBeNull();
    expect((await c.send('GET', '/admin/api/me')).status).toBe(401);
  });

  it('limits sign-in attempts per account, even with the right password afterwards', async () => {
    const email = 'limited@nev.example';
    await addAccount(t, email, 'editor', 'limited password 1');
    const c = new Client(t);
    // Five wrong passwords use up perAccount, each still answered 401. The sixth attempt gets 429
    // although its password is right, so guessing on gives no hint of success.
    for (let i = 0; i < 5; i++) expect((await c.signIn({ email, password: `wrong ${i}` })).status).toBe(401);
    const r = await c.signIn({ email, password: 'limited password 1' });
    expect(r.status).toBe(429);
    expect(r.body.error).toMatch(/trop de tentatives/);
    // Another account still signs in from the same address: the count reached belongs to the
    // limited account alone.
    expect((await c.signIn(ADMIN)).status).toBe(200);
  });

  it('limits sign-in attempts per address, whatever the account', async () => {
    // Here perAccount is out of reach, so the address limit alone can refuse. Three unknown
    // accounts use it up, and the fourth attempt fails even with the administrator's right
    // password.
    const p = await startTestServer({ signInLimits: { perAddress: 3, perAccount: 100 } });
    await addAccount(p, ADMIN.email, 'admin', ADMIN.password);
    const c = new Client(p);
    for (let i = 0; i < 3; i++) expect((await c.signIn({ email: `x${i}@nev.example`, password: 'whatever it is' })).status).toBe(401);
    expect((await c.signIn(ADMIN)).status).toBe(429);
    await p.stop();
  });

  it('keeps the sends and the changes in sight under a flood of failed sign-ins: pages, a filter, the sends on their own', async () => {
    expect((await admin.send('POST', '/admin/api/messages', { type: 2, msg: 'Avant le flot' })).status).toBe(200);
    // Written straight to the store, past the sign-in limits. 300 entries fill three pages of 100,
    // which pushes the message sent just before out of the newest page.
    for (let i = 0; i < 300; i++) await t.server.store.admin.audit(`guess${i}@evil.example`, 'échec de connexion', 'depuis 192.0.2.1');
    const sent = (await admin.send('GET', '/admin/api/messages')).body.sent as { detail: string }[];
    expect(sent.some((s) => s.detail.endsWith('Avant le flot'))).toBe(true);

    type Entry = { id: number; action: string; detail: string };
    const page = async (query: string) => (await admin.send('GET', `/admin/api/audit?${query}`)).body as unknown as Entry[];
    const first = await page('limit=100');
    expect(first).toHaveLength(100);
    // Entries come newest first, and "before" leaves out the identifier it names: the second page
    // starts below the last entry of the first, without repeating it.
    const second = await page(`limit=100&before=${first.at(-1)!.id}`);
    expect(second[0].id).toBeLessThan(first.at(-1)!.id);
    // The failures have to be dropped before the page is cut to size. Cut first, the page would
    // hold 300 newer failures' worth of nothing and the older message would be lost.
    const changes = await page('failures=0');
    expect(changes.some((e) => e.action === 'échec de connexion')).toBe(false);
    expect(changes.some((e) => e.detail.endsWith('Avant le flot'))).toBe(true);
    expect((await page('q=guess299@evil')).map((e) => e.action)).toEqual(['échec de connexion']);
    expect(await page('q=100%25')).toEqual([]);
    // A count that is not a whole number is no count: the page keeps its size.
    for (const [query, size] of [['limit=5', 5], ['limit=5x', 100], ['limit=x5', 100], ['limit=-5', 100]] as const) expect(await page(query), query).toHaveLength(size);
    // The text looked for is its first 200 characters.
    await admin.send('POST', '/admin/api/messages', { type: 2, msg: 'y'.repeat(250) });
    // The message holds 250 times "y", so the whole text sought, 200 "y" and 50 "z", occurs
    // nowhere. One result shows that the "z" part was cut off.
    expect(await page(`q=${'y'.repeat(200)}${'z'.repeat(50)}`)).toHaveLength(1);
  });

  it('refuses a change without the CSRF token, with another session\'s, or from another site', async () => {
    // One empty token and one that is real but belongs to the editor's session: a token counts
    // only with the session it was issued for.
    for (const token of ['', editor.csrf]) {
      const r = await admin.send('PUT', '/admin/api/settings', { programme_hide: 1 }, { 'x-csrf-token': token });
      expect(r.status).toBe(403);
    }
    const foreign = await admin.send('PUT', '/admin/api/settings', { programme_hide: 1 }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // Signing in checks the origin as well, although the right password is given and no session
    // exists yet.
    expect((await new Client(t).send('POST', '/admin/api/login', ADMIN, { origin: 'https://evil.example' })).status).toBe(403);
    // The setting still has its starting value, so the refused requests wrote nothing.
    expect((await t.call('getProgrammeHide')).body).toBe(0);
  });

  // Several rows send an empty body, or an identifier that need not exist. Getting 403 for them,
  // not 400 or 404, shows that the role is checked before either.
  it.each([
    ['PUT', '/admin/api/settings', { check_test: 1 }],
    ['POST', '/admin/api/messages', { type: 1, msg: 'Pas pour les éditeurs' }],
    ['GET', '/admin/api/messages/1/report', undefined],
    ['GET', '/admin/api/audit', undefined],
    ['GET', '/admin/api/accounts', undefined],
    ['POST', '/admin/api/accounts', { email: 'new@nev.example', role: 'admin', password: 'a long password' }],
    ['DELETE', '/admin/api/accounts/:admin', undefined],
    ['PUT', '/admin/api/messages/1', { msg: 'Corrigé par un éditeur' }],
    ['DELETE', '/admin/api/messages/1', undefined],
    ['POST', '/admin/api/notices', {}],
    ['POST', '/admin/api/scheduled', {}],
    ['PUT', '/admin/api/scheduled/1', {}],
    ['DELETE', '/admin/api/scheduled/1', undefined],
  ])('refuses an editor on %s %s, and changes nothing', async (method, path, payload) => {
    const before = (await admin.send('GET', '/admin/api/accounts')).text;
    // The administrator's identifier is known only at run time, so the table writes ":admin" in
    // its place; the replacement leaves the other paths as they are.
    const adminId = (JSON.parse(before) as { id: number; email: string }[]).find((a) => a.email === ADMIN.email)!.id;
    const r = await editor.send(method, path.replace(':admin', String(adminId)), payload);
    expect(r.status).toBe(403);
    expect(r.body.error).toBe('réservé aux administrateurs');
    expect((await admin.send('GET', '/admin/api/accounts')).text).toBe(before);
    expect((await t.call('getProgrammeHide')).body).toBe(0);
  });

  const NOT_A_PICTURE = 'ce fichier n’est pas une image PNG, JPEG ou WebP';
  // For files whose type is recognised but whose size cannot be read from the header, or is zero.
  // The status is 415, as for a file of another type, but the text differs.
  const UNREADABLE = 'cette image est illisible (en-tête abîmé)';
  // The pixel limit is checked on the size in the header: 5001 × 5000 is 25,005,000, just over 25
  // million, while the next table stores 5000 × 5000, exactly at it. The file over 5 MB begins as
  // a valid PNG, so its weight alone refuses it.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 415, NOT_A_PICTURE],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, NOT_A_PICTURE],
    ['a file over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 413, 'fichier trop volumineux (au plus 5 Mo)'],
    ['a PNG of 12,000 × 12,000 pixels in a few bytes', pngOf(12_000, 12_000), 422, 'image trop grande (12000 × 12000 pixels ; au plus 25 mégapixels)'],
    ['a JPEG of 5001 × 5000 pixels', jpegOf(5001, 5000), 422, 'image trop grande (5001 × 5000 pixels ; au plus 25 mégapixels)'],
    ['a WebP of 16,000 × 2000 pixels', webpOf(16_000, 2000), 422, 'image trop grande (16000 × 2000 pixels ; au plus 25 mégapixels)'],
    ['a JPEG whose header is cut before its size', Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), 415, UNREADABLE],
    ['a PNG no pixel wide', pngOf(0, 100), 415, UNREADABLE],
    ['a PNG no pixel high', pngOf(100, 0), 415, UNREADABLE],
  ])('refuses an upload of %s', async (_, bytes, status, error) => {
    // Each row claims to be a PNG and carries a file name that points out of the folder: the
    // verdict has to come from the bytes.
    const r = await editor.send('POST', '/admin/api/upload/photo', bytes, { 'content-type': 'image/png', 'x-file-name': '../../evil.png' });
    expect([r.status, r.body]).toEqual([status, { error }]);
  });

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', jpegOf(640, 480), 'jpg'],
    ['WebP', webpOf(320, 200), 'webp'],
    ['PNG of 25 megapixels', pngOf(5000, 5000), 'png'],
  ])('stores a %s under a name of its own making, in both photo folders', async (_, bytes, ext) => {
    const r = await editor.send('POST', '/admin/api/upload/photo', bytes, { 'content-type': 'application/octet-stream' });
    expect(r.status).toBe(200);
    const name = r.body.name as string;
    // The declared type says nothing about the picture here, so the extension must be derived from
    // the bytes.
    expect(name).toMatch(new RegExp(`^photo-[a-z0-9]+-[0-9a-f]{12}\\.${ext}$`));
    for (const folder of ['speakers', 'img'] as const) expect(existsSync(join(picturesRoot(t.dataDir, folder), name))).toBe(true);
    expect((await t.raw(`/nevmobile/public/speakers/${name}`)).status).toBe(200);
    // The log names the file as stored, with its length in bytes, so an entry can be matched to a
    // picture on disk.
    expect((await t.server.store.admin.auditLog(1))[0]).toMatchObject({ who: EDITOR.email, action: 'envoi d’image : photo', detail: `${name} (${bytes.length} octets)` });
  });

  it('says the too-large picture\'s size and the limit', async () => {
    const r = await editor.send('POST', '/admin/api/upload/photo', pngOf(12_000, 12_000));
    expect(r.body.error).toBe('image trop grande (12000 × 12000 pixels ; au plus 25 mégapixels)');
  });

  // Every plain JavaScript object inherits these names, so looking the folder up in one without
  // care would find something. They must be treated like any unknown folder.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('answers an upload to the folder "%s" with a 404', async (kind) => {
    const r = await editor.send('POST', `/admin/api/upload/${kind}`, PNG);
    expect(r.status).toBe(404);
    expect(r.body.error).toBe(`pas de dossier « ${kind} »`);
  });

  // Each route has its own limit: 20,000 characters exceed 16 KB, and the import's text alone is
  // 64 MB, so the JSON around it goes over. Sending that much is why this test has a longer
  // timeout.
  it.each([
    ['a sign-in', '/admin/api/login', { email: 'x'.repeat(20_000), password: 'p' }, 'requête trop volumineuse (au plus 16 ko)'],
    ['an import', '/admin/api/import', { format: 'congress', text: 'x'.repeat(64 * 1024 * 1024) }, 'requête trop volumineuse (au plus 64 Mo)'],
    ['an upload', '/admin/api/upload/photo', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'fichier trop volumineux (au plus 5 Mo)'],
  ])('refuses %s over its own limit, and says which', async (_, path, body, error) => {
    const r = await editor.send('POST', path, body);
    expect(r.status).toBe(413);
    expect(r.body.error).toBe(error);
  }, 30_000);

  it('writes every change to the audit log, which admins read', async () => {
    const { body } = await editor.send('GET', '/admin/api/congress');
    const sessions = (body.doc as { sessions: { id: number; room: string }[] }).sessions;
    sessions[0].room = 'Salle Audit';
    expect((await editor.send('PUT', '/admin/api/congress', { rev: body.rev, parts: { sessions } })).status).toBe(200);
    expect((await admin.send('PUT', '/admin/api/settings', { device: { iosupdateversion: '3' } })).status).toBe(200);
    expect((await admin.send('POST', '/admin/api/messages', { type: 2, msg: 'Annonce auditée' })).status).toBe(200);
    expect((await admin.send('POST', '/admin/api/accounts', { email: 'third@nev.example', role: 'editor', password: 'third password!' })).status).toBe(200);
    // The log is newest first, so find returns the latest entry of each action.
    const log = (await admin.send('GET', '/admin/api/audit')).body as unknown as { who: string; action: string; detail: string; at: string }[];
    const entry = (action: string) => log.find((e) => e.action === action);
    expect(entry('modification : sessions')).toMatchObject({ who: EDITOR.email, detail: expect.stringContaining('(room)') });
    expect(entry('réglages')).toMatchObject({ who: ADMIN.email, detail: expect.stringContaining('iosupdateversion') });
    expect(entry('message type 2')).toMatchObject({ who: ADMIN.email, detail: expect.stringContaining('Annonce auditée') });
    expect(entry('compte ajouté')).toMatchObject({ who: ADMIN.email, detail: 'third@nev.example (editor)' });
    // This entry comes from the upload tests above, not from this one; run alone, this test would
    // not find it.
    expect(entry('envoi d’image : photo')).toMatchObject({ who: EDITOR.email });
    expect(entry('compte ajouté')!.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('changes a password only with the current one, and closes the account\'s sessions', async () => {
    const who = { email: 'changing@nev.example', password: 'first password!' };
    await addAccount(t, who.email, 'editor', who.password);
    const c = new Client(t);
    await c.signIn(who);
    // A wrong current password gives 403, not 401: the session itself is still valid, and the next
    // request uses it.
    const wrong = await c.send('PUT', '/admin/api/password', { current: 'not it at all', password: 'second password!' });
    expect([wrong.status, wrong.body]).toEqual([403, { error: 'le mot de passe actuel est faux' }]);
    const changed = await c.send('PUT', '/admin/api/password', { current: who.password, password: 'second password!' });
    expect([changed.status, changed.body]).toEqual([200, { ok: true }]);
    // The browser forgets the cookie of the console's path, the one it holds.
    expect(changed.headers.get('set-cookie')).toMatch(/^nev_admin=;.*Path=\/admin(;|$)/);
    expect((await c.send('GET', '/admin/api/me')).status).toBe(401);
    // New clients try both passwords, so the result depends on the stored account and not on a
    // session left open.
    expect((await new Client(t).signIn(who)).status).toBe(401);
    expect((await new Client(t).signIn({ ...who, password: 'second password!' })).status).toBe(200);
    const log = JSON.stringify((await admin.send('GET', '/admin/api/audit')).body);
    expect(log).toContain('mot de passe changé');
    expect(log).not.toContain('second password!');
  });

  it('never writes a password to the logs, the audit log or a reply', async () => {
    // A failed sign-in with a text of its own: what someone mistypes is often close to the real
    // password, so it must not be kept either.
    await new Client(t).signIn({ email: EDITOR.email, password: 'a mistyped secret' });
    const replies = [
      (await admin.send('GET', '/admin/api/audit')).text,
      (await admin.send('GET', '/admin/api/accounts')).text,
      (await admin.send('GET', '/admin/api/me')).text,
      (await new Client(t).signIn(ADMIN)).text,
    ].join('\n');
    // Latin-1 turns each byte into one character, so the binary database can be searched for plain
    // text.
    const db = readFileSync(join(t.dataDir, 'congress.sqlite')).toString('latin1');
    for (const secret of [ADMIN.password, EDITOR.password, 'a mistyped secret', 'third password!', 'second password!']) {
      expect(logs.join('')).not.toContain(secret);
      expect(replies).not.toContain(secret);
      expect(db).not.toContain(secret);
    }
    // An empty log would pass the checks above without proving anything.
    expect(logs.length).toBeGreaterThan(0);
  });

  it('takes the first password from standard input and never echoes it', async () => {
    // The command works on the running server's data, so the account can sign in at once. The
    // input ends with a newline that the sign-in below leaves out: it is not part of the password.
    const added = await adminCommand(['add', 'cli@nev.example', '--role', 'editor', '--data', t.dataDir], 'from standard input\n');
    expect(added).toMatch(/account cli@nev\.example \(editor\) created/);
    expect(added).not.toContain('from standard input');
    expect((await new Client(t).signIn({ email: 'cli@nev.example', password: 'from standard input' })).status).toBe(200);
    // "short" has 5 characters, under the minimum of 10.
    expect(await adminCommand(['add', 'x@nev.example', '--role', 'editor', '--data', t.dataDir], 'short\n')).toMatch(/au moins 10 caractères/);
  });
});
