import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { safeUrl } from '../../contract/linkRule';

export { safeUrl } from '../../contract/linkRule';

const isWeb = (url: string) => /^https?:/.test(url);

export interface Links {
  /** The system's own browser, outside the app. Returns false when nothing opened. */
  openSystemBrowser(url: unknown): boolean;
  /** A browser view over the app's screens, zoom controls off. */
  openInAppBrowser(url: unknown): boolean;
  /** The app's page in the Android store. */
  openStore(androidLink: unknown): boolean;
}

/** What the phone or the browser does with an address that passed the rule. */
export interface LinkOpeners {
  /** Hands the address to the system: its browser, or the mail, phone or meeting app of the scheme. */
  system(url: string, features?: string): void;
  /** A browser view over the app's screens. */
  browserView(url: string): void;
  platform(): string;
}

export function createLinks(openers: LinkOpeners): Links {
  const openSystemBrowser = (raw: unknown): boolean => {
    const url = safeUrl(raw);
    if (!url) return false;
    openers.system(url, 'location=yes');
    return true;
  };
  return {
    openSystemBrowser,
    openInAppBrowser(raw) {
      const url = safeUrl(raw);
      if (!url) return false;
      // A browser view shows web pages only; mail, phone and app addresses go to their apps.
      if (isWeb(url)) openers.browserView(url);
      else openers.system(url);
      return true;
    },
    openStore(raw) {
      const link = typeof raw === 'string' ? raw.trim() : '';
      // A bare application identifier ("fr.nev.app", never a host here): the store opener of Android.
      if (/^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(link)) {
        openers.system(openers.platform() === 'android'
          ? `market://details?id=${link}`
          : `https://play.google.com/store/apps/details?id=${encodeURIComponent(link)}`);
        return true;
      }
      return openSystemBrowser(link);
    },
  };
}

export const capacitorLinks: Links = createLinks({
  system: (url, features) => void window.open(url, '_system', features),
  browserView: (url) => {
    // The in-app view of Capacitor has no zoom controls of its own.
    void Browser.open({ url, presentationStyle: 'fullscreen' }).catch(() => window.open(url, '_system', 'location=yes,zoom=no'));
  },
  platform: () => Capacitor.getPlatform(),
});
