// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { API_BASE } from './api';
import { tempDir } from './testing';

const dir = tempDir('nev-kill-');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server command on a free port and resolves with its address. */
function serve(): Promise<{ child: ChildProcess; url: string }> {
  // node itself, with tsx as a loader: the signal must reach the server, not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/serve.ts', '--port', '0', '--host', '127.0.0.1', '--data', dir, '--dist', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      const m = /on (http:\/\/\S+)/.exec(text);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const post = async (url: string, path: string, body: unknown) =>
  (await fetch(url + API_BASE + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

it('keeps an acknowledged mark and like after kill -9', async () => {
  const first = await serve();
  expect(await post(first.url, '/addLikeSession', { id_session: 2, uuid: 'kill-device' })).toEqual({ statut: 1 });
  const liked = await post(first.url, '/like', { key: 1, uid: 'kill-device' }) as { statut: number; likes: number };
  expect(liked.statut).toBe(1);
  const gone = new Promise((r) => first.child.on('exit', r));
  process.kill(first.child.pid!, 'SIGKILL');
  await gone;
  await new Promise((r) => setTimeout(r, 200));

  const second = await serve();
  expect(await post(second.url, '/getLikedSession', { uuid: 'kill-device' })).toEqual([{ id_session: 2 }]);
  expect(await post(second.url, '/like', { key: 1, uid: 'kill-device' })).toEqual({ statut: 0, likes: liked.likes });
  const stopped = new Promise((r) => second.child.on('exit', r));
  second.child.kill('SIGTERM');
  await stopped;
});
