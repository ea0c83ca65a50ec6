import { isBusy, type Db } from './db';
import { Catalogue } from './content/catalogue';
import { contentRevision, loadCongress } from './content/store';
import type { PushHub } from './push';
import { readSettings, type Settings } from './settings';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * What the API serves from memory: the congress catalogue and the organisers' settings.
 * The organisers' commands write to the database from another process; a short poll picks
 * up a new import, a changed switch and queued pushes.
 */
export class Live {
  catalogue: Catalogue | undefined;
  settings!: Settings;
  /** Ready replies of the settings operations, by path. */
  readonly fixed = new Map<string, Buffer>();
  private rev = -1;
  private settingsText = '';
  private lastPush: number;
  private readonly timer: NodeJS.Timeout;
  private readonly q;

  constructor(private readonly db: Db, private readonly hub: PushHub, pollMs = 500) {
    this.q = {
      pending: db.prepare('SELECT id, message, type FROM push_outbox WHERE id > ? ORDER BY id'),
      lastPush: db.prepare('SELECT COALESCE(MAX(id), 0) FROM push_outbox').pluck(),
    };
    // Pushes queued before this start are old news: players connect after them.
    this.lastPush = this.q.lastPush.get() as number;
    this.refresh();
    this.timer = setInterval(() => {
      try {
        this.refresh();
      } catch (e) {
        // A lock held elsewhere only delays the pick-up to the next poll.
        if (!isBusy(e)) throw e;
      }
    }, pollMs);
    this.timer.unref();
  }

  refresh(): void {
    const rev = contentRevision(this.db);
    if (rev !== this.rev) {
      const doc = loadCongress(this.db);
      this.catalogue = doc ? new Catalogue(doc) : undefined;
      this.rev = rev;
    }
    const settings = readSettings(this.db);
    const text = JSON.stringify(settings);
    if (text !== this.settingsText) {
      this.settings = settings;
      this.settingsText = text;
      this.fixed.set('/getDevice', json(settings.device));
      this.fixed.set('/get_check_test', json(settings.check_test));
      this.fixed.set('/get_check_test_android', json(settings.check_test_android));
      this.fixed.set('/getProgrammeHide', json(settings.programme_hide));
    }
    this.sendPending();
  }

  sendPending(): number {
    let sent = 0;
    for (const row of this.q.pending.all(this.lastPush) as { id: number; message: string; type: number }[]) {
      sent += this.hub.send({ message: row.message, additionalData: { type: row.type } });
      this.lastPush = row.id;
    }
    return sent;
  }

  close(): void {
    clearInterval(this.timer);
  }
}
