import type { Clock, MapView } from '../platform/ports';
import type { AppState } from '../shell/appState';

export interface LocationPickerDeps {
  state: AppState;
  map: MapView;
  clock: Clock;
  getmyPos(): void;
}

/** The map on which the customer drags the place of a visit. */
export function createLocationPicker(_deps: LocationPickerDeps): {
  getmaLocation(container: HTMLElement): void;
} {
  return { getmaLocation: () => undefined };
}
