// @vitest-environment node
// The console's operations as admins use them: what each refuses and says, and what each does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { Client, PNG, signedIn } from './testing';

const ADMIN = { email: 'chief@nev.example', password: 'chief password 1' };
const EDITOR = { email: 'writer@nev.example', password: 'writer password 1' };

let t: TestServer;
let admin: Client;
let editor: Client;
beforeAll(async () => {
  // One server and its data serve the whole file, so tests see what earlier ones wrote. A test
  // that turns `check_test` on has to turn it off again.
  t = await startTestServer({ signInLimits: { perAddress: 1000, perAccount: 1000 } });
  admin = await signedIn(t, 'admin', ADMIN);
  editor = await signedIn(t, 'editor', EDITOR);
}, 60_000);
afterAll(() => t.stop());

/**
 * Goes through the console as the admin. Callers rely on two things: the newest entry comes first,
 * and reading the log adds no entry to it.
 */
const audit = async () => (await admin.send('GET', '/admin/api/audit')).body as unknown as { who: string; action: string; detail: string }[];

describe('refusals', () => {
  // Each row breaks one rule, sent by a signed-in admin so that neither the session nor the role
  // is what refuses it. Some rows show an order or a boundary: the existing address padded with
  // spaces still conflicts (409), so it is trimmed before the lookup; 501, 2001 and 257 characters
  // are each one past their limit; and the notice for session 3 is well formed, reaching 409 only
  // because nobody has starred it.
  it.each<[string, string, unknown, number, string]>([
    ['PUT', '/admin/api/settings', [1], 400, 'le corps de la requête doit être un objet JSON'],
    ['PUT', '/admin/api/settings', { programme_hide: 2 }, 400, '« programme_hide » doit valoir 0 ou 1'],
    ['PUT', '/admin/api/settings', { check_test_android: '1' }, 400, '« check_test_android » doit valoir 0 ou 1'],
    ['PUT', '/admin/api/settings', { device: 'iosupdateversion' }, 400, '« device » doit être un objet'],
    ['PUT', '/admin/api/settings', { device: null }, 400, '« device » doit être un objet'],
    ['PUT', '/admin/api/settings', { device: { colour: 'bleu' } }, 400, 'réglage inconnu « colour »'],
    ['PUT', '/admin/api/settings', { device: { iosupdateversion: 3 } }, 400, '« iosupdateversion » doit être un texte d’au plus 500 caractères'],
    ['PUT', '/admin/api/settings', { device: { iosupdateversion: '9'.repeat(501) } }, 400, '« iosupdateversion » doit être un texte d’au plus 500 caractères'],
    ['POST', '/admin/api/messages', { type: 1, msg: '   ' }, 400, 'le message est vide'],
    ['POST', '/admin/api/messages', { type: 3, msg: 'Bonjour' }, 400, '« type » doit valoir 1 (message) ou 2 (actualité)'],
    ['POST', '/admin/api/messages', { type: '1', msg: 'Bonjour' }, 400, '« type » doit valoir 1 (message) ou 2 (actualité)'],
    ['POST', '/admin/api/messages', { type: 1, msg: 'x'.repeat(2001) }, 400, '« msg » doit être un texte d’au plus 2000 caractères'],
    ['POST', '/admin/api/messages', { type: 1 }, 400, '« msg » doit être un texte d’au plus 2000 caractères'],
    ['GET', '/admin/api/messages/0/report', undefined, 400, 'envoi inconnu'],
    ['GET', '/admin/api/messages/1.5/report', undefined, 400, 'envoi inconnu'],
    ['POST', '/admin/api/accounts', { email: 'no-at-sign', role: 'editor', password: 'long enough 1' }, 400, 'adresse électronique invalide'],
    ['POST', '/admin/api/accounts', { email: 'new@nev.example', role: 'owner', password: 'long enough 1' }, 400, '« role » doit valoir admin ou editor'],
    ['POST', '/admin/api/accounts', { email: 'new@nev.example', role: 'editor', password: 'short' }, 400, 'le mot de passe doit compter au moins 10 caractères'],
    ['POST', '/admin/api/accounts', { email: 'new@nev.example', role: 'editor', password: 'p'.repeat(257) }, 400, '« password » doit être un texte d’au plus 256 caractères'],
    ['POST', '/admin/api/accounts', { email: ` ${EDITOR.email} `, role: 'editor', password: 'long enough 1' }, 409, 'ce compte existe déjà'],
    ['DELETE', '/admin/api/accounts/999999', undefined, 404, 'pas de tel compte'],
    ['DELETE', '/admin/api/accounts/abc', undefined, 404, 'pas de tel compte'],
    ['PUT', '/admin/api/congress', { parts: { news: [] } }, 400, '« rev » manque'],
    ['PUT', '/admin/api/congress', { rev: 1 }, 400, '« parts » manque'],
    ['PUT', '/admin/api/congress', { rev: 1, parts: {} }, 400, '« parts » manque'],
    ['PUT', '/admin/api/congress', { rev: 1, parts: [] }, 400, '« parts » manque'],
    ['PUT', '/admin/api/congress', { rev: 1, parts: null }, 400, '« parts » manque'],
    ['POST', '/admin/api/import', { format: 'congress' }, 400, `« text » doit être un texte d’au plus ${64 * 1024 * 1024} caractères`],
    ['POST', '/admin/api/upload/avatar', PNG, 404, 'pas de dossier « avatar »'],
    ['POST', '/admin/api/upload/photo', Buffer.alloc(0), 400, 'envoyez le fichier lui-même (PNG, JPEG ou WebP)'],
    ['GET', '/admin/api/figures/devices.csv', undefined, 404, 'pas de tableau « devices »'],
    ['POST', '/admin/api/notices', { text: 'Salle changée' }, 400, '« session » doit être un identifiant de séance'],
    ['POST', '/admin/api/notices', { session: '3', text: 'Salle changée' }, 400, '« session » doit être un identifiant de séance'],
    ['POST', '/admin/api/notices', { session: 1.5, text: 'Salle changée' }, 400, '« session » doit être un identifiant de séance'],
    ['POST', '/admin/api/notices', { session: 3, text: 'Salle changée' }, 409, 'aucun participant n’a cette séance en favori'],
    ['PUT', '/admin/api/password', { current: ADMIN.password, password: 'short' }, 400, 'le mot de passe doit compter au moins 10 caractères'],
  ])('%s %s %j: %i « %s », nothing written', async (method, path, payload, status, error) => {
    // Counted before the request and compared after it: a refusal must not leave a journal entry
    // claiming that something was done.
    const before = (await audit()).length;
    const r = await admin.send(method, path, payload);
    expect(r.status).toBe(status);
    // An exact match, so a refusal that carried anything besides its `error` would fail.
    expect(r.body).toEqual({ error });
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await audit()).toHaveLength(before);
  });

  // The POST and PUT requests carry an empty object, which several of these routes would refuse
  // with a 400. Getting 401 instead shows that the session is checked before the body.
  it.each([
    ['GET', '/admin/api/me'], ['POST', '/admin/api/logout'], ['PUT', '/admin/api/password'], ['GET', '/admin/api/figures'],
    ['GET', '/admin/api/figures/sessions.csv'], ['GET', '/admin/api/revisions'], ['POST', '/admin/api/revisions/1/restore'],
    ['POST', '/admin/api/import'], ['GET', '/admin/api/export'], ['GET', '/admin/api/congress'], ['PUT', '/admin/api/congress'],
    ['GET', '/admin/api/messages'], ['POST', '/admin/api/messages'], ['GET', '/admin/api/audit'], ['GET', '/admin/api/accounts'],
    ['GET', '/admin/api/settings'], ['PUT', '/admin/api/settings'], ['POST', '/admin/api/notices'], ['GET', '/admin/api/scheduled'], ['POST', '/admin/api/upload/photo'],
  ])('refuses %s %s signed out, before anything is read', async (method, path) => {
    const r = await new Client(t).send(method, path, method === 'GET' ? undefined : {});
    expect([r.status, r.body]).toEqual([401, { error: 'connectez-vous' }]);
  });

  // The session's cookie without its token, as a page of another site would send it.
  const cookieOnly = () => Object.assign(new Client(t), { cookie: admin.cookie });

  // Only the status is compared, because an answer to HEAD has no body to read.
  it.each(['GET', 'HEAD'])('reads with %s without the token, whatever the origin: reading changes nothing', async (method) => {
    const r = await cookieOnly().send(method, '/admin/api/me', undefined, { origin: 'https://elsewhere.example' });
    expect(r.status).toBe(200);
  });

  // Pairs with the refusals of foreign origins below. It writes 0, the value that those cases then
  // expect to find unchanged.
  it('takes a change whose origin is this very site', async () => {
    const r = await admin.send('PUT', '/admin/api/settings', { check_test: 0 }, { origin: new URL(t.server.url).origin });
    expect(r.status).toBe(200);
  });

  // Each request is wrapped in a function so that it is sent inside its test, once `beforeAll` has
  // signed the clients in. The GIF bytes are declared as `image/png` and still get 415, so the
  // content decides and not the header. The oversized upload starts with a real PNG and exceeds 5
  // MB by just that picture's length, so size is its only fault. Browsers send the origin `null`
  // for pages without a usable origin, and it counts as foreign.
  it.each<[string, () => ReturnType<Client['send']>, number, string]>([
    ['a request signed out', () => new Client(t).send('GET', '/admin/api/me'), 401, 'connectez-vous'],
    ['a change without the session\'s token', () => admin.send('PUT', '/admin/api/settings', { check_test: 1 }, { 'x-csrf-token': 'x'.repeat(43) }), 403,
      'jeton anti-falsification absent ou faux ; rechargez la page'],
    ['a change with no token at all', () => cookieOnly().send('PUT', '/admin/api/settings', { check_test: 1 }), 403,
      'jeton anti-falsification absent ou faux ; rechargez la page'],
    ['a change sent by another site', () => admin.send('PUT', '/admin/api/settings', { check_test: 1 }, { origin: 'https://evil.example' }), 403,
      'requête venue d’un autre site'],
    ['a change whose origin is no address', () => admin.send('PUT', '/admin/api/settings', { check_test: 1 }, { origin: 'null' }), 403,
      'requête venue d’un autre site'],
    ['an upload that is no picture', () => editor.send('POST', '/admin/api/upload/logo', Buffer.from('GIF89a'), { 'content-type': 'image/png' }), 415,
      'ce fichier n’est pas une image PNG, JPEG ou WebP'],
    ['an upload over 5 MB', () => editor.send('POST', '/admin/api/upload/logo', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), { 'content-type': 'image/png' }), 413,
      'fichier trop volumineux (au plus 5 Mo)'],
  ])('refuses %s in its own words', async (_case, send, status, error) => {
    const r = await send();
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error });
    // The refused settings changes all tried to write 1, so reading 0 through the app's call
    // proves that none took effect.
    expect((await t.call('get_check_test')).body).toBe(0);
  });

  it('writes a failed sign-in to the audit log under the address tried, and exports the congress as a file', async () => {
    // The spaces around the address are dropped in the journal but its capital letter is kept: the
    // entry shows what was typed, not a normalised form.
    await new Client(t).signIn({ email: '  Intrus@nev.example ', password: 'not the password' });
    expect((await audit())[0]).toMatchObject({ who: 'Intrus@nev.example', action: 'échec de connexion', detail: expect.stringMatching(/^depuis \S+$/) });
    const exported = await editor.send('GET', '/admin/api/export');
    expect(exported.headers.get('content-disposition')).toBe('attachment; filename="congres.json"');
    expect(exported.body).toMatchObject({ format: 'nev-congress', version: 1 });
  });

  it('keeps settings and messages of an imported document to admins', async () => {
    // Takes the raw `text`, not the parsed body, because the import expects the document as a
    // string.
    const exported = (await admin.send('GET', '/admin/api/export')).text;
    // The refusal applies to a dry run too, so an editor cannot even preview such a document.
    const r = await editor.send('POST', '/admin/api/import', { format: 'congress', text: exported, dryRun: true });
    expect(r.status).toBe(403);
    expect(r.body.error).toBe('ce document contient des réglages ou des messages : réservé aux administrateurs');
    // The same document as a dry run by an admin: `extras` names what would be replaced, and
    // `written: false` means that the other tests' data stays as it was.
    const dry = await admin.send('POST', '/admin/api/import', { format: 'congress', text: exported, dryRun: true });
    expect(dry.body).toMatchObject({ dryRun: true, written: false, extras: [expect.stringMatching(/^messages remplacés \(\d+\)$/), 'réglages remplacés'] });
  });

  it('answers a body that is not JSON with the framework\'s 400 and its reason, not an internal error', async () => {
    // Calls `fetch` directly to send JSON that is cut short. The cookie and token are valid, so
    // that parsing is the step that fails and not the session or token check.
    const res = await fetch(t.server.url + '/admin/api/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      body: '{"programmeHide":',
    });
    expect(res.status).toBe(400);
    // Matches only the word JSON, since the rest of the sentence belongs to the framework.
    expect(((await res.json()) as { error: string }).error).toMatch(/JSON/);
  });

  it('says so when the console is asked an operation it does not have', async () => {
    // Covers the bare prefix, the prefix with a query and a deeper path. Passing `path` to
    // `expect` names the one that failed, which a loop would otherwise not show.
    for (const path of ['/admin/api', '/admin/api?x=1', '/admin/api/nothing/here']) {
      const r = await admin.send('GET', path);
      expect(r.status, path).toBe(404);
      expect(r.body, path).toEqual({ error: 'no such console operation' });
    }
  });
});

