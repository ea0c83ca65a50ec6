// npm run push -- --type 1 "texte"   (a message for every device)   |   --type 2 "texte"   (announces news)
//               [--wait SECONDS] (default 30)   |   --report ID   [--data DIR]   [--database postgres://… (or NEV_DATABASE_URL)]
import { openDb } from '../storage/db';
import { PushStore, queuePush } from '../storage/sqlitePushes';
import type { DeliveryReport } from '../storage/deliveries';
import { postgresStore } from '../storage/postgres';
import { databaseOf, dataDirOf, fail, parseArgs } from './args';

const { options, rest } = parseArgs(process.argv.slice(2));

function line(report: DeliveryReport): string {
  const parts = [`sent ${report.sent}`, `failed ${report.failed}`, `registrations removed ${report.removed}`];
  if (report.skipped) parts.push(`not sent ${report.skipped} (their push service is off on the server)`);
  return report.pending === 0
    ? `push ${report.outbox} delivered to the phones' push services: ${parts.join(', ')}\n`
    : `push ${report.outbox} still draining: ${report.pending} of ${report.total} waiting (${parts.join(', ')}); `
      + `see later with npm run push -- --report ${report.outbox}\n`;
}

/** Waits until the running servers have drained this push's deliveries, or the time is up. */
async function waitReport(reportOf: (outbox: number) => DeliveryReport | Promise<DeliveryReport>, outbox: number, seconds: number): Promise<DeliveryReport> {
  const until = Date.now() + seconds * 1000;
  let report = await reportOf(outbox);
  while (report.pending > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    report = await reportOf(outbox);
  }
  return report;
}

// The data folder's database, or a shared one.
const database = databaseOf(options);
const shared = database ? await postgresStore(database, { poolSize: 2 }) : undefined;
const db = shared ? undefined : openDb(dataDirOf(options));
const reportOf = (outbox: number) => (shared ? shared.pushes.report(outbox) : new PushStore(db!).report(outbox));
if (options.has('report')) {
  const id = Number(options.get('report'));
  if (!Number.isSafeInteger(id) || id <= 0) fail(`--report needs a push number, got ${options.get('report')}`);
  process.stdout.write(line(await reportOf(id)));
} else {
  const type = Number(options.get('type') ?? 1);
  const text = rest.join(' ').trim();
  const wait = Number(options.get('wait') ?? 30);
  if (type !== 1 && type !== 2) fail(`--type must be 1 (message) or 2 (news), got ${options.get('type')}`);
  if (!text) fail('usage: npm run push -- --type 1|2 "texte"');
  if (text.length > 2000) fail('the text is longer than 2000 characters');
  if (!Number.isFinite(wait) || wait < 0) fail(`--wait must be a number of seconds, got ${options.get('wait')}`);

  // On a shared database every instance streams it to its own players and they share out the phones' deliveries.
  const queued = shared ? await shared.queuePush(text, type) : queuePush(db!, text, type);
  const who = shared ? 'the running instances send it to their' : 'the running server sends it to the';
  process.stdout.write(type === 1
    ? `message ${queued.message} stored for every device; ${who} connected players\n`
    : `news announcement queued; ${who} connected players\n`);
  const report = await waitReport(reportOf, queued.outbox, wait);
  process.stdout.write(report.total === 0 ? 'no phone or browser is registered with a push service\n' : line(report));
}
db?.close();
await shared?.close();
