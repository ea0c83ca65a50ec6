// npm run push -- --type 1 "texte"   (a message for every device)   |   --type 2 "texte"   (announces news)
//               [--wait SECONDS] (default 30)   |   --report ID   [--data DIR]   [--database postgres://… (or NEV_DATABASE_URL)]
import { openDb, type Db } from '../db';
import { PushStore, type DeliveryReport } from '../delivery/store';
import { queuePush } from '../push';
import { postgresStore } from '../storage/postgres';
import { dataDirOf, fail, parseArgs } from './args';

const { options, rest } = parseArgs(process.argv.slice(2));

function line(report: DeliveryReport): string {
  const parts = [`sent ${report.sent}`, `failed ${report.failed}`, `registrations removed ${report.removed}`];
  if (report.skipped) parts.push(`not sent ${report.skipped} (their push service is off on the server)`);
  return report.pending === 0
    ? `push ${report.outbox} delivered to the phones' push services: ${parts.join(', ')}\n`
    : `push ${report.outbox} still draining: ${report.pending} of ${report.total} waiting (${parts.join(', ')}); `
      + `see later with npm run push -- --report ${report.outbox}\n`;
}

/** Waits until the running server has drained this push's deliveries, or the time is up. */
async function waitReport(db: Db, outbox: number, seconds: number): Promise<DeliveryReport> {
  const store = new PushStore(db);
  const until = Date.now() + seconds * 1000;
  let report = store.report(outbox);
  while (report.pending > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    report = store.report(outbox);
  }
  return report;
}

const database = options.get('database') ?? process.env.NEV_DATABASE_URL;
if (options.has('report')) {
  const db = openDb(dataDirOf(options));
  const id = Number(options.get('report'));
  if (!Number.isSafeInteger(id) || id <= 0) fail(`--report needs a push number, got ${options.get('report')}`);
  process.stdout.write(line(new PushStore(db).report(id)));
  db.close();
} else {
  const type = Number(options.get('type') ?? 1);
  const text = rest.join(' ').trim();
  const wait = Number(options.get('wait') ?? 30);
  if (type !== 1 && type !== 2) fail(`--type must be 1 (message) or 2 (news), got ${options.get('type')}`);
  if (!text) fail('usage: npm run push -- --type 1|2 "texte"');
  if (text.length > 2000) fail('the text is longer than 2000 characters');
  if (!Number.isFinite(wait) || wait < 0) fail(`--wait must be a number of seconds, got ${options.get('wait')}`);

  if (database) {
    // Every instance streams it to its own players; the phones' services are not used on a shared database yet.
    const store = await postgresStore(database, { poolSize: 1 });
    const queued = await store.queuePush(text, type);
    await store.close();
    process.stdout.write(type === 1
      ? `message ${queued.message} stored for every device; every instance sends it to its connected players\n`
      : 'news announcement queued; every instance sends it to its connected players\n');
  } else {
    const db = openDb(dataDirOf(options));
    const queued = queuePush(db, text, type);
    process.stdout.write(type === 1
      ? `message ${queued.message} stored for every device; the running server sends it to the connected players\n`
      : 'news announcement queued; the running server sends it to the connected players\n');
    const report = await waitReport(db, queued.outbox, wait);
    process.stdout.write(report.total === 0 ? 'no phone or browser is registered with a push service\n' : line(report));
    db.close();
  }
}
