// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { API_BASE } from './api';
import { openDb, storageSettings } from './storage/db';
import { startTestServer, tempDir } from './testing';

/**
 * Runs the server command as a child process, kills it with SIGKILL and starts another on the same
 * data directory to check over HTTP that acknowledged writes are still there. The directory is the
 * only thing handed from one process to the next, and both kill tests share it, so they use
 * different device names. A separate test reads the database settings instead of killing anything.
 */
const dir = tempDir('nev-kill-');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server command on a free port and resolves with its address. */
function serve(): Promise<{ child: ChildProcess; url: string }> {
  // node itself, with tsx as a loader: the signal must reach the server, not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1', '--data', dir, '--dist', dir, '--writes-per-minute', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  // Whichever comes first settles the promise: the printed address, or an exit before it. Once
  // resolved, the later rejection from a deliberate kill has no effect.
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      const m = /on (http:\/\/\S+)/.exec(text);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * The HTTP status is not looked at, only the JSON body. A connection cut by the kill makes this
 * reject, which is how the burst writers learn that a write got no answer.
 */
const post = async (url: string, path: string, body: unknown) =>
  (await fetch(url + API_BASE + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

it('keeps an acknowledged mark and like after kill -9', async () => {
  const first = await serve();
  expect(await post(first.url, '/addLikeSession', { id_session: 2, uuid: 'kill-device' })).toEqual({ statut: 1 });
  const liked = await post(first.url, '/like', { key: 1, uid: 'kill-device' }) as { statut: number; likes: number };
  expect(liked.statut).toBe(1);
  // The listener is attached before the signal is sent, so the exit event cannot be missed.
  const gone = new Promise((r) => first.child.on('exit', r));
  process.kill(first.child.pid!, 'SIGKILL');
  await gone;
  await new Promise((r) => setTimeout(r, 200));

  const second = await serve();
  expect(await post(second.url, '/getLikedSession', { uuid: 'kill-device' })).toEqual([{ id_session: 2 }]);
  // A repeated like answers 0 with an unchanged count, which shows that both the device's like and
  // the total survived.
  expect(await post(second.url, '/like', { key: 1, uid: 'kill-device' })).toEqual({ statut: 0, likes: liked.likes });
  const stopped = new Promise((r) => second.child.on('exit', r));
  second.child.kill('SIGTERM');
  await stopped;
});

// A process kill cannot tell a commit on disk from one in the system's cache: the settings
// themselves say whether an acknowledged write outlives a power cut.
it('writes through a WAL journal with every commit synced to disk', async () => {
  const t = await startTestServer();
  try {
    expect(t.server.storageSettings()).toMatchObject({ journal_mode: 'wal', synchronous: 2 });
    // SQLite keeps the WAL mode in the database file but `synchronous` per connection, so a second
    // connection has to be checked on its own. The value 2 is FULL.
    const command = openDb(t.dataDir);
    expect(storageSettings(command)).toMatchObject({ journal_mode: 'wal', synchronous: 2 });
    command.close();
  } finally {
    await t.stop();
  }
});

it('finds every write acknowledged before a kill -9 in the middle of a burst', async () => {
  const first = await serve();
  const acknowledged: { kind: 'mark' | 'like' | 'comment'; device: string; item: number; text?: string }[] = [];
  let killed = false;
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const device = `burst-${w}-${i}`;
      // Item and kind both follow `i % 3`: i = 4 gives item 2 and a like. Marks therefore go to
      // item 1, likes to item 2 and comments to item 3, each from a device name used once.
      const item = (i % 3) + 1;
      const kind = (['mark', 'like', 'comment'] as const)[i % 3];
      const [path, body] = kind === 'mark' ? ['/addLikeSession', { id_session: item, uuid: device }]
        : kind === 'like' ? ['/like', { key: item, uid: device }]
          : ['/addComment', { id_news: item, uuid: device, commentaire: `rafale ${w}-${i}` }];
      try {
        const reply = await post(first.url, path, body) as { statut: number };
        if (reply.statut === 1) acknowledged.push({ kind, device, item, ...(kind === 'comment' ? { text: `rafale ${w}-${i}` } : {}) });
      } catch {
        return; // the process is gone: this write was never acknowledged
      }
    }
  };
  const writers = Array.from({ length: 8 }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, 800));
  const gone = new Promise((r) => first.child.on('exit', r));
  process.kill(first.child.pid!, 'SIGKILL');
  killed = true;
  await gone;
  // Waits for the writers to settle, so the list of acknowledged writes no longer grows while it
  // is checked.
  await Promise.all(writers);
  // Without at least one acknowledged write, the loss check below would pass having tested
  // nothing.
  expect(acknowledged.length).toBeGreaterThan(0);

  const second = await serve();
  const comments = new Map<number, Set<string>>();
  for (const item of [1, 2, 3]) {
    const page = await post(second.url, '/getCommentaire', { id_news: item, limit: 200 }) as { commentaires: { commentaire: string }[] };
    comments.set(item, new Set(page.commentaires.map((c) => c.commentaire)));
  }
  // Losses are collected rather than asserted one by one, so a failure shows all of them.
  const lost: unknown[] = [];
  for (const w of acknowledged) {
    if (w.kind === 'mark') {
      const marks = await post(second.url, '/getLikedSession', { uuid: w.device }) as { id_session: number }[];
      if (!marks.some((m) => m.id_session === w.item)) lost.push(w);
    } else if (w.kind === 'like') {
      // A second like from the same device is refused only when the first was kept.
      const again = await post(second.url, '/like', { key: w.item, uid: w.device }) as { statut: number };
      if (again.statut !== 0) lost.push(w);
    } else if (!comments.get(w.item)!.has(w.text!)) {
      // The newest 200 of each item are read back; older ones are checked in the database.
      const db = openDb(dir);
      const kept = db.prepare('SELECT 1 FROM comments WHERE commentaire = ?').get(w.text);
      db.close();
      if (!kept) lost.push(w);
    }
  }
  expect(lost).toEqual([]);
  const stopped = new Promise((r) => second.child.on('exit', r));
  second.child.kill('SIGTERM');
  await stopped;
}, 60_000);
