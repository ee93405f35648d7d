/// <reference lib="webworker" />
// The app's service worker. A new version installs beside the running one and takes over only
// when every window of the app has closed: it never calls skipWaiting() or clients.claim(), so a
// session never switches files half-way.
import type { PrecacheEntry } from 'workbox-precaching';
import { installOfflineShell } from './offlineShell';
import { onNotificationClick, onPush, onSubscriptionChange } from './pushEvents';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

installOfflineShell(self.__WB_MANIFEST, self.registration.scope);

self.addEventListener('push', (event) => event.waitUntil(onPush(self, event.data?.text())));
self.addEventListener('notificationclick', (event) =>
  event.waitUntil(onNotificationClick(self, event.notification)),
);
self.addEventListener('pushsubscriptionchange', (event) =>
  event.waitUntil(onSubscriptionChange(self)),
);
