// @vitest-environment node
// The server as organisers run it, killed in the middle of a fan-out and started again.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDb, type Db } from '../storage/db';
import { queuePush, PushStore } from '../storage/sqlitePushes';
import { tempDir } from '../testing';
import { browserSubscription, loopbackServices, serverProcess } from './fakes';

const run = promisify(execFile);
const dir = tempDir('nev-kill-');
/**
 * The store opened in this process, both server runs and the command-line push all share this
 * directory, so a push queued here is found by the server.
 */
const dataDir = join(dir, 'data');
let services: Awaited<ReturnType<typeof loopbackServices>>;
let db: Db;
let store: PushStore;

beforeAll(async () => {
  services = await loopbackServices(dir);
  db = openDb(dataDir);
  store = new PushStore(db);
});
afterAll(async () => {
  db.close();
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a server killed mid-send resumes at its restart and sends nothing twice that was acknowledged; npm run push reports', async () => {
  const { fcm, apns, web } = services;
  let server = await serverProcess(dataDir, services.env);
  expect(server.output()).toMatch(/push: FCM on for project nev-test\npush: APNs on for fr\.nev\.congres at https:\/\/127\.0\.0\.1:\d+\npush: Web Push on\n/);
  const fcmToken = `kill:${'K'.repeat(150)}`;
  const apnsToken = 'ab'.repeat(32);
  const browser = browserSubscription(`${web.url}/push/kill`);
  for (const body of [
    { uuid: 'kill-1', kind: 'fcm', token: fcmToken },
    { uuid: 'kill-1', kind: 'apns', token: apnsToken },
    { uuid: 'kill-1', kind: 'webpush', subscription: browser.subscription },
  ]) {
    const res = await fetch(`${server.url}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(200);
  }
  // APNs takes the request and never answers: the server dies with it in flight.
  apns.script.answer(apnsToken, { status: 200, hang: true });
  const { outbox } = queuePush(db, 'Le bus part à 18 h', 1);
  // FCM and Web Push count as sent here; the APNs delivery stays pending, for its outcome never
  // comes. The report is read from the store, so the two outcomes are known to be written before
  // the kill.
  await expect.poll(() => store.report(outbox).sent, { timeout: 10_000 }).toBe(2);
  // The APNs request must have gone out before the kill, or the repeat expected after the restart
  // would not happen.
  await expect.poll(() => apns.requests.length).toBe(1);
  // SIGKILL runs no shutdown code in the server, so nothing gets a last chance to be written: the
  // restart has just what the store already held.
  await server.stop('SIGKILL');

  server = await serverProcess(dataDir, services.env);
  try {
    await expect.poll(() => store.report(outbox), { timeout: 10_000 }).toMatchObject({ pending: 0, sent: 3, failed: 0 });
    expect(fcm.requests).toHaveLength(1);
    expect(web.requests).toHaveLength(1);
    // One request before the kill and one after it, to the same device. FCM and Web Push stay at
    // one each because their deliveries were already settled.
    expect(apns.requests.map((r) => r.path)).toEqual([`/3/device/${apnsToken}`, `/3/device/${apnsToken}`]);
    await expect.poll(() => server.output()).toMatch(new RegExp(`push ${outbox}: sent 3, failed 0, registrations removed 0`));

    // The command runs as a process of its own beside the second server, and all three
    // registrations still stand, hence three sent.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/cli/push.ts', '--type', '1', '--data', dataDir, '--wait', '15', 'Le dîner est servi']);
    expect(stdout).toMatch(/push \d+ delivered to the phones' push services: sent 3, failed 0, registrations removed 0/);
  } finally {
    await server.stop();
  }
});
