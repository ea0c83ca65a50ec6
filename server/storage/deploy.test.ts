// @vitest-environment node
// The README's first deployment on PostgreSQL, line by line, on a database of the tests' own.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateCongress } from '../demo/generate';
import { tempDir } from '../testing';
import { startPostgres, type TestPostgres } from './testing';

/**
 * Extracts the deployment commands from the README, points them at a throwaway PostgreSQL cluster
 * and folder, and runs them through sh in their written order. Each step needs the one before: the
 * import fills the database, the second command adds an account to it, and the server then answers
 * from both. The checks go over HTTP, at the address the server prints when it starts.
 */
const sh = promisify(execFile);
const dir = tempDir('nev-deploy-');
let cluster: TestPostgres;
let url: string;

beforeAll(async () => {
  cluster = await startPostgres();
  url = await cluster.database();
});
afterAll(async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The block's lines that the servers' commands run, with this test's database, files and a free port. */
function readmeLines(): string[] {
  // The path is relative, so the tests must be started from the folder that holds the README.
  const readme = readFileSync('README.md', 'utf8');
  const block = /A first deployment on PostgreSQL[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('the README holds no first deployment on PostgreSQL');
  // Comments and other commands in the block are dropped, as only lines that begin with this
  // variable are kept. Port 0 lets the system choose a free port.
  return block.split('\n').filter((l) => l.startsWith('NEV_DATABASE_URL=')).map((l) => l
    .replace(/^NEV_DATABASE_URL=\S+/, `NEV_DATABASE_URL='${url}'`)
    .replace(/ congres\.json$/, ` ${join(dir, 'congres.json')}`)
    .replaceAll('/srv/shared', join(dir, 'shared'))
    .replace(/--port \d+/, '--port 0'));
}

it('deploys as the README says: import, first console account, an instance serving the congress and its pictures', { timeout: 120_000 }, async () => {
  const { doc } = generateCongress({ scale: 'demo' });
  writeFileSync(join(dir, 'congres.json'), JSON.stringify(doc));
  // Taken by position, so the README must keep these three commands in this order.
  const [importLine, adminLine, serveLine] = readmeLines();
  expect((await sh('sh', ['-c', importLine])).stdout).toMatch(/^imported \d+ sessions/m);
  // Not awaited yet: the command reads the password from its standard input, which the next line
  // writes and closes.
  const admin = sh('sh', ['-c', adminLine]);
  admin.child.stdin!.end('un mot de passe assez long\n');
  await admin;

  // A speaker's photo under the name the document gives, where the README puts it.
  const photo = doc.speakers[0].photo;
  mkdirSync(join(dir, 'shared', 'pictures', 'img'), { recursive: true });
  writeFileSync(join(dir, 'shared', 'pictures', 'img', photo), 'a photo');
  // Detached makes the shell the leader of a new process group, so the signal sent at the end can
  // reach the server it starts as well.
  const server = spawn('sh', ['-c', serveLine], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    // Output can arrive in pieces, so it is gathered before the address is looked for. An early
    // exit rejects at once, with what was printed.
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout!.setEncoding('utf8');
      server.stdout!.on('data', (t: string) => {
        out += t;
        const m = /Content server on (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      server.once('exit', () => reject(new Error(`the server stopped:\n${out}`)));
    });
    expect(await (await fetch(`${origin}/health`)).json()).toEqual({ statut: 1, store: 'postgres', congress: true });
    expect(await (await fetch(`${origin}/img/${photo}`)).text()).toBe('a photo');
    const speakers = (await (await fetch(`${origin}/nevmobile/Homemobile/getConferenciers`)).json()) as { conferenciers: { nom: string }[] };
    expect(speakers.conferenciers.map((p) => p.nom)).toContain(doc.speakers[0].nom);
    // The console's account works on it.
    const signIn = await fetch(`${origin}/admin/api/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'orga@example.org', password: 'un mot de passe assez long' }),
    });
    expect(signIn.status).toBe(200);
  } finally {
    // The negative pid signals the whole group, not just the shell.
    process.kill(-server.pid!, 'SIGINT');
    await new Promise((r) => server.once('exit', r));
  }
});
