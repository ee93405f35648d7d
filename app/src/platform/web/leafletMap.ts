import type { LatLng, MapHandle, MapOptions, MapView } from '../ports';

type Leaflet = typeof import('leaflet');

/** Leaflet, fetched in the background after start-up; until it has loaded there is no map. */
export function createLeafletMapView(tileUrl: string): MapView {
  let leaflet: Leaflet | null = null;
  let loading: Promise<void> | null = null;

  function preload() {
    loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      .then(([module]) => {
        leaflet = (module as { default?: Leaflet }).default ?? module;
      })
      .catch(() => {
        // A map that failed to load stays missing for the run; the screens cope without it.
      });
  }

  function create(container: HTMLElement, options: MapOptions): MapHandle | null {
    const L = leaflet;
    if (!L) return null;
    const map = L.map(container, {
      center: options.center,
      zoom: options.zoom,
      scrollWheelZoom: options.scrollWheelZoom,
      dragging: options.dragging,
      zoomControl: options.zoomControl,
    });
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
    const toLatLng = (at: { lat: number; lng: number }): LatLng => ({ lat: at.lat, lng: at.lng });
    return {
      addMarker(at, markerOptions, events) {
        const icon = L.icon({
          iconUrl: markerOptions.iconUrl,
          iconSize: [32, 40],
          iconAnchor: [16, 40],
        });
        const marker = L.marker(at, { icon, draggable: markerOptions.draggable }).addTo(map);
        const handle = { position: () => toLatLng(marker.getLatLng()) };
        marker.on('dragend', () => events.dragEnd(handle, handle.position()));
        marker.on('click', () => events.tap(handle, handle.position()));
        return handle;
      },
      panTo: (at) => map.panTo(at),
      setDragging: (enabled) => (enabled ? map.dragging.enable() : map.dragging.disable()),
    };
  }

  return { preload, create };
}
