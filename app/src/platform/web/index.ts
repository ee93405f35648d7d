import type { AppSettings } from '../../settings';
import type { Platform } from '../ports';
import { createWebBackButton } from './backButton';
import { createBrowserClock } from './clock';
import { createDialogs } from './dialogs';
import { createHttpGeocoder } from './geocoder';
import { createWebHttpClient } from './http';
import { createLeafletMapView } from './leafletMap';
import { createGeolocationService } from './location';
import { createLinkPhoneActions } from './phone';
import { createPageRestart } from './restart';
import { createPreferencesStore } from './store';
import { createWebCamera } from './camera';
import { createWebUploader } from './uploader';
import { browserWorkerMessages, createWebPushChannel } from './webPushChannel';
import { browserPushApi } from './webPushSubscription';

/** The platform of the browser build (also the base of the Capacitor build). */
export function createWebPlatform(settings: AppSettings): Platform {
  const http = createWebHttpClient();
  const camera = createWebCamera();
  return {
    http,
    store: createPreferencesStore(),
    location: createGeolocationService(),
    geocoder: createHttpGeocoder(http, settings.geocoderUrl, settings.mapsKey),
    dialogs: createDialogs(),
    clock: createBrowserClock(),
    restart: createPageRestart(),
    camera,
    uploader: createWebUploader(camera),
    push: createWebPushChannel(settings.serverUrl, http, browserPushApi(), browserWorkerMessages()),
    map: createLeafletMapView(settings.tileUrl),
    phone: createLinkPhoneActions(),
    backButton: createWebBackButton(),
  };
}
