// npm run switch -- [NAME VALUE ...] [--data DIR | --database postgres://…]; without arguments, shows the current values.
import { openDb } from '../storage/db';
import { DEVICE_KEYS, SWITCHES, type DeviceValues, type SettingsChange } from '../storage/settings';
import { readSettings, writeSettings } from '../storage/sqliteSettings';
import { postgresStore } from '../storage/postgres';
import { databaseOf, dataDirOf, fail, parseArgs } from './args';

const USAGE = `usage: npm run switch -- NAME VALUE ...
  programme_hide 0|1        1 shows "bientôt disponible" instead of the programme, speakers and favourites
  check_test 0|1            0 lets the iOS app compare its version with iosupdateversion
  check_test_android 0|1    0 lets the Android app compare its version with androidupdateversion
  ${DEVICE_KEYS.join(', ')}   texts sent by getDevice`;

const { options, rest } = parseArgs(process.argv.slice(2));
// Arguments must come in pairs. None at all is an even count too, and goes on to show the current
// settings.
if (rest.length % 2 !== 0) fail(USAGE);
const change: SettingsChange = {};
const device: Partial<DeviceValues> = {};
// Walks the pairs, so "programme_hide 1 check_test 0" builds { programme_hide: 1, check_test: 0 }.
// A repeated name keeps its last value. The whole list is checked before a database is opened, so
// one bad pair means none is written.
for (let i = 0; i < rest.length; i += 2) {
  const [name, value] = [rest[i], rest[i + 1]];
  if ((SWITCHES as readonly string[]).includes(name)) {
    // Compares the text before converting it, since Number would also turn "01" or " 1" into 1.
    if (value !== '0' && value !== '1') fail(`${name} must be 0 or 1, got ${value}`);
    change[name as (typeof SWITCHES)[number]] = Number(value) as 0 | 1;
  } else if ((DEVICE_KEYS as string[]).includes(name)) {
    if (value.length > 500) fail(`${name} is longer than 500 characters`);
    device[name as keyof DeviceValues] = value;
  } else fail(`unknown switch ${name}\n${USAGE}`);
}
// Attached only when it has entries: an empty device object would still count as a key of change,
// and a plain query would then become a write.
if (Object.keys(device).length) change.device = device;

const database = databaseOf(options);
let settings;
if (database) {
  // Every instance serves the change at once.
  const store = await postgresStore(database, { poolSize: 1 });
  settings = Object.keys(change).length ? await store.writeSettings(change) : await store.readSettings();
  await store.close();
} else {
  const db = openDb(dataDirOf(options));
  settings = Object.keys(change).length ? writeSettings(db, change) : readSettings(db);
  db.close();
}
process.stdout.write(`${JSON.stringify(settings, null, 2)}\n`);
