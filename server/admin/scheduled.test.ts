// @vitest-environment node
// A message written ahead for a given time, on the congress's clocks: kept out of the app's
// replies until its time, then sent once through the push pipeline, across restarts and instances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORES, startTestServer, stopTestPostgres, storeOptions, type TestServer } from '../testing';
import { addAccount, Client, signedIn } from './testing';

afterAll(stopTestPostgres);

// Thursday 25 November 2021, 09:00 in Paris (08:00 UTC): the clock the tests move.
const START = Date.UTC(2021, 10, 25, 8, 0);
const ADMIN = { email: 'admin@nev.example', password: 'admin password 42' };

/** A clock the tests move by hand. */
function testClock() {
  // The server holds this same object, so a `set` is what its next `now()` answers, with no
  // restart.
  let at = START;
  return { now: () => at, set: (t: number) => (at = t) };
}

// The whole suite runs once per store. Its tests share one server and one database, so messages
// sent by one test are still there in the next: each uses its own texts and looks for those rather
// than for an exact list.
describe.each(STORES)('on %s', (store) => {
  let t: TestServer;
  let admin: Client;
  let editor: Client;
  const clock = testClock();
  beforeAll(async () => {
    t = await startTestServer({ ...(await storeOptions(store)), clock, signInLimits: { perAddress: 1000, perAccount: 1000 } });
    admin = await signedIn(t, 'admin', ADMIN);
    editor = await signedIn(t, 'editor', { email: 'editor@nev.example', password: 'editor password 42' });
  }, 30_000);
  // `t` is still undefined if the start failed, hence the `?.`.
  afterAll(() => t?.stop());

  // These helpers read both sides: `listed` and `last` ask as an attendee's device does, `waiting`
  // and `schedule` go through the console as the admin.
  const listed = async () => ((await t.call('getMessages', { uuid: 'device-1' })).body as { messages: { id: number; msg: string }[] }).messages;
  const last = async () => ((await t.call('getLastMessage', { uuid: 'device-1' })).body as { lastMessage: { msg: string } }).lastMessage.msg;
  const texts = async () => (await listed()).map((m) => m.msg);
  const waiting = async () => (await admin.send('GET', '/admin/api/scheduled')).body.scheduled as { id: number; msg: string; at: string }[];
  const schedule = (msg: string, at: string, type = 1) => admin.send('POST', '/admin/api/scheduled', { type, msg, at });
  // Counts the outbox rows with exactly this text from the very beginning, so 1 means neither lost
  // nor sent twice.
  const pushed = async (text: string) => (await t.server.store.outboxAfter(0)).filter((m) => m.message === text).length;
  // The last 20 journal lines, each joined as "who action detail" to be compared as one string.
  const journal = async () => (await t.server.store.admin.auditLog(20)).map((e) => `${e.who} ${e.action} ${e.detail}`);

  it('keeps a message out of the app until its time, then sends it once, listed and on the home panel', async () => {
    clock.set(START);
    // 10:30 in Paris is 09:30 UTC.
    const r = await schedule('La plénière commence à 10 h 45', '2021-11-25T10:30');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ msg: 'La plénière commence à 10 h 45', at: '2021-11-25T10:30', due: Date.UTC(2021, 10, 25, 9, 30), by: ADMIN.email });
    expect((await waiting()).map((w) => w.msg)).toContain('La plénière commence à 10 h 45');

    // One second before the due time: nothing may leave yet.
    clock.set(Date.UTC(2021, 10, 25, 9, 29, 59));
    expect(await t.server.sendDue()).toBe(0);
    expect(await texts()).not.toContain('La plénière commence à 10 h 45');

    // The due instant itself counts as come, so the first look sends at 09:30:00 exactly. The
    // second finds the message no longer waiting and sends nothing.
    clock.set(Date.UTC(2021, 10, 25, 9, 30));
    expect(await t.server.sendDue()).toBe(1);
    expect(await t.server.sendDue()).toBe(0);
    // The newest message comes first in the app's list.
    expect((await listed())[0].msg).toBe('La plénière commence à 10 h 45');
    expect(await last()).toBe('La plénière commence à 10 h 45');
    expect(await pushed('La plénière commence à 10 h 45')).toBe(1);
    expect((await waiting()).map((w) => w.msg)).not.toContain('La plénière commence à 10 h 45');
    const id = r.body.id as number;
    // Two lines for one message: the first written by the POST route when it is scheduled, the
    // second when it is sent, still under its author's address. The number of connected devices is
    // matched loosely because it is not what is tested.
    expect(await journal()).toEqual(expect.arrayContaining([
      `${ADMIN.email} message programmé n° ${id} (type 1) pour jeudi 25 novembre 2021 à 10:30 : La plénière commence à 10 h 45`,
      expect.stringMatching(new RegExp(`^${ADMIN.email} message type 1 programmé n° ${id} pour jeudi 25 novembre 2021 à 10:30 : \\d+ appareil\\(s\\) connecté\\(s\\) : La plénière`)),
    ]));
  });

  it('sends an announcement of the news at its time without storing it as a message', async () => {
    clock.set(START);
    expect((await schedule('Nouvelles photos du dîner', '2021-11-25T09:05', 2)).status).toBe(200);
    // 09:05 in Paris is five minutes after START.
    clock.set(START + 5 * 60_000);
    expect(await t.server.sendDue()).toBe(1);
    // A type 2 message goes through the outbox like the others, but getMessages does not list it.
    expect(await pushed('Nouvelles photos du dîner')).toBe(1);
    expect(await texts()).not.toContain('Nouvelles photos du dîner');
  });

  it('sends an edited message with its new text at its new time, and a cancelled one never', async () => {
    clock.set(START);
    // Both wait for 11:00, so a look at that time would send either one had the edit or the
    // cancellation not been stored.
    const edited = (await schedule('Pause à 11 h', '2021-11-25T11:00')).body.id as number;
    const cancelled = (await schedule('Visite annulée', '2021-11-25T11:00')).body.id as number;
    const put = await admin.send('PUT', `/admin/api/scheduled/${edited}`, { msg: 'Pause à 11 h 15', at: '2021-11-25T11:15' });
    expect([put.status, put.body.at]).toEqual([200, '2021-11-25T11:15']);
    expect((await admin.send('DELETE', `/admin/api/scheduled/${cancelled}`)).body).toEqual({ ok: true });
    // A new time already past is refused beside the field, the message left as it was.
    const past = await admin.send('PUT', `/admin/api/scheduled/${edited}`, { msg: 'Pause tout de suite', at: '2021-11-25T08:30' });
    expect([past.status, past.body.where]).toEqual([400, 'at']);
    // The PUT route answers the refused time before it calls `change`, so neither the new text nor
    // the new time is kept.
    expect((await waiting()).find((w) => w.id === edited)).toMatchObject({ msg: 'Pause à 11 h 15', at: '2021-11-25T11:15' });

    // 10:00 UTC is 11:00 in Paris, the time both messages first had: the edited one now waits for
    // 11:15 and the other is cancelled.
    clock.set(Date.UTC(2021, 10, 25, 10, 0));
    expect(await t.server.sendDue()).toBe(0);
    clock.set(Date.UTC(2021, 10, 25, 10, 15));
    expect(await t.server.sendDue()).toBe(1);
    expect(await texts()).toContain('Pause à 11 h 15');
    // `toContain` on an array compares whole items, so "Pause à 11 h 15" does not count as "Pause
    // à 11 h".
    expect(await texts()).not.toContain('Pause à 11 h');
    expect(await pushed('Visite annulée')).toBe(0);
    // The change's line gives the text and time before and after, which needs the row as it was
    // before the update; the cancellation's line keeps the text that was never sent.
    expect(await journal()).toEqual(expect.arrayContaining([
      `${ADMIN.email} message programmé modifié n° ${edited} : « Pause à 11 h » pour jeudi 25 novembre 2021 à 11:00 devient « Pause à 11 h 15 » pour jeudi 25 novembre 2021 à 11:15`,
      `${ADMIN.email} message programmé annulé n° ${cancelled} pour jeudi 25 novembre 2021 à 11:00 : « Visite annulée »`,
    ]));

    // Once gone or cancelled, it is no longer theirs to change.
    const later = { msg: 'Trop tard', at: '2021-11-25T18:00' };
    // The row stays in the database once sent, which is why the answer is 409 with its reason and
    // not the 404 of an unknown id.
    expect([(await admin.send('PUT', `/admin/api/scheduled/${edited}`, later)).status, (await admin.send('DELETE', `/admin/api/scheduled/${edited}`)).status]).toEqual([409, 409]);
    expect((await admin.send('PUT', `/admin/api/scheduled/${cancelled}`, later)).body.error).toBe('cet envoi programmé a été annulé');
    // Even with its time now past, a sent message is said to be gone.
    expect((await admin.send('PUT', `/admin/api/scheduled/${edited}`, { msg: 'x', at: '2021-11-25T08:00' })).body.error)
      .toBe('ce message est déjà parti : modifiez-le dans les messages enregistrés');
  });

  // Each row holds a title, the time sent and the problem expected. START is 09:00 in Paris, so
  // 09:00 itself is already refused: a time must be later than now. On 27 March 2022 the clocks go
  // from 02:00 straight to 03:00, so 02:30 never happens; 31 November has the right shape but is
  // no day.
  it.each([
    ['a time already past', '2021-11-25T08:59', 'cette heure est passée (il est 09:00 à l’heure du congrès) : choisissez une heure à venir, ou envoyez maintenant'],
    ['the minute now begun', '2021-11-25T09:00', 'cette heure est passée (il est 09:00 à l’heure du congrès) : choisissez une heure à venir, ou envoyez maintenant'],
    ['an hour the clocks skip', '2022-03-27T02:30', 'cette heure n’existe pas à l’heure du congrès (Europe/Paris) : les horloges sautent une heure ce jour-là'],
    ['a day that is none', '2021-11-31T10:00', 'indiquez une date et une heure d’envoi'],
    ['a month that is none', '2021-13-01T10:00', 'indiquez une date et une heure d’envoi'],
    ['an hour that is none', '2021-11-25T24:00', 'indiquez une date et une heure d’envoi'],
    ['a minute that is none', '2021-11-25T10:60', 'indiquez une date et une heure d’envoi'],
    ['a time written in words', 'demain à 10 h', 'indiquez une date et une heure d’envoi'],
    ['no time at all', undefined, 'indiquez une date et une heure d’envoi'],
    ['a time more than a year ahead', '2022-11-27T10:00', 'au plus un an à l’avance'],
  ])('refuses %s beside the field, and stores nothing', async (_, at, problem) => {
    clock.set(START);
    // Compared with a count taken just before, so whatever else is waiting does not matter.
    const before = (await waiting()).length;
    const r = await schedule('Refusé', at as string);
    // `problem` is the bare sentence to show beside the field that `where` names; `error` is the
    // same sentence with its prefix, readable alone.
    expect([r.status, r.body]).toEqual([400, { error: `heure d’envoi : ${problem}`, where: 'at', problem }]);
    expect((await waiting()).length).toBe(before);
  });

  // `who` is a function because these rows are built while the tests are collected, before
  // beforeAll has set `t`, `admin` and `editor`. The rows also fix the order of the checks: a
  // missing body is read as an empty object and fails on its text, even for an unknown id, while
  // an unknown id with a past time gets 404, since the row is looked up before the time is
  // refused.
  it.each([
    ['the list to someone signed out', () => new Client(t), 'GET', '/admin/api/scheduled', undefined, 401, 'connectez-vous'],
    ['an editor', () => editor, 'POST', '/admin/api/scheduled', { type: 1, msg: 'x', at: '2021-11-25T12:00' }, 403, 'réservé aux administrateurs'],
    ['an empty text', () => admin, 'POST', '/admin/api/scheduled', { type: 1, msg: ' ', at: '2021-11-25T12:00' }, 400, 'le message doit faire de 1 à 2000 caractères'],
    ['an unknown sort', () => admin, 'POST', '/admin/api/scheduled', { type: 3, msg: 'x', at: '2021-11-25T12:00' }, 400, '« type » doit valoir 1 (message) ou 2 (actualité)'],
    ['a sending with no body', () => admin, 'POST', '/admin/api/scheduled', undefined, 400, 'le message doit faire de 1 à 2000 caractères'],
    ['a change with no body', () => admin, 'PUT', '/admin/api/scheduled/999999', undefined, 400, 'le message doit faire de 1 à 2000 caractères'],
    ['an unknown message (edit)', () => admin, 'PUT', '/admin/api/scheduled/999999', { msg: 'x', at: '2021-11-25T12:00' }, 404, 'envoi programmé inconnu'],
    ['an address that is no number (edit)', () => admin, 'PUT', '/admin/api/scheduled/abc', { msg: 'x', at: '2021-11-25T12:00' }, 404, 'envoi programmé inconnu'],
    ['an unknown message at a time past', () => admin, 'PUT', '/admin/api/scheduled/999999', { msg: 'x', at: '2021-11-25T08:00' }, 404, 'envoi programmé inconnu'],
    ['an unknown message (cancel)', () => admin, 'DELETE', '/admin/api/scheduled/999999', undefined, 404, 'envoi programmé inconnu'],
    ['an address that is no number', () => admin, 'DELETE', '/admin/api/scheduled/abc', undefined, 404, 'envoi programmé inconnu'],
  ])('refuses %s', async (_, who, method, path, body, status, error) => {
    clock.set(START);
    const r = await who().send(method, path, body);
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  // Both edges are accepted: one minute after START, and 2022-11-26T09:00, exactly 366 days after
  // it. The table of refusals above holds their neighbours, 09:00 the same day and 27 November
  // 2022.
  it.each([
    ['the first minute to come', '2021-11-25T09:01'],
    ['the last minute a year ahead allows', '2022-11-26T09:00'],
  ])('takes %s', async (_, at) => {
    clock.set(START);
    const r = await schedule('Au bord', at);
    expect([r.status, r.body.at]).toEqual([200, at]);
    // Cancelled at once: left waiting, the 09:01 message would come due in the restart test below.
    expect((await admin.send('DELETE', `/admin/api/scheduled/${r.body.id}`)).status).toBe(200);
  });

  it('sends at start what came due while the server was stopped, once', async () => {
    clock.set(START);
    expect((await schedule('Envoyé après le redémarrage', '2021-11-25T13:00')).status).toBe(200);
    // 14:00 UTC is 15:00 in Paris, two hours past the time asked. The clock moves before the
    // restart, so the message is already late when the server starts.
    clock.set(Date.UTC(2021, 10, 25, 14, 0));
    await t.restart();
    // The start does not wait for its sending to finish, so the list is polled for up to five
    // seconds.
    await expect.poll(texts, { timeout: 5000 }).toContain('Envoyé après le redémarrage');
    // A look asked for while the start's own is under way joins it (and counts its send), so the
    // outbox, not the count, says it went once.
    await t.server.sendDue();
    expect(await pushed('Envoyé après le redémarrage')).toBe(1);
    // Replaces the suite's shared client with one signed in since the restart.
    admin = new Client(t);
    await admin.signIn(ADMIN);
  });
});

