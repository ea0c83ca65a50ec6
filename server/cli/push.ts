// npm run push -- --type 1 "texte"   (a message for every device)   |   --type 2 "texte"   (announces news)   [--data DIR]
import { openDb } from '../db';
import { queuePush } from '../push';
import { dataDirOf, fail, parseArgs } from './args';

const { options, rest } = parseArgs(process.argv.slice(2));
const type = Number(options.get('type') ?? 1);
const text = rest.join(' ').trim();
if (type !== 1 && type !== 2) fail(`--type must be 1 (message) or 2 (news), got ${options.get('type')}`);
if (!text) fail('usage: npm run push -- --type 1|2 "texte"');
if (text.length > 2000) fail('the text is longer than 2000 characters');

const db = openDb(dataDirOf(options));
const queued = queuePush(db, text, type);
db.close();
process.stdout.write(type === 1
  ? `message ${queued.message} stored for every device; the running server sends it to the connected players\n`
  : 'news announcement queued; the running server sends it to the connected players\n');
