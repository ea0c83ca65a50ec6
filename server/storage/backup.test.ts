// @vitest-environment node
// The README's backup and restore, with the client tools of the server's own major, as a
// deployment has them: a restored database answers every operation as the one dumped, ETags too.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../../contract/operations';
import { CASES, UUID } from '../cases';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { debianPostgres, startDebianPostgres, type TestPostgres } from './testing';

const sh = promisify(execFile);
const tools = debianPostgres();
const dir = tempDir('nev-backup-');
let cluster: TestPostgres;

beforeAll(async () => {
  if (tools) cluster = await startDebianPostgres(tools.bin);
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The README's command that starts with `tool`, run on `url` with the tools of the server's major. */
function readmeCommand(tool: 'pg_dump' | 'pg_restore', url: string) {
  const line = new RegExp(`\`(${tool} [^\`]+)\``).exec(readFileSync('README.md', 'utf8'))?.[1];
  if (!line) throw new Error(`the README gives no ${tool} command`);
  return sh('sh', ['-c', line], { cwd: dir, env: { ...process.env, NEV_DATABASE_URL: url, PATH: `${tools!.bin}:${process.env.PATH}` } });
}

// One public address for every instance: the replies name it, their ETags with them.
const publicOrigin = 'https://congres.example.org';

/** Every operation's reply, with the ETag of those that have one. */
async function replies(t: TestServer) {
  const out: unknown[] = [];
  for (const op of Object.keys(OPERATIONS) as OperationName[]) {
    const r = await t.call(op, CASES[op].body);
    out.push({ op, status: r.status, etag: r.headers.get('etag'), body: r.body });
  }
  return out;
}

it.skipIf(!tools)('restores a dump into an empty database and over the one dumped, each answering as before', { timeout: 120_000 }, async () => {
  const url = await cluster.database();
  const before = await startTestServer({ dataDir: join(dir, 'a'), database: url, publicOrigin });
  let expected: unknown[];
  try {
    await before.call('addLikeSession', { id_session: 1, uuid: UUID });
    await before.call('addComment', { id_news: 1, uuid: UUID, commentaire: 'Avant la sauvegarde' });
    await readmeCommand('pg_dump', url);
    // Its writes change the database: restored over it, the dump takes it back to this state.
    expected = await replies(before);
  } finally {
    await before.stop();
  }
  const empty = await cluster.database();
  for (const target of [empty, url]) {
    await readmeCommand('pg_restore', target);
    const after = await startTestServer({ dataDir: join(dir, 'b'), database: target, seed: false, publicOrigin });
    try {
      expect(await replies(after)).toEqual(expected);
    } finally {
      await after.stop();
    }
  }
});
