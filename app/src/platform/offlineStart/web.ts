// Registers the service worker that lets the installed web app open without a network.
import { Capacitor } from '@capacitor/core';

/**
 * Registers `serviceWorker.js` beside the page once the page has loaded, so that it never
 * competes with the start-up. Its updates are always fetched from the network; a new version
 * takes over at the next start. A browser without service workers simply keeps needing the
 * network; a failed registration changes nothing for the user. The phone apps carry their
 * files with them and register none.
 */
export function registerOfflineStart(scriptUrl = './serviceWorker.js'): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(scriptUrl, { updateViaCache: 'none' }).catch((error) => {
      console.warn('Offline start unavailable:', error);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
