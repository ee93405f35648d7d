export interface ReverseGeocoder {
  /** The decoded Google-Geocoding-shaped answer, or undefined when none could be had. */
  reverse(latitude: number, longitude: number): Promise<unknown>;
}
