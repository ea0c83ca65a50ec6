import { capacitorDevice, type DeviceServices } from './device';
import { capacitorLinks, type Links } from './links';
import { serverPush, type PushService } from './push';
import { ionicDialogs, pushAlert, type Dialogs } from './dialogs';

/** Everything the app needs from the phone or the browser. */
export interface Platform {
  device: DeviceServices;
  links: Links;
  push: PushService;
  dialogs: Dialogs;
}

let shared: Platform | undefined;

export function platform(): Platform {
  shared ??= {
    device: capacitorDevice,
    links: capacitorLinks,
    // Native builds use the same channel until a push provider's plugin is added.
    push: serverPush(pushAlert(ionicDialogs)),
    dialogs: ionicDialogs,
  };
  return shared;
}

/** Tests put a fake platform in place before mounting a view. */
export function setPlatform(replacement: Platform | undefined): void {
  shared = replacement;
}

export type { DeviceServices, Links, PushService, Dialogs };
