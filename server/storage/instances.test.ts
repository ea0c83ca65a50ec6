// @vitest-environment node
// Two instances of the server on one PostgreSQL database, as behind a load balancer.
import { request, type IncomingMessage } from 'node:http';
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, Client } from '../admin/testing';
import { serverProcess } from '../delivery/fakes';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { startPostgres, type TestPostgres } from './testing';

const run = promisify(execFile);
let pg: TestPostgres;
let url: string;
let pictures: string;
let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  pg = await startPostgres();
  url = await pg.database();
  pictures = tempDir('nev-shared-pictures-');
  // The first seeds the demo; the second finds it there.
  a = await startTestServer({ database: url, dataDir: pictures });
  b = await startTestServer({ database: url, dataDir: pictures, seed: false });
});
// The servers stop before the database they use. The `?.` lets the clean-up run to its end when
// the set-up failed before all three were started.
afterAll(async () => {
  await a?.stop();
  await b?.stop();
  await pg?.stop();
  rmSync(pictures, { recursive: true, force: true });
});

/** A player's stream of events, as the app opens it. */
function connect(server: TestServer, player: string): Promise<{ events: unknown[]; close(): void }> {
  // Resolves when the response begins, not at the first event. `events` goes on filling
  // afterwards, so callers poll that same array.
  return new Promise((resolve, reject) => {
    const req = request(`${server.server.url}/push/events?player=${player}`, (res: IncomingMessage) => {
      const events: unknown[] = [];
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may end in the middle of an event or hold several. Complete events end at a
        // blank line and are taken out one by one; the rest waits in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          // The `data: ` lines of one event are joined again before parsing. A block without any,
          // such as a comment line, gives an empty string and is skipped below.
          const data = buffer.slice(0, end).split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          buffer = buffer.slice(end + 2);
          if (data) events.push(JSON.parse(data));
        }
      });
      resolve({ events, close: () => req.destroy() });
    });
    // Also needed once the stream is open: the promise is settled by then and ignores the call,
    // but an `error` event without a listener would be thrown.
    req.on('error', reject);
    req.end();
  });
}

