export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  position(): LatLng;
}

export interface MapHandle {
  addMarker(
    at: LatLng,
    options: { iconUrl: string; draggable: boolean },
    events: {
      dragEnd(marker: MapMarker, at: LatLng): void;
      tap(marker: MapMarker, at: LatLng): void;
    },
  ): MapMarker;
  panTo(at: LatLng): void;
  setDragging(enabled: boolean): void;
  /** Takes the map down with its listeners; later calls on it do nothing. */
  remove(): void;
}

/**
 * One styling rule of the map, in the Google Maps shape: without `featureType` it applies to
 * every feature; saturation and lightness run from −100 to 100, 0 changing nothing.
 */
export interface MapStyleRule {
  featureType?: string;
  visibility?: 'on' | 'off' | 'simplified';
  hue?: string;
  saturation?: number;
  lightness?: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  scrollWheelZoom: boolean;
  dragging: boolean;
  zoomControl: boolean;
  /** Absent means not shown. */
  scaleControl?: boolean;
  mapTypeControl?: boolean;
  streetViewControl?: boolean;
  /** Applied in order; a map view that cannot honour a rule ignores it. */
  styles?: readonly MapStyleRule[];
}

export interface MapView {
  /** Fetches the map code in the background once the page is idle; nothing waits for it. */
  preload(): void;
  /** Null while the map code is missing (not loaded yet, or failed to load). */
  create(container: HTMLElement, options: MapOptions): MapHandle | null;
}
