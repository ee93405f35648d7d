// The offline start: the app's files are kept in the precache so that the app opens without a
// network. Nothing else is cached or answered here: server calls, the geocoder and map tiles go
// to the network and fail there as they would without a service worker.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppPage } from './appPage';

export function installOfflineShell(files: Array<PrecacheEntry | string>, scope: string): void {
  cleanupOutdatedCaches();
  precacheAndRoute(files);
  const appPage = createHandlerBoundToURL('index.html');
  registerRoute(
    ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
    appPage,
  );
}
