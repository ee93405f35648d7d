import type { LatLng, MapHandle, MapOptions, MapStyleRule, MapView } from './definitions';
import { type LeafletParts, type LeafletStages, leafletStages, loadLeaflet } from './leafletStages';

/** The tiles' licence asks for this credit on every map that shows them. */
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * The map library's own credit, in text: its default one carries an inline SVG picture, and the
 * page's first SVG element restyles the whole page on a slow phone.
 */
const LEAFLET_CREDIT = '<a href="https://leafletjs.com">Leaflet</a>';

/** The pin picture is 32 × 40 with its point at the middle of the bottom edge. */
const PIN_SIZE: [number, number] = [32, 40];
const PIN_ANCHOR: [number, number] = [16, 40];

/**
 * The styling rules as a CSS filter over the raster tiles. Only rules for every feature can be
 * drawn this way: saturation −50 gives saturate(0.5), lightness −3 brightness(0.97). Rules for one
 * feature type (and hues) would need vector tiles; they are ignored.
 */
export function tileFilter(rules: readonly MapStyleRule[]): string {
  const parts: string[] = [];
  const factor = (value: number) => Math.round((1 + value / 100) * 1000) / 1000;
  for (const rule of rules) {
    if (rule.featureType !== undefined) continue;
    if (rule.saturation) parts.push(`saturate(${factor(rule.saturation)})`);
    if (rule.lightness) parts.push(`brightness(${factor(rule.lightness)})`);
  }
  return parts.join(' ');
}

/** Leaflet, loaded in stages in the background after start-up; until it has loaded there is no map. */
export function createLeafletMapView(
  tileUrl: string,
  stages: LeafletStages = leafletStages,
): MapView {
  let leaflet: LeafletParts | null = null;
  let loading: Promise<void> | null = null;

  function load() {
    loading ??= loadLeaflet(stages)
      .then((parts) => {
        leaflet = parts;
      })
      .catch(() => {
        // A map that failed to load stays missing for the run; the screens cope without it.
      });
  }

  // The first stage waits for an idle moment after start-up; the second follows in its own.
  function preload() {
    if (loading) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 200);
  }

  function create(container: HTMLElement, options: MapOptions): MapHandle | null {
    const L = leaflet;
    if (!L) return null;
    const map = L.map(container, {
      center: options.center,
      zoom: options.zoom,
      scrollWheelZoom: options.scrollWheelZoom,
      dragging: options.dragging,
      // The controls come a frame later (see `later`).
      zoomControl: false,
      attributionControl: false,
      // No fades or zoom animations: cheaper to build and to draw on a slow phone.
      fadeAnimation: false,
      zoomAnimation: false,
      markerZoomAnimation: false,
    });
    const filter = tileFilter(options.styles ?? []);
    const tilePane = map.getPane('tilePane');
    if (filter && tilePane) tilePane.style.filter = filter;

    // Once the map's container has left the page (its form was rebuilt), the map is let go.
    let removed = false;
    let observer: ResizeObserver | undefined;
    // The whole map in one frame is one long frame on a slow phone: the first frame draws the
    // map and its marker, the next ones its controls, one a frame, the last its tiles. A first
    // callback would still run before the bare map is drawn, so the steps start with the one after.
    const later: (() => void)[] = [];
    if (options.zoomControl) later.push(() => L.zoomControl().addTo(map));
    if (options.scaleControl) later.push(() => L.scaleControl().addTo(map));
    later.push(
      () => L.attributionControl({ prefix: LEAFLET_CREDIT }).addTo(map),
      () => L.tileLayer(tileUrl, { maxZoom: 19, attribution: OSM_ATTRIBUTION }).addTo(map),
    );
    const runStep = () => {
      if (removed) return;
      later.shift()?.();
      if (later.length > 0) laterFrame = requestAnimationFrame(runStep);
    };
    let laterFrame = requestAnimationFrame(() => {
      laterFrame = requestAnimationFrame(runStep);
    });
    const remove = () => {
      if (removed) return;
      removed = true;
      cancelAnimationFrame(laterFrame);
      observer?.disconnect();
      map.remove();
    };
    if (typeof ResizeObserver === 'function') {
      let seenInPage = container.isConnected;
      observer = new ResizeObserver(() => {
        if (container.isConnected) {
          seenInPage = true;
          // A map hidden or shown with its row keeps its centre where it was.
          if (!removed) map.invalidateSize({ animate: false });
        } else if (seenInPage) {
          remove();
        }
      });
      observer.observe(container);
    }

    const toLatLng = (at: { lat: number; lng: number }): LatLng => ({ lat: at.lat, lng: at.lng });
    return {
      addMarker(at, markerOptions, events) {
        const icon = L.icon({
          iconUrl: markerOptions.iconUrl,
          iconSize: PIN_SIZE,
          iconAnchor: PIN_ANCHOR,
        });
        const marker = L.marker(at, {
          icon,
          draggable: markerOptions.draggable,
          autoPan: true,
        }).addTo(map);
        const handle = { position: () => toLatLng(marker.getLatLng()) };
        marker.on('dragend', () => events.dragEnd(handle, handle.position()));
        marker.on('click', () => events.tap(handle, handle.position()));
        return handle;
      },
      panTo(at) {
        if (!removed) map.panTo(at);
      },
      setDragging(enabled) {
        if (removed) return;
        if (enabled) map.dragging.enable();
        else map.dragging.disable();
      },
      remove,
    };
  }

  return { preload, create };
}
