import './styles.css';
import { launch } from './launch';
import { createWebPlatform } from './platform/web';

const settings = __APP_SETTINGS__;
const host = document.getElementById('Stage');
if (host) launch(host, createWebPlatform(settings), settings);
