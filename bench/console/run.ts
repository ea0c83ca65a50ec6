// The organisers' console on the large demo: a schedule.xml of 1,000 events imported, and
// one edit (a room change) written and served, the ready replies rebuilt.
//   npx tsx bench/console/run.ts [--runs 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { addAccount, Client } from '../../server/admin/testing';
import { Catalogue } from '../../server/content/catalogue';
import { applySchedule, parseScheduleXml } from '../../server/content/schedule';
import { validateCongress } from '../../server/content/schema';
import type { CongressDoc } from '../../contract/congress';
import { importCongress } from '../../server/content/store';
import { loadCongress } from '../../server/storage/sqliteContent';
import { openDb } from '../../server/storage/db';
import { seedDemo } from '../../server/seed';
import { startTestServer } from '../../server/testing';
import { median } from '../support';

/**
 * Without the flag indexOf gives -1, so this reads argv[0], the path of the Node binary. Number
 * turns that into NaN and the fallback of 5 applies, as it does for `--runs 0`.
 */
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const TARGETS = { importMs: 2000, editMs: 1000 };

/**
 * Ids run from 1 to `events` without a gap, shared out by day, then room, then half-hour slot. For
 * 1,000 events perDay is 334, so the days hold ids 1-334, 335-668 and 669-1000.
 */
function scheduleXml(events: number): string {
  const days = ['2021-11-25', '2021-11-26', '2021-11-27'];
  const rooms = Array.from({ length: 12 }, (_, i) => `Salle ${i + 1}`);
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<schedule><conference><title>Banc</title></conference>'];
  let id = 1;
  const perDay = Math.ceil(events / days.length);
  days.forEach((date, d) => {
    out.push(`<day index="${d + 1}" date="${date}">`);
    rooms.forEach((room, r) => {
      out.push(`<room name="${room}">`);
      // Three limits end a room: no events left, its slots used up, or the day's share reached.
      // With 1,000 events a room has 28 slots, and 12 rooms would take 336, so the day limit stops
      // the first day's last room at 26 events. Slot 27 starts at 21:30, still within the date.
      for (let slot = 0; id <= events && slot < Math.ceil(perDay / rooms.length) && id <= (d + 1) * perDay; slot++) {
        const minutes = 8 * 60 + slot * 30;
        const start = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        // One to three persons, by the event's id: event 5 gives 5 % 3 = 2, so three persons, with
        // ids 36, 37 and 38. The modulo keeps person ids between 1 and 900, so speakers recur
        // across events.
        const persons = [0, 1, 2].slice(0, 1 + (id % 3)).map((k) => `<person id="${(id * 7 + k) % 900 + 1}">Prénom${(id * 7 + k) % 900} Nom${(id + k + r) % 900}</person>`);
        out.push(`<event id="${id}"><date>${date}T${start}:00+01:00</date><start>${start}</start><duration>00:30</duration><room>${room}</room>`
          + `<title>Communication ${id}</title><type>lecture</type><abstract>Résumé de la communication ${id} &amp; discussion.</abstract>`
          + `<persons>${persons.join('')}</persons></event>`);
        id++;
      }
      out.push('</room>');
    });
    out.push('</day>');
  });
  out.push('</schedule>');
  return out.join('\n');
}

const dataDir = mkdtempSync(join(tmpdir(), 'nev-console-bench-'));
const db = openDb(dataDir);
seedDemo(db, dataDir, 'large');
/**
 * Kept for the whole import loop: each run maps the schedule onto this document, then writes it
 * back.
 */
const base = loadCongress(db)!;
const xml = scheduleXml(1000);

const steps = { parse: [] as number[], apply: [] as number[], check: [] as number[], write: [] as number[], rebuild: [] as number[], total: [] as number[] };
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  const schedule = parseScheduleXml(xml);
  const t1 = performance.now();
  const next = applySchedule(base, schedule).doc;
  const t2 = performance.now();
  const checked = validateCongress(next);
  const t3 = performance.now();
  importCongress(db, checked);
  const t4 = performance.now();
  // Built only for its cost, reading the stored document back included; the result is dropped.
  new Catalogue(loadCongress(db) as CongressDoc);
  const t5 = performance.now();
  // Puts the demo back after the last timestamp, so the next run's write starts from the same
  // stored congress and the restore isn't counted.
  importCongress(db, base);
  if (schedule.events.length !== 1000) throw new Error(`expected 1000 events, read ${schedule.events.length}`);
  steps.parse.push(t1 - t0); steps.apply.push(t2 - t1); steps.check.push(t3 - t2); steps.write.push(t4 - t3); steps.rebuild.push(t5 - t4); steps.total.push(t5 - t0);
}
db.close();
/**
 * Each step's median is taken on its own, so the printed steps need not add up to the printed
 * total.
 */
const ms = (v: number[]) => `${median(v).toFixed(0)} ms`;
console.log(`schedule.xml of 1,000 events (${(xml.length / 1024).toFixed(0)} KiB) into the large demo, median of ${runs}:`);
console.log(`  parse ${ms(steps.parse)}, map ${ms(steps.apply)}, check ${ms(steps.check)}, write ${ms(steps.write)}, rebuild replies ${ms(steps.rebuild)}`);
console.log(`  total ${ms(steps.total)}   (target < ${TARGETS.importMs} ms)`);

// One edit through the console, over HTTP: the request returns once the replies are rebuilt.
const t = await startTestServer({ dataDir, seed: false });
await addAccount(t, 'bench@nev.example', 'editor', 'bench password 1');
const c = new Client(t);
await c.signIn({ email: 'bench@nev.example', password: 'bench password 1' });
const edits: number[] = [];
const served: number[] = [];
for (let i = 0; i < runs; i++) {
  // Read again in each run, before the clock starts, so the PUT carries the rev that belongs to
  // the document being edited.
  const { rev, doc } = (await c.send('GET', '/admin/api/congress')).body as { rev: number; doc: CongressDoc };
  doc.sessions[0].room = `Salle ${i}`;
  const t0 = performance.now();
  const r = await c.send('PUT', '/admin/api/congress', { rev, parts: { sessions: doc.sessions } });
  const t1 = performance.now();
  // The first session must appear in this reply, or the check below throws.
  const day = await t.call('getJour1_matin');
  const t2 = performance.now();
  if (r.status !== 200 || !JSON.stringify(day.body).includes(`Salle ${i}`)) throw new Error('the edit did not reach the API');
  edits.push(t1 - t0);
  // Counted from the same start as the edit, so this figure includes the PUT as well as the read
  // after it.
  served.push(t2 - t0);
}
// The server works in dataDir, so it is closed before the folder is deleted.
await t.server.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(`one room change on the large demo (${base.sessions.length} sessions, ${base.speakers.length} speakers, ${base.abstracts.length} abstracts), median of ${runs}:`);
console.log(`  edit request ${ms(edits)}, until the app's day reply shows it ${ms(served)}   (target < ${TARGETS.editMs} ms)`);
