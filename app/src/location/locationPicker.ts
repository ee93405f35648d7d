import pinUrl from '../../images/default_pin.png';
import type {
  Clock,
  LatLng,
  MapHandle,
  MapOptions,
  MapStyleRule,
  MapView,
} from '../platform/ports';
import type { RequestPosition } from '../shell/appState';
import { t } from '../messages';
import { el, button } from '../ui/el';
import './locationPicker.css';

export interface LocationPickerDeps {
  /** Where the map opens, and where a drag of its marker lands. */
  position: RequestPosition;
  map: MapView;
  clock: Clock;
  getmyPos(): void;
}

/** Styling rules of the map, in order. */
export const MAP_STYLES: readonly MapStyleRule[] = [
  { saturation: -50, lightness: -3 },
  { featureType: 'landscape', visibility: 'on' },
  { featureType: 'administrative', visibility: 'on' },
  { featureType: 'road', visibility: 'on' },
  { featureType: 'water', visibility: 'on' },
  { featureType: 'poi', visibility: 'on' },
];

/** Map settings given at set-up; the centre is added from `lat`/`longi`. */
export const MAP_SETTINGS: Omit<MapOptions, 'center'> = {
  zoom: 14,
  mapTypeControl: false,
  scrollWheelZoom: true,
  dragging: true,
  zoomControl: true,
  scaleControl: false,
  streetViewControl: false,
  styles: MAP_STYLES,
};

/** Where the map opens while no position is known yet (`lat`/`longi` empty): central Tunis. */
export const DEFAULT_CENTRE: LatLng = { lat: 36.8065, lng: 10.1815 };

export const TOGGLE_DELAY_MS = 4000;

export const TOGGLE_STATES = {
  inactive: { mark: 'inactive', message: 'map.activate' },
  active: { mark: 'active', message: 'map.deactivate' },
} as const;

function centreOf({ lat, longi }: RequestPosition): LatLng {
  if (typeof lat === 'number' && typeof longi === 'number' && isFinite(lat) && isFinite(longi)) {
    return { lat, lng: longi };
  }
  return DEFAULT_CENTRE;
}

/** The map of one request form: built when its row is first shown, let go with the form. */
export interface MapSession {
  /** Builds the map, the first time only; the row must be shown by then. */
  show(): void;
  /** Removes the map and its listeners; nothing of the session acts afterwards. */
  release(): void;
}

/** The map on which the customer drags the place of a visit. */
export function createLocationPicker(deps: LocationPickerDeps): {
  getmaLocation(container: HTMLElement): MapSession;
} {
  const { position, clock } = deps;

  function createMap(container: HTMLElement, center: LatLng): MapHandle | null {
    try {
      return deps.map.create(container, { ...MAP_SETTINGS, center });
    } catch {
      // A map view that fails here must not stop the opening of the form.
      return null;
    }
  }

  /** The toggle control, in its state inactive; each tap switches its state, never the dragging. */
  function checkTouchDevice(container: HTMLElement, map: MapHandle | null) {
    if (!map) return;
    map.setDragging(true);
    const toggle = button({
      className: `draggable-toggle-button ${TOGGLE_STATES.inactive.mark}`,
      text: t(TOGGLE_STATES.inactive.message),
    });
    let active = false;
    // Presses on the control stay off the map, so they neither drag nor zoom it.
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'dblclick', 'wheel']) {
      toggle.addEventListener(type, (event) => event.stopPropagation());
    }
    toggle.addEventListener('click', (event) => {
      event.stopPropagation();
      active = !active;
      const shown = active ? TOGGLE_STATES.active : TOGGLE_STATES.inactive;
      toggle.classList.remove(TOGGLE_STATES.active.mark, TOGGLE_STATES.inactive.mark);
      toggle.classList.add(shown.mark);
      toggle.textContent = t(shown.message);
      map.setDragging(true);
    });
    container.append(toggle);
  }

  function placeMap(container: HTMLElement, center: LatLng): MapHandle | null {
    const map = createMap(container, center);
    if (!map) {
      // Shown when the map code could not be had for this run.
      container.append(el('p', { className: 'map-missing', text: t('map.missing') }));
      return null;
    }
    map.addMarker(
      center,
      { iconUrl: pinUrl, draggable: true },
      {
        dragEnd(_marker, at) {
          position.lat = at.lat;
          position.longi = at.lng;
        },
        tap(marker) {
          map.panTo(marker.position());
        },
      },
    );
    return map;
  }

  /**
   * Asks for a fix and starts the toggle's timer now; the map itself, centred where `lat`/`longi`
   * are now, is built only when its row is first shown (a hidden map costs a long frame and its
   * listeners for nothing). A toggle that fell due before is added with the map.
   */
  function getmaLocation(container: HTMLElement): MapSession {
    deps.getmyPos();
    const center = centreOf(position);
    // undefined: not built yet; null: the map view is missing.
    let map: MapHandle | null | undefined;
    let toggleDue = false;
    let released = false;
    const timer = clock.setTimeout(() => {
      toggleDue = true;
      if (map !== undefined && !released) checkTouchDevice(container, map);
    }, TOGGLE_DELAY_MS);
    return {
      show() {
        if (released || map !== undefined) return;
        map = placeMap(container, center);
        if (toggleDue) checkTouchDevice(container, map);
      },
      release() {
        if (released) return;
        released = true;
        clock.clearTimeout(timer);
        map?.remove();
      },
    };
  }

  return { getmaLocation };
}
