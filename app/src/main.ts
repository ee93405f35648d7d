import './styles.css';
import { Capacitor } from '@capacitor/core';
import { launch } from './launch';
import { createWebPlatform } from './platform/web';
import { registerOfflineStart } from './platform/offlineStart/web';

const settings = __APP_SETTINGS__;
const host = document.getElementById('Stage');
if (host && Capacitor.isNativePlatform()) {
  // The native ports load only inside the Android and iOS apps: a browser never downloads them.
  void import('./platform/native').then(({ createNativePlatform }) =>
    launch(host, createNativePlatform(settings), settings),
  );
} else if (host) {
  launch(host, createWebPlatform(settings), settings);
}
// Only a build has a service worker to register; the dev server serves none.
if (import.meta.env.PROD) registerOfflineStart();
