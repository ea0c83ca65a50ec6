// The organisers' switches on SQLite.
import type { Db } from './db';
import { changedRows, settingsOf, type Settings, type SettingsChange } from './settings';

export function readSettings(db: Db): Settings {
  return settingsOf(db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]);
}

/** Applies a partial change in one transaction and returns the resulting settings. */
export function writeSettings(db: Db, change: SettingsChange): Settings {
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  return db.transaction(() => {
    for (const [key, value] of changedRows(readSettings(db), change)) put.run(key, value);
    return readSettings(db);
  })();
}
