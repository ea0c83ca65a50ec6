import { Capacitor } from '@capacitor/core';
import { appPath } from '@/services/shareLinks';

/** On a phone, a shared link opened in the app shows its screen. */
export function listenForAppLinks(navigate: (path: string) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appUrlOpen', ({ url }) => {
      const path = appPath(url);
      if (path) navigate(path);
    }));
}
