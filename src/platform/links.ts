import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

const SAFE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/** Only web, mail and phone addresses from the server may leave the app. */
export function safeUrl(raw: unknown, schemes: readonly string[] = SAFE_SCHEMES): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return schemes.includes(url.protocol) ? url.href : undefined;
}

export const WEB_ONLY = ['http:', 'https:'] as const;

export interface Links {
  /** The system's own browser, outside the app. Returns false when nothing opened. */
  openSystemBrowser(url: unknown): boolean;
  /** A browser view over the app's screens, zoom controls off. */
  openInAppBrowser(url: unknown): boolean;
  /** The app's page in the Android store. */
  openStore(androidLink: unknown): boolean;
}

function openWindow(url: string, features?: string): void {
  window.open(url, '_system', features);
}

export const capacitorLinks: Links = {
  openSystemBrowser(raw) {
    const url = safeUrl(raw);
    if (!url) return false;
    openWindow(url, 'location=yes');
    return true;
  },
  openInAppBrowser(raw) {
    const url = safeUrl(raw, WEB_ONLY);
    if (!url) return false;
    // The in-app view of Capacitor has no zoom controls of its own.
    void Browser.open({ url, presentationStyle: 'fullscreen' }).catch(() => openWindow(url, 'location=yes,zoom=no'));
    return true;
  },
  openStore(raw) {
    if (typeof raw !== 'string' || raw.trim() === '') return false;
    const link = raw.trim();
    const web = safeUrl(link, WEB_ONLY);
    if (web) return this.openSystemBrowser(web);
    // A bare application identifier: the store opener of Android.
    if (/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(link)) {
      const target = Capacitor.getPlatform() === 'android'
        ? `market://details?id=${link}`
        : `https://play.google.com/store/apps/details?id=${encodeURIComponent(link)}`;
      openWindow(target);
      return true;
    }
    const market = safeUrl(link, ['market:']);
    if (market) {
      openWindow(market);
      return true;
    }
    return false;
  },
};