describe('what admins do', () => {
  it('adds an account that signs in, lists none of the hashes, and removes it, never the last admin', async () => {
    // The helper has to be an admin: it removes its own account below, leaving the chief as the
    // last one.
    const added = await admin.send('POST', '/admin/api/accounts', { email: '  helper@nev.example ', role: 'admin', password: 'helper password 1' });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ email: 'helper@nev.example', role: 'admin', id: expect.any(Number) });
    const listed = (await admin.send('GET', '/admin/api/accounts')).body as unknown as Record<string, unknown>[];
    expect(listed.map((a) => a.email)).toEqual(['chief@nev.example', 'helper@nev.example', 'writer@nev.example']);
    // Compares the complete set of keys, so any extra field in the list, such as a password hash,
    // fails the test.
    expect(listed.every((a) => Object.keys(a).sort().join() === 'created_at,email,id,role')).toBe(true);
    const helper = new Client(t);
    expect((await helper.signIn({ email: 'helper@nev.example', password: 'helper password 1' })).status).toBe(200);

    // The helper deletes itself, which is why the journal names it both as author and as subject
    // of the entry.
    expect((await helper.send('DELETE', `/admin/api/accounts/${added.body.id as number}`)).body).toEqual({ ok: true });
    expect(await audit()).toEqual(expect.arrayContaining([
      expect.objectContaining({ who: ADMIN.email, action: 'compte ajouté', detail: 'helper@nev.example (admin)' }),
      expect.objectContaining({ who: 'helper@nev.example', action: 'compte supprimé', detail: 'helper@nev.example' }),
    ]));
    const chief = listed.find((a) => a.email === ADMIN.email)!;
    // Only now is the chief the sole admin. Before the helper was removed, this request would not
    // have met the rule being tested.
    const last = await admin.send('DELETE', `/admin/api/accounts/${chief.id as number}`);
    expect(last.status).toBe(409);
    expect(last.body.error).toBe('impossible de supprimer le dernier administrateur');
  });

  it('switches the settings the app reads, each key on its own', async () => {
    // `programme_hide` is left out on purpose: the answer and the app's call must still give 0,
    // showing that an absent key is not reset.
    const r = await admin.send('PUT', '/admin/api/settings', { check_test: 1, device: { iosupdateversion: '7' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ programme_hide: 0, check_test: 1 });
    expect((await t.call('get_check_test')).body).toBe(1);
    expect((await t.call('getProgrammeHide')).body).toBe(0);
    expect((await editor.send('GET', '/admin/api/settings')).body).toMatchObject({ check_test: 1, device: expect.objectContaining({ iosupdateversion: '7' }) });
    // Puts the shared setting back to 0 for the tests that read it, and checks that the app
    // follows in both directions.
    await admin.send('PUT', '/admin/api/settings', { check_test: 0 });
    expect((await t.call('get_check_test')).body).toBe(0);
  });

  it('sends a message, stores it for the app, and reports it again by its push', async () => {
    const r = await admin.send('POST', '/admin/api/messages', { type: 1, msg: '  Le car part à 18 h  ' });
    expect(r.status).toBe(200);
    // The answer holds two ids: `message` for the stored text and `outbox` for its push. The
    // report route takes the second. The counts are zero because no device is connected or
    // registered.
    expect(r.body).toMatchObject({ message: expect.any(Number), outbox: expect.any(Number), streams: 0, phones: { total: 0, pending: 0 } });
    const again = await admin.send('GET', `/admin/api/messages/${r.body.outbox as number}/report`);
    expect(again.body).toMatchObject({ outbox: r.body.outbox, total: 0 });
    // Read before the news item is sent, whose own journal entry would otherwise come first in
    // `sent`.
    const listed = (await editor.send('GET', '/admin/api/messages')).body as { messages: { msg: string }[]; sent: { action: string; detail: string }[] };
    expect(listed.messages[0].msg).toBe('Le car part à 18 h');
    expect(listed.sent[0]).toMatchObject({ action: 'message type 1', detail: '0 appareil(s) connecté(s) : Le car part à 18 h' });
    const news = await admin.send('POST', '/admin/api/messages', { type: 2, msg: 'Actualité' });
    // The answer for a news item (type 2) has no `message` id, unlike that for a message (type 1).
    expect(news.body).not.toHaveProperty('message');
  });

  it('signs out: the cookie is cleared for the console\'s path and the session is closed', async () => {
    // Signs in with a client of its own, so that the session closed here is not the one the shared
    // `editor` uses.
    const c = new Client(t);
    await c.signIn(EDITOR);
    const held = c.cookie;
    const out = await c.send('POST', '/admin/api/logout');
    expect(out.body).toEqual({ ok: true });
    // A browser drops a cookie only when the path matches the one it was set with, so the pattern
    // wants an empty value and exactly `/admin`, not a longer path.
    expect(out.headers.get('set-cookie')).toMatch(/^nev_admin=;.*Path=\/admin(;|$)/);
    // Puts the old cookie back after the sign-out: a 401 then proves that the server ended the
    // session, not merely that the client forgot its cookie.
    c.cookie = held;
    expect((await c.send('GET', '/admin/api/me')).status).toBe(401);
    expect((await audit()).find((e) => e.action === 'déconnexion')).toMatchObject({ who: EDITOR.email, detail: '' });
  });

  it('says so when the console\'s page was not built', async () => {
    // A page address below `/admin` must give the same answer as `/admin` itself.
    for (const path of ['/admin', '/admin/programme']) expect(await admin.send('GET', path), path).toMatchObject({ status: 404, body: { error: 'the console is not built' } });
  });

  it('answers the console with headers that keep it to this origin and out of caches', async () => {
    // Sent with a foreign origin because that is when a cross-origin permission would show up in
    // the answer.
    const r = await admin.send('GET', '/admin/api/me', undefined, { origin: 'https://elsewhere.example' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ account: { email: ADMIN.email, role: 'admin' }, csrf: admin.csrf });
    const cors = ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age'];
    // `headers.get` gives null for a header that was not sent, so the nulls assert that none of
    // the four cross-origin headers is present. Without them, a browser keeps the answer from a
    // page of another origin.
    expect(Object.fromEntries(['x-frame-options', 'referrer-policy', 'x-content-type-options', 'cache-control', ...cors]
      .map((h) => [h, r.headers.get(h)]))).toEqual({
      'x-frame-options': 'DENY', 'referrer-policy': 'same-origin', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store',
      ...Object.fromEntries(cors.map((h) => [h, null])),
    });
  });
});
