/*
 * Looks up a position with one GET and hands back the parsed JSON without checking its shape. A
 * transport failure, a status outside 200–299 and a body that is not JSON all end as undefined.
 */
import type { HttpClient } from '../http/definitions';
import type { ReverseGeocoder } from './definitions';

const GEOCODER_TIMEOUT_MS = 30_000;

/** Reverse geocoding over HTTP against a Google-Geocoding-compatible JSON endpoint. */
export function createHttpGeocoder(
  http: HttpClient,
  endpoint: string,
  key: string,
): ReverseGeocoder {
  return {
    async reverse(latitude, longitude) {
      // The comma is percent-encoded in the query: 36.8,10.1 is sent as 36.8%2C10.1.
      const query = new URLSearchParams({ latlng: `${latitude},${longitude}`, language: 'fr' });
      if (key) query.set('key', key);
      const outcome = await http.get(`${endpoint}?${query}`, GEOCODER_TIMEOUT_MS);
      if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return undefined;
      try {
        return JSON.parse(outcome.body) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}
