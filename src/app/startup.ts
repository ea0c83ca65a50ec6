/*
 * Brings the app up on a device: hides the splash, sets up push messages, compares versions and
 * registers the device's user with the server. createStartup closes its functions over one set of
 * dependencies, and initializeApp runs them in order once the device is ready. The device id it
 * reads ties the push, user and message requests together. Server calls are started without being
 * awaited, so replies may land in any order; they end in the store, a route change or an alert.
 */
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import type { DeviceRecord, UserRecord } from '@/services/records';
import { sameValue } from '@/services/compare';
import { androidversion, iosversion, PUSH_APP_ID } from '@/services/settings';
import type { Platform } from '@/platform';
import type { AdditionalData } from '@/platform/push';

/**
 * What the start-up works with. Left out, setTimer falls back to setTimeout and pushAppId to
 * PUSH_APP_ID.
 */
export interface StartupDeps {
  platform: Platform;
  expoapi: ExpoApi;
  store: DeviceStore;
  navigate(path: string): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  pushAppId?: string;
  /** Whether replies of an earlier run are kept on the device: then the app works offline. */
  holdsStoredReplies?: () => Promise<boolean>;
}

export const NO_NETWORK_MESSAGE = "veuillez vérifier votre connexion internet et redémarrer l'application";
export const UPDATE_MESSAGE = 'Veuillez télécharger la dernière version disponible sur le store.';
export const CAN_CLOSE_MESSAGE = "Vous pouvez maintenant fermer l'application.";
export const SPLASH_DELAY_MS = 1000;
/** Home is shown again while it is already on top. */
export const HOME_SHOWN_EVENT = 'nev:home-shown';

/** The start-up's alerts: no network (its OK leaves the app), and an update in the store. */
function startupAlerts({ device, dialogs, links }: Platform) {
  function showAlert(message: string): void {
    void dialogs.alert(message, [
      {
        text: 'OK',
        // exitApp resolves to whether the app left. On false the attendee still sees the app, so a
        // second alert tells them they can close it themselves.
        handler: () => {
          void device.exitApp().then((left) => {
            if (!left) void dialogs.alert(CAN_CLOSE_MESSAGE, [{ text: 'Fermer', role: 'cancel' }]);
          });
        },
      },
    ]);
  }

  function androidAlert(record: DeviceRecord): void {
    void dialogs.alert(UPDATE_MESSAGE, [{ text: 'Mettre à jour', handler: () => void links.openStore(record.android_link) }]);
  }

  function iosalert(record: DeviceRecord): void {
    void dialogs.alert(UPDATE_MESSAGE, [{ text: 'Mettre à jour', handler: () => void links.openInAppBrowser(record.ios_link) }]);
  }

  return { showAlert, androidAlert, iosalert };
}

/** Start-up of the app, run once when the root is created. */
export function createStartup(deps: StartupDeps) {
  const { platform, expoapi, store, navigate } = deps;
  const { device, push } = platform;
  const { showAlert, androidAlert, iosalert } = startupAlerts(platform);
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));

  // The open handler is set between startInit and endInit, and the player id is asked for only
  // after endInit, then linked to the uuid on the server.
  function setupPush(uuid: string): void {
    push.startInit(deps.pushAppId ?? PUSH_APP_ID);
    push.inFocusDisplayAlert();
    push.handleNotificationOpened((data: AdditionalData) => {
      // A message without a type is news: only type 1 belongs to the message list.
      if (sameValue(data?.type, 1)) {
        navigate('/notification');
        // The route changes first; the fresh summary reaches the store when its reply arrives.
        void expoapi.getLastMessage(uuid).then((reply) => store.set('notif', reply));
      } else {
        navigate('/news');
      }
    });
    push.endInit();
    void push.getIds().then((ids) => expoapi.addIdPlayer(ids.userId, uuid));
  }

  function checkVersion(): void {
    void expoapi.getDevice().then((record) => {
      if (device.platform() === 'ios') {
        void expoapi.get_check_test().then((check) => {
          // Two conditions: the check replies 0, and the versions differ. Any difference counts,
          // so a server version lower than the installed one alerts too.
          if (sameValue(check, 0) && !sameValue(record.iosupdateversion, iosversion)) iosalert(record);
        });
      } else {
        void expoapi.get_check_test_android().then((check) => {
          if (sameValue(check, 0) && !sameValue(record.androidupdateversion, androidversion)) androidAlert(record);
        });
      }
    });
  }

  // A statut of 0 leads to a sign-up; any other reply loads the existing user's details. Only the
  // sign-up path navigates.
  function register(uuid: string): void {
    void expoapi.getUserByUuid(uuid).then((reply) => {
      if (sameValue(reply.statut, 0)) {
        void push.getIds().then((ids) => {
          let user: UserRecord = { nom: 'new user', email: 'new email', uuid, nbr_message: 0, id_player: ids.userId };
          void expoapi.addUser(user).then((signup) => {
            // Unless the sign-up replies 1, the stored user becomes the anonymous one, with the
            // same uuid and player id.
            if (!sameValue(signup.statut, 1)) user = { nom: 'anonyme', email: 'anonyme', uuid, nbr_message: 0, id_player: ids.userId };
            void store.set('user', user);
            void expoapi.getLastMessage(uuid).then((summary) => {
              void store.set('notif', summary);
              // Home opens after the message summary has come back, not straight after the
              // sign-up.
              navigate('/home');
            });
          });
        });
      } else {
        void expoapi.getUserByUuid_fill(uuid).then((fill) => {
          void store.set('user', { nom: fill.nom, email: fill.email, uuid: fill.uuid, nbr_message: 0, id_player: '' });
          void expoapi.getLastMessage(uuid).then((summary) => store.set('notif', summary));
        });
      }
    });
  }

  async function initializeApp(): Promise<void> {
    await device.ready();
    void device.statusBarDefault();
    setTimer(() => void device.hideSplash(), SPLASH_DELAY_MS);
    // Other builds stop here: no device id, push, version check or registration.
    if (!device.isPhoneBuild()) return;
    const uuid = await device.deviceId();
    setupPush(uuid);
    void store.set('dataUuid', { uuid });
    // Not awaited: the version check and registration start before the network type is known.
    void device.networkType().then(async (type) => {
      if (type !== 'none') return;
      // With the programme kept from an earlier run the app starts as usual under its offline banner.
      const held = await (deps.holdsStoredReplies?.() ?? Promise.resolve(false)).catch(() => false);
      // A missing or rejecting holdsStoredReplies counts as false, so the alert is shown.
      if (!held) showAlert(NO_NETWORK_MESSAGE);
    });
    checkVersion();
    register(uuid);
  }

  return { initializeApp, setupPush, androidAlert, iosalert, showAlert };
}
