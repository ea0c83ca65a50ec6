import { Capacitor } from '@capacitor/core';
import { capacitorDevice } from './device';
import { pushInAppAlert } from './index';
import { browserWebPush, listenToWorker, renewWebPush } from './webPush';

/** Registers the app's service worker in browsers (the phone shells load the app from their own files). */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return undefined;
  try {
    listenToWorker(navigator.serviceWorker, pushInAppAlert());
    const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    void renewWebPush(browserWebPush(capacitorDevice.deviceId));
    return registration;
  } catch {
    return undefined;
  }
}
