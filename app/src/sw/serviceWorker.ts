/// <reference lib="webworker" />
// The app's service worker. A new version installs beside the running one and takes over only
// when every window of the app has closed: it never calls skipWaiting() or clients.claim(), so a
// session never switches files half-way.
import type { PrecacheEntry } from 'workbox-precaching';
import { installOfflineShell } from './offlineShell';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

installOfflineShell(self.__WB_MANIFEST, self.registration.scope);
