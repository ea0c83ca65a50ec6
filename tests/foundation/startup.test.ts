import { describe, expect, it } from 'vitest';
import { createStartup, NO_NETWORK_MESSAGE, UPDATE_MESSAGE, CAN_CLOSE_MESSAGE } from '@/app/startup';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore } from '../fakes/MemoryDeviceStore';
import { fakePlatform, type FakePlatformOptions } from '../fakes/FakePlatform';
import type { OperationName } from '../../contract/operations';

const DEVICE = { iosupdateversion: '1', androidupdateversion: '1', ios_link: 'https://apps.apple.com/app/nev', android_link: 'fr.nev.app', guideline_link: 'https://live.nev2021.fr' };
const SUMMARY = { lastMessage: { msg: 'Bienvenue', date: '2021-11-25 08:00:00' }, messagesnb: 2 };

/**
 * The case's script is spread last, so it replaces single default replies and keeps the rest. The
 * defaults describe a new device: statut 0 means not registered, the signup is accepted with
 * statut 1, and both version checks answer 1, which raises no alert.
 */
function boot(script: Partial<Record<OperationName, unknown>> = {}, options: FakePlatformOptions = {}, holdsStoredReplies?: () => Promise<boolean>) {
  const api = new FakeExpoApi({
    getDevice: DEVICE,
    get_check_test: 1,
    get_check_test_android: 1,
    getUserByUuid: { statut: 0 },
    addUser: { statut: 1 },
    getUserByUuid_fill: { nom: 'Marie', email: 'marie@example.fr', uuid: 'device-1' },
    getLastMessage: SUMMARY,
    addIdPlayer: {},
    ...script,
  });
  const store = memoryDeviceStore();
  const platform = fakePlatform(options);
  const visited: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const startup = createStartup({
    platform, expoapi: api.api, store, navigate: (path) => visited.push(path),
    // The callback is stored, not scheduled, so no case waits for real time and the requested
    // delay can be checked as a plain number.
    setTimer: (fn, ms) => timers.push({ fn, ms }), pushAppId: 'app-id', holdsStoredReplies,
  });
  return { api, store, platform, visited, timers, startup };
}

