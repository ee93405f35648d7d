/*
 * Asks the device for its position and writes the outcome into the shared app state. Coordinates
 * go in first; the governorate follows once the geocoder has answered, so for a while a new
 * position can stand beside an older city.
 */
import { t } from '../messages';
import type { Dialogs, LocationService, PositionOptions, ReverseGeocoder } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { governorateFromAnswer } from './governorate';

export const POSITION_OPTIONS: PositionOptions = {
  maximumAge: 3000,
  timeout: 10000,
  enableHighAccuracy: true,
};

export interface PositionFixDeps {
  state: AppState;
  location: LocationService;
  geocoder: ReverseGeocoder;
  dialogs: Dialogs;
}

export interface PositionFix {
  /** Asks for one fix and returns at once; the outcome lands in the app state later. */
  getmyPos(): void;
}

export function createPositionFix({
  state,
  location,
  geocoder,
  dialogs,
}: PositionFixDeps): PositionFix {
  function onSuccess(latitude: number, longitude: number) {
    state.lat = latitude;
    state.longi = longitude;
    state.lat_inscr = latitude;
    state.longi_inscr = longitude;
    // Not awaited, and a rejection is swallowed: the city is an extra, and the coordinates stay
    // valid without it.
    void geocoder.reverse(latitude, longitude).then(
      (answer) => {
        const name = governorateFromAnswer(answer);
        // An undefined name keeps the earlier city instead of erasing it.
        if (name !== undefined) state.city = name;
      },
      () => undefined,
    );
  }

  function onError() {
    void dialogs.alert(t('position.checkGps'));
  }

  return {
    getmyPos() {
      void location.getCurrentPosition(POSITION_OPTIONS).then((outcome) => {
        if (outcome.ok) onSuccess(outcome.latitude, outcome.longitude);
        else onError();
      });
    },
  };
}