describe('two instances on one database', () => {
  it('lists in B a mark added through A at once, and forgets it there once removed through B', async () => {
    const uuid = 'two-instances-1';
    // B reads the list while it is still empty, so an answer it kept in memory would show up as
    // stale below. The later reads do not poll: a mark must be visible in the other instance on
    // the very next request.
    expect((await b.call('getLikedSession', { uuid })).body).toEqual([]);
    expect((await a.call('addLikeSession', { id_session: 3, uuid })).body).toEqual({ statut: 1 });
    expect((await b.call('getLikedSession', { uuid })).body).toEqual([{ id_session: 3 }]);
    expect((await b.call('removeLikeSession', { id_session: 3, uuid })).body).toEqual({ statut: 1 });
    expect((await a.call('getLikedSession', { uuid })).body).toEqual([]);
  });

  it('serves in B within a second a congress imported through A, its switches included', async () => {
    const doc = (await a.server.store.loadCongress())!;
    // The new item goes first, since the poll below looks at the first item `getNews` returns.
    const news = [{ ...doc.news[0], id: 900, titre: 'Importée par A' }, ...doc.news];
    const started = Date.now();
    await a.server.store.importCongress({ ...doc, news, settings: { programme_hide: 1 } });
    await expect.poll(async () => ((await b.call('getNews')).body as { titre: string }[])[0].titre, { timeout: 1000, interval: 20 }).toBe('Importée par A');
    // The clock started before the import, so the second covers the import itself as well as its
    // way to B.
    expect(Date.now() - started).toBeLessThan(1000);
    await expect.poll(async () => (await b.call('getProgrammeHide')).body, { timeout: 1000, interval: 20 }).toBe(1);
  });

  it('counts likes and caps comments across both instances', async () => {
    const uuid = 'two-instances-2';
    const first = (await a.call('addLike', { key: 2, uid: uuid })).body as { statut: number; likes: number };
    expect(first.statut).toBe(1);
    // The same device likes again through the other instance: status 0 and an unchanged count.
    // Another device, next line, adds one.
    expect((await b.call('addLike', { key: 2, uid: uuid })).body).toEqual({ statut: 0, likes: first.likes });
    expect((await b.call('addLike', { key: 2, uid: `${uuid}-other` })).body).toEqual({ statut: 1, likes: first.likes + 1 });
  });

  it('counts likes sent together once per device, as the same marks added and removed in one moment', async () => {
    const before = (await a.server.store.likeCount(3));
    const likes = await Promise.all(['same', 'same', 'other', 'same'].map((uid) => a.call('addLike', { key: 3, uid: `together-${uid}` })));
    // Sorted because it is not settled which of the three `same` requests is counted. Two devices
    // give two 1s, the repeats two 0s, and the total rises by 2.
    expect(likes.map((r) => (r.body as { statut: number }).statut).sort()).toEqual([0, 0, 1, 1]);
    expect(await b.server.store.likeCount(3)).toBe(before + 2);
    const uuid = 'together-marks';
    const { store } = a.server;
    // Three writes for one device in one moment. The removal has to take effect after the addition
    // of session 4 that was called before it; in the other order session 4 would stay in the list.
    await Promise.all([store.addMark(uuid, 'session', 4), store.removeMark(uuid, 'session', 4), store.addMark(uuid, 'session', 5)]);
    expect((await b.call('getLikedSession', { uuid })).body).toEqual([{ id_session: 5 }]);
  });

  it('hands a push sent through A to a player connected to B, once, and to one on A', async () => {
    // Both streams are open before the push is sent, so what they receive is the live delivery.
    const onB = await connect(b, 'player-on-b');
    const onA = await connect(a, 'player-on-a');
    try {
      await a.server.push('Le bus part à 18 h', 1);
      const expected = { message: 'Le bus part à 18 h', additionalData: { type: 1 } };
      await expect.poll(() => onB.events, { timeout: 2000 }).toEqual([expected]);
      await expect.poll(() => onA.events, { timeout: 2000 }).toEqual([expected]);
      // Past B's slow poll too: still once.
      await new Promise((r) => setTimeout(r, 1500));
      expect(onB.events).toEqual([expected]);
      expect(onA.events).toEqual([expected]);
      // The list is asked for through B with a device id that was not registered here: a push to
      // everyone is kept in the shared database and comes first in the list.
      const messages = ((await b.call('getMessages', { uuid: 'any' })).body as { messages: { msg: string }[] }).messages;
      expect(messages[0].msg).toBe('Le bus part à 18 h');
    } finally {
      onB.close();
      onA.close();
    }
  });

  it('tells only the devices that starred a moved session, each once, whichever instance they use', async () => {
    const doc = (await a.server.store.loadCongress())!;
    const moved = doc.sessions[1];
    // `fan-a` and `fan-b` star the session that will move, one through each instance. `other`
    // stars a different session and must hear nothing.
    const devices = [['fan-a', a], ['fan-b', b], ['other', b]] as const;
    for (const [uuid, server] of devices) {
      await server.call('addUser', { nom: uuid, email: '', uuid, nbr_message: 0, id_player: `player-${uuid}` });
      await server.call('addLikeSession', { id_session: uuid === 'other' ? doc.sessions[2].id : moved.id, uuid });
    }
    // `fan-a` stars the same session again through the other instance. It must still count as one
    // device, so the audience expected below is 2 and not 3.
    await b.call('addLikeSession', { id_session: moved.id, uuid: 'fan-a' });
    // A phone is registered for `fan-a` and for `other`, not for `fan-b`. Of the two devices
    // concerned just one has a phone, hence `phones: { total: 1 }` below.
    for (const [uuid, server] of [['fan-a', a], ['other', b]] as const) {
      const r = await fetch(`${server.server.url}/push/register`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uuid, kind: 'fcm', token: `token-${uuid}-0123456789abcdef` }),
      });
      expect(r.status).toBeLessThan(300);
    }
    await addAccount(a, 'notices@nev.example', 'admin', 'un mot de passe assez long');
    // In this test the name `console` hides the global one.
    const console = new Client(a);
    await console.signIn({ email: 'notices@nev.example', password: 'un mot de passe assez long' });
    const { rev } = (await console.send('GET', '/admin/api/congress')).body as { rev: number };
    // Only the room changes, so the notice should name the new room along with the session's
    // unchanged time.
    const sessions = doc.sessions.map((s) => (s.id === moved.id ? { ...s, room: 'Salle Bizet' } : s));
    const saved = await console.send('PUT', '/admin/api/congress', { rev, parts: { sessions } });
    expect(saved.body.notices).toEqual([expect.objectContaining({ session: moved.id, audience: 2, removed: false })]);

    const streams = await Promise.all([connect(a, 'player-fan-a'), connect(b, 'player-fan-b'), connect(b, 'player-other')]);
    try {
      const text = (saved.body.notices as { text: string }[])[0].text;
      // Characters 11 to 15 of the date are the hour and minutes, and one leading zero is dropped:
      // `09:30` is announced as `9:30`.
      expect(text).toBe(`« ${moved.titre} » : maintenant Salle Bizet, ${moved.date.slice(11, 16).replace(/^0/, '')}`);
      // Saving the change only proposed the notice; this request sends it. The streams were opened
      // before it so that none could miss the event.
      const sent = await console.send('POST', '/admin/api/notices', { session: moved.id, text });
      expect(sent.body).toMatchObject({ audience: 2, phones: { total: 1 } });
      const expected = [{ message: text, additionalData: { type: 1 } }];
      await expect.poll(() => streams[0].events, { timeout: 2000 }).toEqual(expected);
      await expect.poll(() => streams[1].events, { timeout: 2000 }).toEqual(expected);
      await new Promise((r) => setTimeout(r, 1500));
      // Checked after a pause, so that a second delivery would have had time to arrive. The third
      // stream, on the same instance as `fan-b`, stays empty.
      expect(streams.map((s) => s.events.length)).toEqual([1, 1, 0]);
      const listed = async (uuid: string) => ((await b.call('getMessages', { uuid })).body as { messages: { msg: string }[] }).messages.map((m) => m.msg);
      expect(await listed('fan-a')).toContain(text);
      expect(await listed('other')).not.toContain(text);
      // The last message is chosen per device too: `other` must not get the notice here either,
      // this time through A.
      expect(((await a.call('getLastMessage', { uuid: 'other' })).body as { lastMessage: { msg: string } }).lastMessage.msg).not.toBe(text);
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('takes the organisers\' import, switch, export and push commands on the shared database, served and streamed by every instance', async () => {
    const doc = (await a.server.store.loadCongress())!;
    // Written to the shared temporary directory, which `afterAll` removes.
    const file = join(pictures, 'congres.json');
    writeFileSync(file, JSON.stringify({ ...doc, news: [{ ...doc.news[0], id: 901, titre: 'Importée par la commande' }, ...doc.news] }));
    // The commands run as processes of their own and are given the database's address alone, so
    // the running servers can learn of their changes only through that database.
    const env = { ...process.env, NEV_DATABASE_URL: url };
    const imported = await run(process.execPath, ['--import', 'tsx', 'server/cli/content.ts', 'import', file], { env });
    expect(imported.stdout).toMatch(/^imported \d+ sessions into postgres:\/\/nev@/);
    expect(imported.stdout).not.toContain('test-only');
    await expect.poll(async () => ((await b.call('getNews')).body as { titre: string }[])[0].titre, { timeout: 1000, interval: 20 }).toBe('Importée par la commande');

    const switched = await run(process.execPath, ['--import', 'tsx', 'server/cli/switch.ts', 'check_test', '1'], { env });
    expect(JSON.parse(switched.stdout)).toMatchObject({ check_test: 1 });
    await expect.poll(async () => (await b.call('get_check_test')).body, { timeout: 1000, interval: 20 }).toBe(1);
    // The whole standard output is parsed, so the export command must print its JSON there and
    // nothing else.
    const exported = JSON.parse((await run(process.execPath, ['--import', 'tsx', 'server/cli/content.ts', 'export'], { env })).stdout) as
      { news: { titre: string }[]; settings: { check_test: number }; messages: unknown[] };
    expect(exported.news[0].titre).toBe('Importée par la commande');
    expect(exported.settings.check_test).toBe(1);
    expect(Array.isArray(exported.messages)).toBe(true);

    // Connected before the command runs: the push comes from a process that holds no streams, and
    // B has to pass it on.
    const onB = await connect(b, 'player-cli');
    try {
      await run(process.execPath, ['--import', 'tsx', 'server/cli/push.ts', '--type', '2', 'Nouvelle actualité'], { env });
      await expect.poll(() => onB.events, { timeout: 2000 }).toEqual([{ message: 'Nouvelle actualité', additionalData: { type: 2 } }]);
    } finally {
      onB.close();
    }
  });

  it('serves in B within a second an edit made in A\'s console, whose session B knows too', async () => {
    const env = { ...process.env, NEV_DATABASE_URL: url };
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', 'add', 'orga@nev.example', '--role', 'admin'], { env });
    // The password is given on standard input, ended by a newline, and so does not appear among
    // the command's arguments.
    child.stdin!.end('un mot de passe assez long\n');
    // Only the end of the process is awaited, not its exit code; the sign-in below shows whether
    // the account was made.
    await new Promise((resolve) => child.once('exit', resolve));
    const onA = new Client(a);
    expect((await onA.signIn({ email: 'orga@nev.example', password: 'un mot de passe assez long' })).status).toBe(200);
    // `rev` is the revision this edit is based on. It is kept for the end of the test, where it
    // has become out of date.
    const { rev, doc } = (await onA.send('GET', '/admin/api/congress')).body as { rev: number; doc: { news: { id: number; titre: string }[] } };
    const news = [{ ...doc.news[0], titre: 'Modifiée dans la console de A' }, ...doc.news.slice(1)];
    const started = Date.now();
    expect((await onA.send('PUT', '/admin/api/congress', { rev, parts: { news } })).status).toBe(200);
    await expect.poll(async () => ((await b.call('getNews')).body as { titre: string }[]).some((n) => n.titre === 'Modifiée dans la console de A'),
      { timeout: 1000, interval: 20 }).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    // B knows the session opened on A, and refuses an edit made on the revision before A's as stale.
    const onB = new Client(b);
    // No sign-in on B: the cookie and the CSRF token obtained from A are copied, so B can accept
    // them only if sessions are shared.
    onB.cookie = onA.cookie;
    onB.csrf = onA.csrf;
    // The same `rev` is sent again although A's save has moved the revision on. B must answer 409
    // and not overwrite the newer content.
    const again = await onB.send('PUT', '/admin/api/congress', { rev, parts: { news } });
    expect(again.status).toBe(409);
    // The audit is read through B but must list the edit made through A.
    const audit = (await onB.send('GET', '/admin/api/audit')).body as unknown as { action: string }[];
    expect(audit.map((e) => e.action)).toContain('modification : news');
  });

  it('loses no acknowledged write when A is killed under load, and B keeps answering', { timeout: 60_000 }, async () => {
    // The instance to be killed runs in a process of its own, because `a` and `b` live in the
    // test's process and a SIGKILL there would end the test.
    const killed = await serverProcess(pictures, { NEV_DATABASE_URL: url });
    const acknowledged: { uuid: string; id: number }[] = [];
    let stop = false;
    // Each writer sends one request at a time, so sixteen are under way at most. The uuid is made
    // of writer and turn, so each mark belongs to a different device and none can stand in for
    // another.
    const writer = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const uuid = `kill-${n}-${i}`;
        try {
          const res = await fetch(`${killed.url}/nevmobile/Homemobile/addLikeSession`, {
            method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id_session: 1 + (i % 5), uuid }),
          });
          // A write counts as acknowledged only once its reply has been read in full. One cut off
          // by the kill may or may not be stored, and nothing is claimed about it. Session ids go
          // round from 1 to 5: turn 7 marks session 3.
          if (res.status === 200 && ((await res.json()) as { statut: number }).statut === 1) acknowledged.push({ uuid, id: 1 + (i % 5) });
        } catch {
          return; // the instance is gone
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, n) => writer(n));
    // The kill waits for more than 200 acknowledged writes, so that it falls in the middle of
    // steady traffic.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(200);
    // SIGKILL cannot be caught, so the process has no chance to drain or to finish a group of
    // writes.
    await killed.stop('SIGKILL');
    stop = true;
    await Promise.all(writers);
    expect((await b.call('getJour1_matin')).status).toBe(200);
    // The lost uuids are collected, not just counted, so that a failure names them.
    const missing: string[] = [];
    for (const { uuid, id } of acknowledged) {
      const list = (await b.call('getLikedSession', { uuid })).body as { id_session: number }[];
      if (!list.some((e) => e.id_session === id)) missing.push(uuid);
    }
    expect(missing).toEqual([]);
  });
});

it('seeds an empty database once when three instances start together', async () => {
  const fresh = await pg.database();
  // Each instance has its own data directory; the database is all they share, so the seeding has
  // to be settled there.
  const dirs = [1, 2, 3].map(() => tempDir('nev-seed-together-'));
  // Started in one `Promise.all` so that the instances meet the empty database at about the same
  // time; one after another, the later ones would find it seeded.
  const started = await Promise.all(dirs.map((dataDir) => startTestServer({ database: fresh, dataDir })));
  try {
    // Each instance must see revision 1, the same single import, and the next line checks that
    // each can serve it.
    expect(await Promise.all(started.map((t) => t.server.store.contentRevision()))).toEqual([1, 1, 1]);
    expect(await Promise.all(started.map(async (t) => (await t.call('getJour1_matin')).status))).toEqual([200, 200, 200]);
  } finally {
    await Promise.all(started.map((t) => t.stop()));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
});
