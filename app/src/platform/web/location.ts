import { Geolocation } from '@capacitor/geolocation';
import type { LocationService } from '../ports';

/** Capacitor Geolocation: the Geolocation API in the browser, the phone's location service natively. */
export function createGeolocationService(): LocationService {
  return {
    async getCurrentPosition(options) {
      try {
        const { coords } = await Geolocation.getCurrentPosition(options);
        return { ok: true, latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
