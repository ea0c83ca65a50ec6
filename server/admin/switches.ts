// The settings page: the organisers' switches the app reads, each key on its own; admins change them.
import type { FastifyInstance } from 'fastify';
import { DEVICE_KEYS, type SettingsChange } from '../storage/settings';
import { body, Refused, textField, type Obj } from './refused';
import type { ConsoleOptions } from './session';

/**
 * Reads and changes the settings: any signed-in account may read them, while a change needs
 * `adminOnly`. The PUT copies recognised keys into a `SettingsChange`, then writes it, audits it
 * and refreshes the live data before replying.
 */
export async function switchRoutes(admin: FastifyInstance, { store, live }: ConsoleOptions): Promise<void> {
  admin.get('/api/settings', { onRequest: admin.signedIn }, async () => store.readSettings());
  admin.put('/api/settings', { onRequest: admin.adminOnly }, async (req) => {
    const b = body(req);
    const change: SettingsChange = {};
    for (const key of ['programme_hide', 'check_test', 'check_test_android'] as const) {
      // An absent key stays out of the change, which differs from sending 0.
      if (b[key] === undefined) continue;
      if (b[key] !== 0 && b[key] !== 1) throw new Refused(400, `« ${key} » doit valoir 0 ou 1`);
      change[key] = b[key];
    }
    if (b.device !== undefined) {
      const d = b.device as Obj;
      if (typeof d !== 'object' || d === null) throw new Refused(400, '« device » doit être un objet');
      change.device = {};
      for (const key of Object.keys(d)) {
        if (!(DEVICE_KEYS as string[]).includes(key)) throw new Refused(400, `réglage inconnu « ${key} »`);
        change.device[key as (typeof DEVICE_KEYS)[number]] = textField(d, key, 500);
      }
    }
    // Reached once every key has passed, so a request with one bad key writes nothing, not even
    // its good ones.
    const settings = await store.writeSettings(change);
    await req.audit('réglages', JSON.stringify(change));
    await live.refresh();
    return settings;
  });
}
