// npm run content -- import FILE.json | check FILE.json | export [FILE.json] | seed [--scale demo|large] | pictures | vapid [FILE]   [--data DIR]
//   | migrate --to postgres://… [--pictures DIR]   (import also into --database postgres://… or NEV_DATABASE_URL)
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ContentError, validateCongress } from '../content/schema';
import { exportCongress, exportFrom, importCongressText, parseDocumentText } from '../content/store';
import { hasContent } from '../storage/sqliteContent';
import { DB_FILE, openDb } from '../storage/db';
import { newVapidKeys } from '../delivery/webpush';
import { allRecipes, renderPictures } from '../pictures';
import { seedDemo } from '../seed';
import { copyToPostgres } from '../storage/migrate';
import { migrate, openPool, postgresStore, shownAddress } from '../storage/postgres';
import { databaseOf, dataDirOf, fail, parseArgs } from './args';

/**
 * Only force is listed as a flag, so it takes no value: "seed --force --scale large" gives force
 * "true" and scale "large". The other options here take the next argument, or the text after an
 * equals sign.
 */
const { options, rest } = parseArgs(process.argv.slice(2), ['force']);
const [command, file] = rest;
const dataDir = dataDirOf(options);
// `import` and `export` on a shared database instead of the data folder.
const database = databaseOf(options);

/**
 * Returns a string or ends the process: fail never returns, so callers need no check for a missing
 * or unreadable file.
 */
function readText(path: string | undefined): string {
  if (!path) fail(`usage: npm run content -- ${command} FILE.json`);
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    fail(`cannot read ${path}: ${(e as Error).message}`);
  }
}

/**
 * A ContentError becomes one line with the field's place and its problem. Anything else, a busy
 * database included, is rethrown for the uncaughtException handler in args.ts, which words it.
 */
function refused(e: unknown): never {
  if (e instanceof ContentError) fail(`refused, nothing was imported: ${e.where}: ${e.problem}`);
  throw e;
}

