/*
 * Puts the Capacitor plugins behind one object that also works in a browser. The splash, status
 * bar, network and exit calls catch a plugin's failure, so callers need no error handling for
 * them. Off a native phone, the device identifier comes from local storage instead of the Device
 * plugin.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { App } from '@capacitor/app';

export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceServices {
  ready(): Promise<void>;
  /** A native phone, or a browser build made with VITE_PHONE_BUILD=true. */
  isPhoneBuild(): boolean;
  platform(): PlatformName;
  deviceId(): Promise<string>;
  /** "none" when offline. */
  networkType(): Promise<string>;
  hideSplash(): Promise<void>;
  statusBarDefault(): Promise<void>;
  /** False when the platform does not let an app close itself. */
  exitApp(): Promise<boolean>;
}

export function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Sets the version 4 and variant bits of a random UUID: 0xff becomes 0x4f here, and 0xbf in byte
  // 8.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random identifier kept in the browser's storage, made on first use. */
export function persistentId(key: string): string {
  try {
    const existing = localStorage.getItem(key);
    if (existing) return existing;
    const made = randomId();
    localStorage.setItem(key, made);
    return made;
  } catch {
    // When storage throws, the identifier is not kept, so the next call returns a different one.
    return randomId();
  }
}

function documentReady(): Promise<void> {
  // Without a document, or once parsing is over, it resolves at once, since DOMContentLoaded would
  // not fire again.
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export const capacitorDevice: DeviceServices = {
  ready: documentReady,
  // Only the exact string 'true' counts; this can hold in a browser, so native calls below test
  // isNativePlatform instead.
  isPhoneBuild: () => Capacitor.isNativePlatform() || import.meta.env.VITE_PHONE_BUILD === 'true',
  platform: () => {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  },
  async deviceId() {
    if (!Capacitor.isNativePlatform()) return persistentId('nev.device.uuid');
    return (await Device.getId()).identifier;
  },
  async networkType() {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      // Only an explicit false from the browser means offline; otherwise the type is 'unknown',
      // not 'none'.
      return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
    }
  },
  async hideSplash() {
    try {
      await SplashScreen.hide();
    } catch {
      // No splash screen in a browser.
    }
  },
  async statusBarDefault() {
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // "not implemented" on the web.
    }
  },
  async exitApp() {
    if (!Capacitor.isNativePlatform()) return false;
    try {
      await App.exitApp();
      return true;
    } catch {
      return false;
    }
  },
};
