/// <reference lib="webworker" />
// The app's one service worker: the built app precached so every section opens without a network.
// Feature modules (offline reads, push, reminders) sit beside this file and are imported here.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { routePictures } from './offline';
import './reminders';
import './push';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install serves the open page at once, so its pictures are kept from the first visit.
// Later versions wait (below): a page never mixes two versions' chunks.
clientsClaim();

// The app's own routes are all index.html; the server's paths are not app routes.
const SERVER_PATHS = [/^\/nevmobile\//, /^\/push\//, /^\/img\//, /^\/adminapp\//, /^\/admin(\/|$)/];
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVER_PATHS }));

routePictures();

// A new version waits until every tab of the old one is closed, unless the app asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
