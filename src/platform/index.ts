import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { capacitorDevice, type DeviceServices } from './device';
import { capacitorLinks, type Links } from './links';
import { nativePush, postRegistration } from './nativePush';
import { onePerMessage, serverPush, type InAppAlert, type PushService } from './push';
import { ionicDialogs, pushAlert, type Dialogs } from './dialogs';

/** Everything the app needs from the phone or the browser. */
export interface Platform {
  device: DeviceServices;
  links: Links;
  push: PushService;
  dialogs: Dialogs;
}

let shared: Platform | undefined;
let alert: InAppAlert | undefined;

/** The one in-app alert of push messages, shared by every channel so a message shows once. */
export function pushInAppAlert(): InAppAlert {
  alert ??= onePerMessage(pushAlert(ionicDialogs));
  return alert;
}

function pushService(): PushService {
  const stream = serverPush(pushInAppAlert());
  if (!Capacitor.isNativePlatform()) return stream;
  return nativePush({
    plugin: PushNotifications, alert: pushInAppAlert(), stream,
    platform: capacitorDevice.platform, deviceId: capacitorDevice.deviceId, register: (body) => postRegistration(body),
  });
}

export function platform(): Platform {
  shared ??= {
    device: capacitorDevice,
    links: capacitorLinks,
    push: pushService(),
    dialogs: ionicDialogs,
  };
  return shared;
}

/** Tests put a fake platform in place before mounting a view. */
export function setPlatform(replacement: Platform | undefined): void {
  shared = replacement;
}

export type { DeviceServices, Links, PushService, Dialogs };
