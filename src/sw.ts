// The app's service worker: the offline app shell, and taps on the notifications it shows.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openAppForTap } from './platform/web/notificationTap';

declare const self: ServiceWorkerGlobalScope;

// Every file of this build under its revision. A new build's worker waits until every window of
// the app has closed (no skipWaiting), so a running app never mixes files of two builds, and
// a punch in progress is never cut off by an update: the new version starts with the next start.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes over the open window at once, so one visit is enough to work offline.
clientsClaim();

// Any address of the app opens the app; the server's own paths (API, development feeds, the
// organisation's console) are never answered from here, and nothing else is cached: API replies
// always come from the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/dev\//, /^\/console(\/|$)/],
  }),
);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAppForTap(self.clients, self.registration.scope, event.notification.data));
});
