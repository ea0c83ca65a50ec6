import { isBusy, type Db } from './db';
import { Catalogue } from './content/catalogue';
import { contentRevision, loadCongress } from './content/store';
import { readSettings, type Settings } from './settings';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * What the API serves from memory: the congress catalogue and the organisers' settings.
 * The organisers' commands write to the database from another process; a short poll picks
 * up a new import and a changed switch (the push pipeline watches the queued pushes).
 */
export class Live {
  catalogue: Catalogue | undefined;
  settings!: Settings;
  /** Ready replies of the settings operations, by path. */
  readonly fixed = new Map<string, Buffer>();
  private rev = -1;
  private settingsText = '';
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly db: Db, pollMs = 500) {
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
  }

  close(): void {
    clearInterval(this.timer);
  }
}
