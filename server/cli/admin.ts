// npm run admin -- add EMAIL --role admin|editor | password EMAIL | remove EMAIL | list   [--data DIR | --database postgres://…]
// The password is read from a prompt without echo, or from standard input when it is not a terminal.
import { hashPassword, passwordProblem, validEmail } from '../admin/password';
import { ROLES, type Role } from '../storage/admin';
import { openDb } from '../storage/db';
import { sqliteAdmin } from '../storage/sqliteAdmin';
import { postgresStore } from '../storage/postgres';
import { databaseOf, dataDirOf, fail, parseArgs } from './args';

/**
 * Manages the console's accounts from the command line: it parses the arguments, opens one account
 * store, runs a single command against it and closes it. The store is either a shared database's
 * or the data folder's, and the commands use both through the same methods. Checks come before any
 * password prompt, and each change is written to the audit log after it succeeds.
 */
const USAGE = 'usage: npm run admin -- add EMAIL --role admin|editor | password EMAIL | remove EMAIL | list  [--data DIR]';

async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // Piped input is read to its end, but only the first line counts, so the newline that `echo`
  // adds is not part of the password.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += chunk;
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  // Raw mode stops the terminal's echo and its line editing, so Enter, Ctrl+C and backspace arrive
  // as characters and are handled below.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (keys: string) => {
      // One data event can carry several characters, for instance after a paste.
      for (const key of keys) {
        if (key === '\r' || key === '\n' || key === '\u0004') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (key === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          // 130 is the shell's convention for a command ended by Ctrl+C: 128 plus signal number 2.
          process.exit(130);
        }
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1);
        else typed += key;
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const password = await readPassword('Mot de passe : ');
  const problem = passwordProblem(password);
  if (problem) fail(problem);
  // Piped input was used up by the first read, so only a terminal is asked twice.
  if (process.stdin.isTTY && (await readPassword('Encore une fois : ')) !== password) fail('les deux saisies diffèrent');
  return password;
}

const { options, rest } = parseArgs(process.argv.slice(2));
const [command, email] = rest;
// The data folder's accounts, or a shared database's (--database or NEV_DATABASE_URL).
const database = databaseOf(options);
const shared = database ? await postgresStore(database, { poolSize: 1 }) : undefined;
const db = shared ? undefined : openDb(dataDirOf(options));
/**
 * Exactly one of `shared` and `db` is set, which is what makes `db!` hold.
 */
const store = shared ? shared.admin : sqliteAdmin(db!);

switch (command) {
  case 'add': {
    const role = options.get('role') as Role | undefined;
    if (!email || !validEmail(email)) fail(USAGE);
    if (!role || !ROLES.includes(role)) fail('--role must be admin or editor');
    if (await store.findByEmail(email)) fail(`${email} already has an account`);
    await store.addAccount(email, role, await hashPassword(await newPassword()));
    await store.audit('(commande admin)', 'compte ajouté', `${email} (${role})`);
    process.stdout.write(`account ${email} (${role}) created; the console is at /admin\n`);
    break;
  }
  case 'password': {
    const found = email ? await store.findByEmail(email) : undefined;
    // The code below uses `found.id`, so `fail` must not return.
    if (!found) fail(`no account ${email ?? ''}`);
    await store.setPassword(found.id, await hashPassword(await newPassword()));
    await store.audit('(commande admin)', 'mot de passe changé', email);
    process.stdout.write(`password of ${email} changed; its sessions are closed\n`);
    break;
  }
  case 'remove': {
    const found = email ? await store.findByEmail(email) : undefined;
    if (!found) fail(`no account ${email ?? ''}`);
    const result = await store.removeAccount(found.id);
    // The store refuses this removal itself, and the audit line is then not reached.
    if (result === 'last-admin') fail('this is the last admin account; add another admin first');
    await store.audit('(commande admin)', 'compte supprimé', email);
    process.stdout.write(`account ${email} removed\n`);
    break;
  }
  case 'list':
    for (const a of await store.accounts()) process.stdout.write(`${a.email}\t${a.role}\t${a.created_at}\n`);
    break;
  default:
    fail(USAGE);
}
db?.close();
await shared?.close();
