import { Capacitor } from '@capacitor/core';

/** Registers the app's service worker in browsers (the phone shells load the app from their own files). */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return undefined;
  try {
    return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch {
    return undefined;
  }
}
