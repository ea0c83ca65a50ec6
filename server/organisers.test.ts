// @vitest-environment node
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exportCongress, importCongress } from './content/store';
import { openDb } from './storage/db';
import { startTestServer, type TestServer } from './testing';

const run = promisify(execFile);
let t: TestServer;
// One server serves all three tests in order, so what one writes the next still finds: the time
// zone test needs a document that no earlier test gave a zone.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** The running server picks up the commands' writes on its next poll. */
async function eventually(check: () => Promise<boolean>) {
  // 40 tries with a pause of 100 ms after each allow at least 4 seconds, many times the 500 ms
  // that Live waits by default between polls.
  for (let i = 0; i < 40; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the running server did not pick up the change');
}

it('serves the switches and device values that the switch command sets', async () => {
  await run(process.execPath, ['--import', 'tsx', 'server/cli/switch.ts', 'programme_hide', '1', 'check_test', '1', 'iosupdateversion', '2', '--data', t.dataDir]);
  // Only this first read has to wait: Live.read replaces all four settings replies together, with
  // no await between them.
  await eventually(async () => (await t.call('getProgrammeHide')).body === 1);
  expect((await t.call('get_check_test')).body).toBe(1);
  // The command did not name check_test_android, so it must keep its 0 while check_test turns 1.
  expect((await t.call('get_check_test_android')).body).toBe(0);
  expect((await t.call('getDevice')).body).toMatchObject({ iosupdateversion: '2', androidupdateversion: '1' });
  // A non-zero exit rejects with an error that carries stderr; catching it turns the refusal into
  // a value to inspect.
  const refused = await run(process.execPath, ['--import', 'tsx', 'server/cli/switch.ts', 'programme_hide', 'yes', '--data', t.dataDir]).catch((e: { stderr: string }) => e);
  expect((refused as { stderr: string }).stderr).toMatch(/programme_hide must be 0 or 1/);
});

it('serves a congress imported while it runs', async () => {
  // This second connection bypasses the server, which can notice the import only by the changed
  // content revision.
  const db = openDb(t.dataDir);
  const doc = exportCongress(db);
  doc.sessions[0].titre = 'Séance inaugurale déplacée';
  importCongress(db, doc);
  db.close();
  await eventually(async () => {
    const rows = ((await t.call('getJour1_matin')).body as { jour1_matin: { titre: string }[] }).jour1_matin;
    return rows[0].titre === 'Séance inaugurale déplacée';
  });
});

it('hands the app the congress days and time zone, Europe/Paris until the document names one', async () => {
  expect((await t.raw('/app/congress')).body).toEqual({ timezone: 'Europe/Paris', days: ['2021-11-25', '2021-11-26', '2021-11-27'] });
  const db = openDb(t.dataDir);
  const doc = exportCongress(db);
  doc.congress.timezone = 'America/Montreal';
  importCongress(db, doc);
  db.close();
  await eventually(async () => ((await t.raw('/app/congress')).body as { timezone: string }).timezone === 'America/Montreal');
});
