import './styles.css';
import { launch } from './launch';
import { createWebPlatform } from './platform/web';
import { registerOfflineStart } from './platform/web/offlineStart';

const settings = __APP_SETTINGS__;
const host = document.getElementById('Stage');
if (host) launch(host, createWebPlatform(settings), settings);
// Only a build has a service worker to register; the dev server serves none.
if (import.meta.env.PROD) registerOfflineStart();
