/**
 * Contract for a single position request: the options go in, and a failure comes back as a value
 * with its message.
 */
export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export type PositionOutcome =
  { ok: true; latitude: number; longitude: number } | { ok: false; message: string };

export interface LocationService {
  /** One position fix; never rejects. */
  getCurrentPosition(options: PositionOptions): Promise<PositionOutcome>;
}
