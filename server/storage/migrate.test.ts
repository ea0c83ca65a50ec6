// @vitest-environment node
// A data folder moved into PostgreSQL by the content command answers every operation as before.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../../contract/operations';
import { CASES, UUID } from '../cases';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { startPostgres, type TestPostgres } from './testing';

/**
 * On a non-zero exit the promise rejects with an error that carries the child's stderr, which the
 * refusal check below matches.
 */
const run = promisify(execFile);
let pg: TestPostgres;
let url: string;
let dataDir: string;
let sqlite: TestServer;
let shared: TestServer;

beforeAll(async () => {
  pg = await startPostgres();
  url = await pg.database();
  dataDir = tempDir('nev-migrate-');
  const before = await startTestServer({ dataDir });
  // Something of every kind a device leaves, and a push.
  await before.call('addUser', { nom: 'Claire', email: 'claire@example.org', uuid: UUID, nbr_message: 0, id_player: 'player-m' });
  await before.call('addLikeSession', { id_session: 1, uuid: UUID });
  await before.call('addLikeConferenciers', { id_conferenciers: 1, uuid: UUID });
  await before.call('addLikeModerateurs', { id_moderateurs: 1, uuid: UUID });
  await before.call('addLike', { key: 1, uid: UUID });
  await before.call('addComment', { id_news: 1, uuid: UUID, commentaire: 'Premier commentaire' });
  await before.call('addContact', { uuid: UUID, nom: 'Durand' });
  // One push goes before initMessages and one after it, so the folder holds a message from each
  // side of that call.
  before.server.push('Avant le déménagement', 1);
  await before.call('initMessages', { uuid: UUID });
  before.server.push('Après lecture', 1);
  // Stopped first, so the command's own process reads a folder that this server no longer writes
  // to.
  await before.stop();
}, 30_000);
// The two servers start only late in the test, so either may be undefined here; both stop before
// the cluster and the folder they use go away.
afterAll(async () => {
  await sqlite?.stop();
  await shared?.stop();
  await pg?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('copies the whole state, refuses to copy twice, and answers every operation as the data folder did', async () => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/cli/content.ts', 'migrate', '--data', dataDir, '--to', url]);
  // The figures are rows per table, in the order of TABLES: every call above used the same UUID,
  // hence one device, and its session, speaker and moderator likes are three rows of marks.
  expect(stdout).toMatch(/copied into postgres:\/\/nev@127\.0\.0\.1:\d+\/\w+: content 1, settings \d+, devices 1, marks 3, news_likes 1/);
  expect(stdout).not.toContain('test-only');
  // The first run left a row in content, which copyToPostgres looks for before it inserts
  // anything.
  await expect(run(process.execPath, ['--import', 'tsx', 'server/cli/content.ts', 'migrate', '--data', dataDir, '--to', url]))
    .rejects.toMatchObject({ stderr: expect.stringMatching(/nothing was copied: the database already holds a congress/) });

  sqlite = await startTestServer({ dataDir, seed: false });
  shared = await startTestServer({ dataDir, database: url, seed: false });
  // Some operations write, so each goes to both servers before the next one, which keeps the two
  // states in step.
  for (const op of Object.keys(OPERATIONS) as OperationName[]) {
    const body = CASES[op].body;
    const [a, b] = [await sqlite.call(op, body), await shared.call(op, body)];
    // Answers may hold absolute links to the server that gave them, so the first server's address
    // is swapped for the second's; op is on both sides only to name the operation in a failure.
    expect({ op, status: b.status, body: b.body }).toEqual({ op, status: a.status, body: JSON.parse(JSON.stringify(a.body).replaceAll(sqlite.server.url, shared.server.url)) });
  }
});
