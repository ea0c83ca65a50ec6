// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from '../testing';
import { Client, signedIn } from './testing';

// Registered outside the suites, so it runs once every store's tests are over and each suite has
// stopped its own server.
afterAll(stopTestPostgres);

// A message already sent, corrected or withdrawn: the app's list and home panel follow.
describe.each(STORES)('on %s', (store) => {
  let t: TestServer;
  let admin: Client;
  let editor: Client;
  beforeAll(async () => {
    t = await startTestServer({ ...(await storeOptions(store)), signInLimits: { perAddress: 1000, perAccount: 1000 } });
    admin = await signedIn(t, 'admin', { email: 'admin@nev.example', password: 'admin password 42' });
    editor = await signedIn(t, 'editor', { email: 'editor@nev.example', password: 'editor password 42' });
  }, 30_000);
  // The `?.` matters when `beforeAll` fails before `t` is set: this hook still runs, and would
  // otherwise hide the first error behind its own.
  afterAll(() => t?.stop());

  // Reads through the app's own call rather than the console's list, so the assertions are about
  // what a device receives.
  const listed = async () => ((await t.call('getMessages', { uuid: 'device-1' })).body as { messages: { id: number; msg: string }[] }).messages;
  const last = async () => ((await t.call('getLastMessage', { uuid: 'device-1' })).body as { lastMessage: { msg: string } }).lastMessage.msg;

  it('edits a sent message in the app\'s list and home panel, then deletes it, both in the journal', async () => {
    const sent = await admin.send('POST', '/admin/api/messages', { type: 1, msg: 'Le bus part à 18 h' });
    const id = sent.body.message as number;
    expect((await admin.send('PUT', `/admin/api/messages/${id}`, { msg: 'Le bus part à 18 h 30' })).status).toBe(200);
    // Index 0 relies on the newest message coming first in the app's list.
    expect((await listed())[0]).toMatchObject({ id, msg: 'Le bus part à 18 h 30' });
    expect(await last()).toBe('Le bus part à 18 h 30');

    expect((await admin.send('DELETE', `/admin/api/messages/${id}`)).status).toBe(200);
    expect((await listed()).map((m) => m.id)).not.toContain(id);
    // Asserts only that the withdrawn text is gone: what the panel shows instead depends on what
    // else the store holds.
    expect(await last()).not.toBe('Le bus part à 18 h 30');
    const journal = (await t.server.store.admin.auditLog(5)).map((e) => `${e.action} ${e.detail}`);
    expect(journal).toContain(`message supprimé n° ${id} : « Le bus part à 18 h 30 »`);
    expect(journal).toContain(`message modifié n° ${id} : « Le bus part à 18 h » devient « Le bus part à 18 h 30 »`);
  });

  // The client is given as a function because the table is built before `beforeAll` has assigned
  // `admin` and `editor`; the bare variable would be undefined here.
  it.each([
    ['an editor', () => editor, 'PUT', { msg: 'x' }, 403],
    ['an empty text', () => admin, 'PUT', { msg: '  ' }, 400],
    ['an unknown message (edit)', () => admin, 'PUT', { msg: 'x' }, 404],
    ['an unknown message (delete)', () => admin, 'DELETE', undefined, 404],
  ])('refuses %s', async (what, who, method, body, status) => {
    // The row's title chooses the id, so renaming a row that starts with "an unknown" changes what
    // it tests. The admin sends the message even in the editor's row, since an editor may not post
    // one.
    const id = what.startsWith('an unknown') ? 999999 : ((await admin.send('POST', '/admin/api/messages', { type: 1, msg: 'Gardé' })).body.message as number);
    expect((await who().send(method, `/admin/api/messages/${id}`, body)).status).toBe(status);
    if (!what.startsWith('an unknown')) expect((await listed()).find((m) => m.id === id)?.msg).toBe('Gardé');
  });
  const TOO_LONG = 'le message doit faire de 1 à 2000 caractères';
  // `kept` stands for the id of the message sent in the test; any other value goes into the path
  // as written. Empty, absent, non-text and overlong messages all share one wording, and a
  // malformed id is answered like an unknown one.
  it.each([
    ['a text of 2001 characters', 'PUT', 'kept', { msg: 'x'.repeat(2001) }, 400, TOO_LONG],
    ['no text at all', 'PUT', 'kept', {}, 400, TOO_LONG],
    ['no body at all', 'PUT', 'kept', undefined, 400, TOO_LONG],
    ['a message that is gone (edit)', 'PUT', '999999', { msg: 'x' }, 404, 'message inconnu'],
    ['a number for the text', 'PUT', 'kept', { msg: 42 }, 400, TOO_LONG],
    ['an address that is no number', 'PUT', 'abc', { msg: 'x' }, 404, 'message inconnu'],
    ['message 0', 'DELETE', '0', undefined, 404, 'message inconnu'],
    ['a message that is gone', 'DELETE', '999999', undefined, 404, 'message inconnu'],
  ])('refuses %s with its own words', async (_, method, which, body, status, error) => {
    const kept = (await admin.send('POST', '/admin/api/messages', { type: 1, msg: 'Gardé' })).body.message as number;
    const r = await admin.send(method, `/admin/api/messages/${which === 'kept' ? kept : which}`, body);
    expect([r.status, r.body.error]).toEqual([status, error]);
    // Checked in the rows aimed at another id too: a refused request must leave its neighbours
    // alone.
    expect((await listed()).find((m) => m.id === kept)?.msg).toBe('Gardé');
  });

  it('takes a text of 2000 characters, trimmed, and answers with it; a delete answers ok', async () => {
    const id = (await admin.send('POST', '/admin/api/messages', { type: 1, msg: 'Court' })).body.message as number;
    const text = 'y'.repeat(2000);
    // With two spaces on each side the text sent is 2004 characters long, so it passes only if
    // trimming comes before the length check.
    const r = await admin.send('PUT', `/admin/api/messages/${id}`, { msg: `  ${text}  ` });
    expect([r.status, r.body]).toEqual([200, { id, msg: text }]);
    expect((await admin.send('DELETE', `/admin/api/messages/${id}`)).body).toEqual({ ok: true });
  });
});
