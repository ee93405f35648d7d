import { currentLanguage, LANGUAGE_TAGS } from '../messages';
import type { AppSettings } from '../settings';
import type { Platform } from './ports';
import { createWebBackButton } from './backButton/web';
import { createBrowserClock } from './clock/web';
import { createDialogs } from './dialogs/web';
import { createHttpGeocoder } from './geocoder/web';
import { createWebHttpClient } from './http/web';
import { createNavigatorLanguages } from './language/web';
import { createLeafletMapView } from './map/web';
import { createGeolocationService } from './location/web';
import { createLinkPhoneActions } from './phone/web';
import { createPageRestart } from './restart/web';
import { createPreferencesStore } from './store/web';
import { createWebSecureStore } from './secureStore/web';
import { PhotoStore } from './camera/photoStore';
import { createWebCamera } from './camera/web';
import { createWebUploader } from './uploader/web';
import { browserWorkerMessages, createWebPushChannel } from './push/web';
import { browserPushApi } from './push/webPushSubscription';

/** The platform of the browser build (also the base of the Capacitor build). */
export function createWebPlatform(settings: AppSettings): Platform {
  const http = createWebHttpClient(() => LANGUAGE_TAGS[currentLanguage()]);
  // The web camera's pictures, which the web uploader sends.
  const photos = new PhotoStore();
  const store = createPreferencesStore();
  return {
    http,
    store,
    secureStore: createWebSecureStore(store),
    location: createGeolocationService(),
    geocoder: createHttpGeocoder(http, settings.geocoderUrl, settings.mapsKey),
    dialogs: createDialogs(),
    clock: createBrowserClock(),
    restart: createPageRestart(),
    camera: createWebCamera(photos),
    uploader: createWebUploader(photos),
    push: createWebPushChannel(settings.serverUrl, http, browserPushApi(), browserWorkerMessages()),
    map: createLeafletMapView(settings.tileUrl),
    phone: createLinkPhoneActions(),
    backButton: createWebBackButton(),
    languages: createNavigatorLanguages(),
  };
}
