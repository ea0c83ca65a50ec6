/*
 * Checks push messages delivered by the phone's own service, from asking permission to opening the
 * right screen. A fake plugin, a fake in-app stream and a fake platform are wired into nativePush,
 * and the real startup code runs on top of them. Once startup has settled, the cases emit plugin
 * events by name and read what was registered, shown or sent. The stream's player identifier
 * stands in when permission is refused.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, settle } from '../fakes/FakeExpoApi';
import { fakePlatform } from '../fakes/FakePlatform';
import { memoryDeviceStore } from '../fakes/MemoryDeviceStore';
import { createStartup } from '@/app/startup';
import { pushAlert } from '@/platform/dialogs';
import { nativePush, type NativePushDeps, type PushRegistration } from '@/platform/nativePush';
import { onePerMessage, type PushService } from '@/platform/push';

type Listener = (event: unknown) => void;

/** The Capacitor push plugin as a phone answers it, with the attendee's permission answer scripted. */
function fakePlugin(answer: 'granted' | 'denied', already: 'prompt' | 'granted' | 'denied' = 'prompt') {
  const listeners = new Map<string, Listener[]>();
  const asked: string[] = [];
  const plugin = {
    asked,
    // The permission check is not recorded in asked, so the cases can compare that list with the
    // requests and registrations alone.
    checkPermissions: async () => ({ receive: already }),
    requestPermissions: async () => {
      asked.push('requestPermissions');
      return { receive: answer };
    },
    register: async () => {
      asked.push('register');
    },
    addListener: (name: string, fn: Listener) => {
      // Handlers pile up under each event name in the order they were added, and a new array
      // replaces the old one, so an emit in progress is not disturbed.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      // remove does nothing, so a listener stays active for the whole case.
      return Promise.resolve({ remove: async () => {} });
    },
    emit(name: string, event: unknown) {
      // Events are not queued: one emitted before a listener exists is lost, which is why the
      // cases emit only after phone() has resolved.
      for (const fn of listeners.get(name) ?? []) fn(event);
    },
  };
  return plugin;
}

/**
 * Records the calls made on the stream in order. Its getIds gives a fixed identifier that is easy
 * to tell from a token of the phone.
 */
function fakeStream(): PushService & { effects: string[] } {
  const effects: string[] = [];
  return {
    effects,
    startInit: (id) => void effects.push(`startInit:${id}`),
    inFocusDisplayAlert: () => void effects.push('inFocus'),
    handleNotificationOpened: () => void effects.push('opened-handler'),
    endInit: () => void effects.push('endInit'),
    getIds: async () => ({ userId: 'stream-player' }),
  };
}

const SUMMARY = { lastMessage: { msg: 'Nouveau', date: '2021-11-25 10:00:00' }, messagesnb: 4 };

/**
 * Builds a phone, runs startup to its end and returns the recorders. By default permission has not
 * been decided yet and is granted when asked, and the device is already known to the server.
 */
async function phone(options: { os?: 'android' | 'ios'; answer?: 'granted' | 'denied'; already?: 'prompt' | 'granted' | 'denied'; newDevice?: boolean } = {}) {
  const platform = fakePlatform({ name: options.os ?? 'android', deviceId: 'device-1' });
  const plugin = fakePlugin(options.answer ?? 'granted', options.already);
  const registered: PushRegistration[] = [];
  const stream = fakeStream();
  // The push service must be in place before createStartup receives the platform. Its alert is
  // built on the same platform's dialogs, so in-app messages turn up in platform.alerts.
  platform.push = nativePush({
    plugin: plugin as unknown as NativePushDeps['plugin'], alert: onePerMessage(pushAlert(platform.dialogs)), stream,
    platform: platform.device.platform, deviceId: platform.device.deviceId,
    register: async (body) => void registered.push(body),
  });
  // A new device gets statut 0 from getUserByUuid; the cases that inspect addUser set this option.
  const server = new FakeExpoApi({
    getUserByUuid: { statut: options.newDevice ? 0 : 1 }, addUser: { statut: 1 }, addIdPlayer: { statut: 1 },
    getUserByUuid_fill: { nom: 'n', email: 'e', uuid: 'device-1' }, getLastMessage: SUMMARY,
  });
  const store = memoryDeviceStore();
  const shown: string[] = [];
  // setTimer returns without running its callback, so no delayed work fires during a case.
  // Navigation is recorded in shown.
  await createStartup({ platform, expoapi: server.api, store, navigate: (path) => void shown.push(path), setTimer: () => 0 }).initializeApp();
  await settle();
  return { platform, plugin, registered, stream, server, store, shown };
}