describe('start-up', () => {
  it('a browser build only styles the bar and hides the splash after 1000 ms', async () => {
    const { api, store, platform, timers, startup } = boot({}, { phoneBuild: false });
    await startup.initializeApp();
    await settle();
    // The comparison is on the whole list, so it also proves that the splash is still up at this
    // point and that no push set-up has run.
    expect(platform.effects).toEqual(['ready', 'statusBar']);
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    timers[0].fn();
    expect(platform.effects).toContain('hideSplash');
    expect(api.calls).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it.each([0, '0'])('a new device (statut %j) signs up, stores the three records and shows home', async (statut) => {
    const { api, store, visited, startup } = boot({ getUserByUuid: { statut } });
    await startup.initializeApp();
    await settle();
    // callsOf gives one argument list per call, so the nested array means exactly one call, made
    // with this one argument.
    expect(api.callsOf('getUserByUuid')).toEqual([['device-1']]);
    expect(api.callsOf('addUser')).toEqual([[{ nom: 'new user', email: 'new email', uuid: 'device-1', nbr_message: 0, id_player: 'player-1' }]]);
    expect(store.read('dataUuid')).toEqual({ uuid: 'device-1' });
    expect(store.read('user')).toEqual({ nom: 'new user', email: 'new email', uuid: 'device-1', nbr_message: 0, id_player: 'player-1' });
    expect(store.read('notif')).toEqual(SUMMARY);
    expect(visited).toEqual(['/home']);
  });

  it.each([{ statut: 0 }, { statut: '0' }, { statut: 'erreur' }, {}])('a refused signup %j stores "anonyme"', async (reply) => {
    // A refusal is still a reply, so the chain goes on: the summary is fetched and home is shown.
    // Only the stored name and email change. A reply with no statut at all counts as refused as
    // well.
    const { store, visited, startup } = boot({ addUser: reply });
    await startup.initializeApp();
    await settle();
    expect(store.read('user')).toEqual({ nom: 'anonyme', email: 'anonyme', uuid: 'device-1', nbr_message: 0, id_player: 'player-1' });
    expect(store.read('notif')).toEqual(SUMMARY);
    expect(visited).toEqual(['/home']);
  });

  it.each([1, '1', 2])('a registered device (statut %j) fills "user" with id_player "" and stays on screen', async (statut) => {
    const { api, store, visited, startup } = boot({ getUserByUuid: { statut } });
    await startup.initializeApp();
    await settle();
    expect(api.callsOf('addUser')).toEqual([]);
    // nom, email and uuid come from the fill reply; nbr_message and id_player are not in it and
    // are set to 0 and an empty string. The real player id still reaches the server through
    // addIdPlayer, checked below.
    expect(store.read('user')).toEqual({ nom: 'Marie', email: 'marie@example.fr', uuid: 'device-1', nbr_message: 0, id_player: '' });
    expect(store.read('notif')).toEqual(SUMMARY);
    expect(api.callsOf('addIdPlayer')).toEqual([['player-1', 'device-1']]);
    expect(visited).toEqual([]);
  });

  it.each<[string, OperationName]>([
    ['registration', 'getUserByUuid'],
    ['signup', 'addUser'],
    ['summary', 'getLastMessage'],
  ])('a failed %s stops its chain and keeps what was written', async (_label, op) => {
    const { store, visited, startup } = boot({ [op]: FAIL });
    // The computed key makes just the one operation under test fail; the others keep their default
    // replies.
    await startup.initializeApp();
    await settle();
    expect(store.read('dataUuid')).toEqual({ uuid: 'device-1' });
    expect(store.read('notif')).toBeUndefined();
    // "user" is written after the signup reply and before the summary is asked for. It therefore
    // exists only when getLastMessage is the one that fails; a failure in getUserByUuid or addUser
    // stops the chain ahead of that write.
    expect(store.read('user') !== undefined).toBe(op === 'getLastMessage');
    expect(visited).toEqual([]);
  });

  it('no network: the alert, and requests go out all the same', async () => {
    const { api, platform, startup } = boot({}, { network: 'none' });
    await startup.initializeApp();
    await settle();
    expect(platform.alerts.map((a) => a.message)).toEqual([NO_NETWORK_MESSAGE]);
    expect(platform.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect(api.callsOf('getUserByUuid')).toHaveLength(1);
    platform.tap('OK');
    await settle();
    expect(platform.effects).toContain('exitApp');
  });

  it.each([
    ['replies kept from an earlier run', () => Promise.resolve(true), []],
    ['nothing kept', () => Promise.resolve(false), [NO_NETWORK_MESSAGE]],
    ['the store unreadable', () => Promise.reject(new Error('closed')), [NO_NETWORK_MESSAGE]],
  ])('no network with %s', async (_name, holds, alerts) => {
    // Stored replies make the alert needless, but a check that rejects counts as nothing stored,
    // so the alert is shown rather than the error escaping. The registration request goes out in
    // all three rows.
    const { api, platform, startup } = boot({}, { network: 'none' }, holds);
    await startup.initializeApp();
    await settle();
    expect(platform.alerts.map((a) => a.message)).toEqual(alerts);
    expect(api.callsOf('getUserByUuid')).toHaveLength(1);
  });

  it('"OK" on a platform that cannot close the app says it may be closed', async () => {
    const { platform, startup } = boot({}, { network: 'none', canExit: false });
    await startup.initializeApp();
    await settle();
    // The first alert stays in the recorded list, so the second message must come after it, once
    // the tap has found that the app cannot be closed.
    platform.tap('OK');
    await settle();
    expect(platform.alerts.map((a) => a.message)).toEqual([NO_NETWORK_MESSAGE, CAN_CLOSE_MESSAGE]);
  });
});

describe('version check', () => {
  it.each([
    // platform, check reply, announced version, alert expected
    ['ios', 0, '2', true],
    ['ios', '0', '2', true],
    ['ios', 1, '2', false],
    ['ios', 0, 1, false],
    ['ios', 0, '1', false],
    ['ios', 0, '1.0', true],
    ['android', 0, '2', true],
    ['android', '0', 3, true],
    ['android', 1, '2', false],
    ['android', 'oui', '2', false],
    ['android', 0, '1', false],
  ] as const)('%s, check %j, server version %j: alert %s', async (name, check, version, alert) => {
    // Both version fields get the same value, so only the platform name decides which one is read.
    // An alert needs a check reply of 0 and an announced version other than 1: 0 with "2" alerts,
    // 1 with "2" does not, 0 with "1" does not. "1.0" does alert, so versions are compared as text
    // and not as numbers.
    const device = { ...DEVICE, iosupdateversion: version, androidupdateversion: version };
    // With statut 1 the device is already registered, which keeps signup and the move to home out
    // of these cases.
    const { api, platform, startup } = boot(
      { getDevice: device, get_check_test: check, get_check_test_android: check, getUserByUuid: { statut: 1 } },
      { name },
    );
    await startup.initializeApp();
    await settle();
    // Only the platform's own check is asked.
    expect(api.callsOf(name === 'ios' ? 'get_check_test' : 'get_check_test_android')).toHaveLength(1);
    expect(api.callsOf(name === 'ios' ? 'get_check_test_android' : 'get_check_test')).toHaveLength(0);
    expect(platform.alerts.map((a) => a.message)).toEqual(alert ? [UPDATE_MESSAGE] : []);
    if (alert) {
      // The update alert has a single button, so there is no way in it to decline.
      expect(platform.alerts[0].buttons.map((b) => b.text)).toEqual(['Mettre à jour']);
      platform.tap('Mettre à jour');
      expect(platform.opened).toEqual(
        name === 'ios' ? [{ how: 'inApp', url: DEVICE.ios_link }] : [{ how: 'system', url: `market://details?id=${DEVICE.android_link}` }],
      );
    }
  });

  it('the Android update opens the store with android_link', () => {
    const { platform, startup } = boot();
    const opened: unknown[] = [];
    // Replaced after boot has created the start-up, which works because openStore is looked up on
    // the links object later, when it is needed. It must receive the bare android_link; building
    // the market address is left to the platform side.
    platform.links.openStore = (link) => { opened.push(link); return true; };
    startup.androidAlert(DEVICE);
    platform.tap('Mettre à jour');
    expect(opened).toEqual(['fr.nev.app']);
  });
});

describe('push', () => {
  it('sets up the service in order and reports the player id', async () => {
    const { api, platform, startup } = boot();
    startup.setupPush('device-1');
    await settle();
    // The order matters in this list comparison: startInit opens the set-up, the in-focus setting
    // comes in between, and endInit closes it.
    expect(platform.effects).toEqual(['push.startInit:app-id', 'push.inFocus', 'push.endInit']);
    expect(api.callsOf('addIdPlayer')).toEqual([['player-1', 'device-1']]);
  });

  it.each([
    [{ type: 1 }, '/notification', true],
    [{ type: '1' }, '/notification', true],
    [{ type: 2 }, '/news', false],
    [{ type: 'news' }, '/news', false],
    [{}, '/news', false],
    [undefined, '/news', false],
  ])('opening a message with %j shows %s', async (data, path, refreshes) => {
    // Only type 1, as a number or as text, leads to the notification page and fetches the summary
    // again; other types, a missing type and missing data all go to the news without a request, so
    // "notif" stays unwritten.
    const { api, store, platform, visited, startup } = boot();
    startup.setupPush('device-1');
    platform.openNotification(data);
    await settle();
    expect(visited).toEqual([path]);
    expect(api.callsOf('getLastMessage')).toEqual(refreshes ? [['device-1']] : []);
    expect(store.read('notif')).toEqual(refreshes ? SUMMARY : undefined);
  });
});
