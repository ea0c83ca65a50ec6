import { isBusy } from './storage/db';
import { Catalogue } from './content/catalogue';
import type { Settings } from './storage/settings';
import type { Store } from './storage/store';

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * What the API serves from memory: the congress catalogue and the organisers' settings.
 * The organisers' commands and other instances write to the database from elsewhere: a short
 * poll picks up a new import and a changed switch, and a store shared by several instances
 * says so at once (the push pipeline watches the queued pushes).
 */
export class Live {
  catalogue: Catalogue | undefined;
  settings!: Settings;
  /** Ready replies of the settings operations, by path. */
  readonly fixed = new Map<string, Buffer>();
  private rev = -1;
  private settingsText = '';
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  private constructor(private readonly store: Store) {}

  static async open(store: Store, pollMs = 500): Promise<Live> {
    const live = new Live(store);
    await live.refresh();
    live.timer = setInterval(() => {
      live.refresh().catch((e: unknown) => {
        // A lock held elsewhere, or a database away for a moment, only delays the pick-up to the next poll.
        if (!isBusy(e) && store.kind === 'sqlite') throw e;
      });
    }, pollMs);
    live.timer.unref();
    store.onChange((c) => {
      if (c.what === 'content' || c.what === 'everything') void live.refresh().catch(() => undefined);
    });
    return live;
  }

  /** Reads the revision and the switches again; a call during a read runs once more after it. */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.read();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async read(): Promise<void> {
    const rev = await this.store.contentRevision();
    if (rev !== this.rev) {
      const doc = await this.store.loadCongress();
      this.catalogue = doc ? new Catalogue(doc) : undefined;
      this.rev = rev;
    }
    const settings = await this.store.readSettings();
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
