import { Capacitor } from '@capacitor/core';
import { capacitorDevice } from './device';
import { pushInAppAlert } from './index';
import { browserWebPush, listenToWorker, renewWebPush } from './webPush';
import { toastController } from '@ionic/vue';
import type { Workbox } from 'workbox-window';

export const UPDATE_TEXT = 'Nouvelle version disponible';

/**
 * The app's service worker in browsers (the phone shells load the app from their own files).
 * A new version is fetched in the background and waits: it takes over at the next start, when
 * no page of the old one is open, or at once when the attendee taps the update notice; the page
 * then loads again whole, so no page ever runs chunks of two versions.
 */
export async function registerServiceWorker(offerUpdate: (apply: () => void) => void = showUpdateNotice): Promise<Workbox | undefined> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return undefined;
  // Only once the page has loaded: not part of the first chunk.
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', () => offerUpdate(() => void takeOver()));
  try {
    listenToWorker(navigator.serviceWorker, pushInAppAlert());
    await wb.register({ immediate: true });
    void renewWebPush(browserWebPush(capacitorDevice.deviceId));
    return wb;
  } catch {
    return undefined;
  }
}

/** The waiting version takes over now, whoever installed it, and the page loads again under it. */
async function takeOver(): Promise<void> {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  const registration = await navigator.serviceWorker.getRegistration('/');
  registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
}

/** After the first screen: the worker's precache download must not compete with it. */
export function startServiceWorker(): void {
  // Tells one build from another (the notice's tests, a support call).
  document.documentElement.dataset.build = import.meta.env.VITE_BUILD ?? '';
  if (document.readyState === 'complete') void registerServiceWorker();
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}

let shown = false;

async function showUpdateNotice(apply: () => void): Promise<void> {
  if (shown) return;
  shown = true;
  const toast = await toastController.create({
    message: UPDATE_TEXT,
    position: 'bottom',
    cssClass: 'update-notice',
    buttons: [{ text: 'OK', side: 'end', handler: apply }],
  });
  // The whole notice is the button: a tap anywhere on it updates, even while it slides in.
  toast.addEventListener('click', apply, { once: true });
  await toast.present();
}