switch (command) {
  case 'import': {
    const text = readText(file);
    if (database) {
      const store = await postgresStore(database, { poolSize: 1 });
      try {
        // Parsing and validation finish before the store is asked to import, so a malformed
        // document causes no write on the shared database.
        const doc = validateCongress(parseDocumentText(text));
        await store.importCongress(doc);
        process.stdout.write(`imported ${doc.sessions.length} sessions into ${shownAddress(database)}; every instance serves it now\n`);
      } catch (e) {
        refused(e);
      } finally {
        await store.close();
      }
      break;
    }
    const db = openDb(dataDir);
    try {
      // Takes the raw text, unlike the shared branch, and gives back the document whose list
      // lengths make up the printed counts.
      const doc = importCongressText(db, text);
      process.stdout.write(`imported ${doc.sessions.length} sessions, ${doc.speakers.length} speakers, ${doc.moderators.length} moderators, `
        + `${doc.abstracts.length} abstracts, ${doc.news.length} news, ${doc.exhibitors.length} exhibitors into ${dataDir}\n`);
    } catch (e) {
      refused(e);
    } finally {
      db.close();
    }
    break;
  }
  case 'check': {
    const text = readText(file);
    try {
      // Runs the same parse and validation as an import into a shared database but opens no
      // database, so it works without a data folder.
      validateCongress(parseDocumentText(text));
    } catch (e) {
      refused(e);
    }
    process.stdout.write(`${file} is a valid congress document\n`);
    break;
  }
  case 'export': {
    if (database) {
      const store = await postgresStore(database, { poolSize: 1 });
      const doc = await exportFrom(store);
      // Closed before the test for an empty result, because fail exits the process and nothing
      // after it would run.
      await store.close();
      if (!doc) fail('this database holds no congress yet');
      const text = `${JSON.stringify(doc, null, 2)}\n`;
      if (file) writeFileSync(file, text);
      else process.stdout.write(text);
      break;
    }
    const db = openDb(dataDir);
    try {
      const text = `${JSON.stringify(exportCongress(db), null, 2)}\n`;
      if (file) writeFileSync(file, text);
      else process.stdout.write(text);
    } catch (e) {
      // Covers a failed export and a failed file write alike; both end in one line and exit code 1
      // instead of a stack trace.
      fail((e as Error).message);
    } finally {
      db.close();
    }
    break;
  }
  case 'seed': {
    const scale = options.get('scale') ?? 'demo';
    if (scale !== 'demo' && scale !== 'large') fail(`--scale must be demo or large, got ${scale}`);
    const db = openDb(dataDir);
    // Stops before seedDemo touches a folder that already has content. With --force the check is
    // passed over and the existing congress is replaced.
    if (hasContent(db) && !options.has('force')) fail(`${dataDir} already holds a congress; add --force to replace it with the demo`);
    seedDemo(db, dataDir, scale);
    db.close();
    process.stdout.write(`seeded the ${scale} demo congress into ${dataDir}\n`);
    break;
  }
  case 'pictures': {
    const db = openDb(dataDir);
    const written = renderPictures(dataDir, allRecipes(db));
    db.close();
    process.stdout.write(`drew ${written} demo pictures into ${dataDir}/pictures\n`);
    break;
  }
  case 'vapid': {
    // A fresh Web Push key pair as environment lines; a file is created readable by its owner only.
    const keys = newVapidKeys();
    const text = `NEV_VAPID_PUBLIC_KEY=${keys.publicKey}\nNEV_VAPID_PRIVATE_KEY=${keys.privateKey}\n`;
    if (file) {
      try {
        // The wx flag makes the write fail when the file already exists, so a second run cannot
        // overwrite a key pair in use. The mode applies because the file is being created here.
        writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
      } catch (e) {
        fail(`cannot write ${file}: ${(e as Error).message}`);
      }
      process.stdout.write(`wrote a new VAPID key pair to ${file}; keep it out of the repository\n`);
    } else process.stdout.write(text);
    break;
  }
  case 'migrate': {
    const to = options.get('to') ?? '';
    if (!/^postgres(ql)?:\/\//.test(to)) fail('usage: npm run content -- migrate --to postgres://… [--data DIR] [--pictures DIR]');
    // Checked before either database is opened, so a mistyped --data ends here with a plain
    // message.
    if (!existsSync(join(dataDir, DB_FILE))) fail(`${dataDir} holds no database to copy`);
    const db = openDb(dataDir);
    const pool = openPool(to, 1);
    try {
      await migrate(pool);
      const copied = await copyToPostgres(db, pool);
      // The result maps names to row counts, so { a: 12, b: 3 } prints as "a 12, b 3".
      process.stdout.write(`copied into ${shownAddress(to)}: ${Object.entries(copied).map(([t, n]) => `${t} ${n}`).join(', ')}\n`);
    } catch (e) {
      fail(`nothing was copied: ${(e as Error).message}`);
    } finally {
      db.close();
      await pool.end();
    }
    // The pictures go to the folder every instance will share, when it is another one.
    const pictures = options.get('pictures');
    // Comparing resolved paths makes "data" and "./data" the same folder, which matters because
    // cpSync throws when source and destination are one. A failed database copy has already exited
    // and never gets this far.
    if (pictures && resolve(pictures) !== resolve(dataDir) && existsSync(join(dataDir, 'pictures'))) {
      // With --pictures /srv/shared the files land in /srv/shared/pictures, the subfolder layout
      // the data folder has. Files of the same name there are overwritten.
      cpSync(join(dataDir, 'pictures'), join(pictures, 'pictures'), { recursive: true });
      process.stdout.write(`copied the pictures into ${pictures}\n`);
    }
    break;
  }
  default:
    fail('usage: npm run content -- import FILE.json | check FILE.json | export [FILE.json] | seed [--scale demo|large] [--force] | pictures | vapid [FILE]'
      + ' | migrate --to postgres://… [--pictures DIR]  [--data DIR]');
}