describe('push through the phone\'s own service', () => {
  it.each([
    ['android', 'fcm'],
    ['ios', 'apns'],
  ] as const)('%s: asks permission once, sends the token with addIdPlayer and registers it as %s', async (os, kind) => {
    const p = await phone({ os, newDevice: true });
    expect(p.plugin.asked).toEqual(['requestPermissions', 'register']);
    // register does not return the token; it arrives later as a registration event. Startup must
    // still pass it on to addIdPlayer and addUser.
    p.plugin.emit('registration', { value: 'token-abc' });
    await settle();
    expect(p.server.callsOf('addIdPlayer')).toEqual([['token-abc', 'device-1']]);
    expect(p.server.callsOf('addUser')[0][0]).toMatchObject({ id_player: 'token-abc' });
    expect(p.registered).toEqual([{ uuid: 'device-1', kind, token: 'token-abc' }]);
    // The in-app stream runs beside it.
    expect(p.stream.effects).toContain('endInit');
  });

  it('does not ask again when permission was given before', async () => {
    const p = await phone({ already: 'granted' });
    // Permission is known from the check, so requestPermissions is absent while register still
    // runs.
    expect(p.plugin.asked).toEqual(['register']);
  });

  // The first case refuses when asked; the second was refused earlier and keeps 'granted' as the
  // scripted answer. Both must end without register and fall back to stream-player.
  it.each([
    ['refused now', { answer: 'denied' as const }],
    ['refused before', { already: 'denied' as const }],
  ])('%s: no error, no registration, the stream\'s player identifier is reported', async (_case, options) => {
    const p = await phone({ ...options, newDevice: true });
    expect(p.plugin.asked).not.toContain('register');
    expect(p.platform.alerts).toEqual([]);
    expect(p.registered).toEqual([]);
    expect(p.server.callsOf('addIdPlayer')).toEqual([['stream-player', 'device-1']]);
    expect(p.server.callsOf('addUser')[0][0]).toMatchObject({ id_player: 'stream-player' });
  });

  it('registers a renewed token again', async () => {
    const p = await phone();
    p.plugin.emit('registration', { value: 'token-1' });
    p.plugin.emit('registration', { value: 'token-2' });
    await settle();
    expect(p.registered.map((r) => (r as { token: string }).token)).toEqual(['token-1', 'token-2']);
    // getIds follows the latest token, so a renewal replaces the first identifier as well as being
    // registered.
    expect(await p.platform.push.getIds()).toEqual({ userId: 'token-2' });
  });

  it('shows a message arriving in front as the in-app alert; "Ouvrir" follows its type', async () => {
    const p = await phone();
    p.plugin.emit('pushNotificationReceived', { id: '1', title: 'NEV 2021', body: 'Salle B fermée', data: { message: 'Salle B fermée', type: '1' } });
    await settle();
    expect(p.platform.alerts.map((a) => [a.message, a.buttons.map((b) => b.text)])).toEqual([['Salle B fermée', ['Fermer', 'Ouvrir']]]);
    // Type "1" leads to /notification. The last-message summary from the server must also be in
    // the store under "notif" by then.
    p.platform.tap('Ouvrir');
    await settle();
    expect(p.shown).toEqual(['/notification']);
    expect(p.store.read('notif')).toEqual(SUMMARY);
  });

  it('shows a message once when the stream brings it too, and "Fermer" leaves the screen as it is', async () => {
    const p = await phone();
    const alert = onePerMessage(pushAlert(p.platform.dialogs));
    // Two calls with the same text give a single alert. The plugin event that follows has no
    // message in its data, so its alert text comes from body.
    void alert('Déjà vu');
    void alert('Déjà vu');
    p.plugin.emit('pushNotificationReceived', { id: '2', body: 'Autre', data: { type: 2 } });
    await settle();
    expect(p.platform.alerts.map((a) => a.message)).toEqual(['Déjà vu', 'Autre']);
    p.platform.tap('Fermer');
    await settle();
    expect(p.shown).toEqual([]);
  });

  // The type is compared by value, so "1" and 1 both open /notification. Type "2" and a
  // notification without data go to /news.
  it.each([
    ['type "1"', { type: '1', message: 'm' }, '/notification'],
    ['type 1', { type: 1 }, '/notification'],
    ['type "2"', { type: '2' }, '/news'],
    ['no data', undefined, '/news'],
  ])('a tapped system notification with %s opens %s', async (_case, data, path) => {
    const p = await phone();
    p.plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3', data } });
    await settle();
    expect(p.shown).toEqual([path]);
    // The tap on the system notification already was the choice to open it, so no in-app alert
    // follows.
    expect(p.platform.alerts).toEqual([]);
  });
});
