/*
 * Wraps the plugin's position call so that a rejection becomes an `ok: false` outcome, and keeps
 * only latitude and longitude of a fix.
 */
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationService } from './definitions';

/** Capacitor Geolocation: the Geolocation API in the browser, the phone's location service natively. */
export function createGeolocationService(
  plugin: Pick<GeolocationPlugin, 'getCurrentPosition'> = Geolocation,
): LocationService {
  return {
    async getCurrentPosition(options) {
      try {
        // The await must stay inside the try, or a rejection would escape the catch.
        const { coords } = await plugin.getCurrentPosition(options);
        return { ok: true, latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
