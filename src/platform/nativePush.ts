import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin, Token } from '@capacitor/push-notifications';
import { contentOrigin } from '@/services/settings';
import { showInFrontPush, type AdditionalData, type InAppAlert, type PushIds, type PushService } from './push';

/** The body of POST /push/register and /push/unregister. */
export type PushRegistration =
  | { uuid: string; kind: 'fcm' | 'apns'; token: string }
  | { uuid: string; kind: 'webpush'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } };

export interface NativePushDeps {
  plugin: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;
  alert: InAppAlert;
  /** The in-app stream, kept as the channel of a phone without permission. */
  stream: PushService;
  platform: () => 'ios' | 'android' | 'web';
  deviceId: () => Promise<string>;
  register: (body: PushRegistration) => Promise<unknown>;
}

function dataOf(notification: PushNotificationSchema): AdditionalData {
  const data = notification.data as Record<string, unknown> | undefined;
  return data && typeof data === 'object' ? data : undefined;
}

/**
 * Push through the phone's own service (FCM on Android, APNs on iOS). Permission is asked once,
 * at the end of push set-up; the token is the player identifier and is registered with the
 * content server, again whenever the phone renews it. Without permission the stream carries on.
 */
export function nativePush(deps: NativePushDeps): PushService {
  const { plugin, alert, stream } = deps;
  let showInFront = false;
  let opened: (data: AdditionalData) => void = () => {};
  let started = false;
  let settle!: (ids: PushIds) => void;
  let ids = new Promise<PushIds>((resolve) => {
    settle = resolve;
  });
  let known = false;
  const fallback = () => {
    if (known) return;
    known = true;
    void stream.getIds().then(settle);
  };

  async function askAndRegister(): Promise<void> {
    let state = (await plugin.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await plugin.requestPermissions()).receive;
    // Refused: nothing said, the stream's player identifier stands.
    if (state !== 'granted') return fallback();
    await plugin.register();
  }

  return {
    startInit(appId) {
      stream.startInit(appId);
    },
    inFocusDisplayAlert() {
      showInFront = true;
      stream.inFocusDisplayAlert();
    },
    handleNotificationOpened(handler) {
      opened = handler;
      stream.handleNotificationOpened(handler);
    },
    endInit() {
      stream.endInit();
      if (started) return;
      started = true;
      void plugin.addListener('registration', (token: Token) => {
        const userId = token.value;
        if (known) ids = Promise.resolve({ userId });
        else {
          known = true;
          settle({ userId });
        }
        const kind = deps.platform() === 'ios' ? 'apns' : 'fcm';
        void deps.deviceId().then((uuid) => deps.register({ uuid, kind, token: userId })).catch(() => {});
      });
      void plugin.addListener('registrationError', fallback);
      void plugin.addListener('pushNotificationReceived', (notification: PushNotificationSchema) => {
        if (!showInFront) return;
        const data = dataOf(notification);
        const text = notification.body ?? (typeof data?.message === 'string' ? data.message : '');
        if (text) showInFrontPush(alert, { message: text, additionalData: data }, (shown) => opened(shown));
      });
      void plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => opened(dataOf(action.notification)));
      void askAndRegister().catch(fallback);
    },
    getIds: () => ids,
  };
}

/** POST /push/register on the content server. */
export async function postRegistration(body: PushRegistration, origin = contentOrigin, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<boolean> {
  const res = await fetchImpl(`${origin()}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.ok;
}