describe('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  // One clock for both instances, so the messages come due on both at the same moment.
  const clock = testClock();
  beforeAll(async () => {
    const options = await storeOptions('postgres');
    a = await startTestServer({ ...options, clock });
    // `b` joins the database that `a` has just set up, so it must start second and without
    // seeding.
    b = await startTestServer({ ...options, clock, seed: false });
    await addAccount(a, ADMIN.email, 'admin', ADMIN.password);
  }, 30_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
  });

  it('sends a message written on one once, whichever instance comes to it first', async () => {
    const admin = new Client(a);
    await admin.signIn(ADMIN);
    // Eight messages for the same minute give both instances several rows to compete for.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8]) {
      expect((await admin.send('POST', '/admin/api/scheduled', { type: 1, msg: `Annonce ${n}`, at: '2021-11-25T10:00' })).status).toBe(200);
    }
    clock.set(Date.UTC(2021, 10, 25, 9, 0));
    // Both look at once. How the messages are shared out is left open, 8 and 0 or 3 and 5; only
    // the sum is fixed, and a message sent by both would make it 9.
    const sent = await Promise.all([a.server.sendDue(), b.server.sendDue()]);
    expect(sent[0] + sent[1]).toBe(8);
    const all = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Annonce ${n}`);
    const outbox = (await a.server.store.outboxAfter(0)).map((m) => m.message).filter((m) => m.startsWith('Annonce'));
    // The sum alone could hide one message lost and another doubled; the sorted outbox shows each
    // text exactly once.
    expect(outbox.sort()).toEqual(all);
    // Read through `b` although everything was written on `a`: attendees see the same list on
    // either instance.
    const messages = ((await b.call('getMessages', { uuid: 'device-1' })).body as { messages: { msg: string }[] }).messages.map((m) => m.msg);
    expect(messages.filter((m) => m.startsWith('Annonce')).sort()).toEqual(all);
  });
});
