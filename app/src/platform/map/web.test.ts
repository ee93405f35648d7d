/*
 * Checks how styling rules turn into a CSS filter, and how the Leaflet map view behaves from
 * before its code has loaded until after the map is removed. The view's preload schedules the
 * loading in the background and create answers null until it has finished, so the tests preload
 * first and then poll create through mapOnceLoaded. The controls and tiles arrive in later
 * animation frames, which is why the drawing test waits a second time before it looks at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAP_SETTINGS, MAP_STYLES } from '../../location/locationPicker';
import type { MapView } from './definitions';
import { createLeafletMapView, tileFilter } from './web';
import { leafletStages } from './leafletStages';

const TILES = 'https://tile.example/{z}/{x}/{y}.png';
const OPTIONS = { ...MAP_SETTINGS, center: { lat: 36.8, lng: 10.2 } };

/** Leaflet arrives through dynamic imports, in stages: the map exists once they all have. */
function mapOnceLoaded(view: MapView, container: HTMLElement) {
  return vi.waitFor(
    () => {
      const created = view.create(container, OPTIONS);
      // The throw makes waitFor try again. A create that answers null has not touched the
      // container, so polling builds one map only.
      if (!created) throw new Error('leaflet not loaded yet');
      return created;
    },
    { timeout: 5000 },
  );
}

describe('tile filter', () => {
  // Factors are 1 + value / 100, so lightness 20 gives 1.2. The road rule yields nothing because
  // it names a feature type.
  it.each([
    [MAP_STYLES, 'saturate(0.5) brightness(0.97)'],
    [[{ featureType: 'road', saturation: -100 }], ''],
    [[{ lightness: 20 }], 'brightness(1.2)'],
    [[], ''],
  ])('renders %j as "%s"', (rules, filter) => {
    expect(tileFilter(rules)).toBe(filter);
  });
});

describe('leaflet map view', () => {
  it('has no map before its code has loaded', () => {
    const view = createLeafletMapView(TILES);
    expect(view.create(document.createElement('div'), OPTIONS)).toBeNull();
  });

  it('has no map until the last stage has loaded', async () => {
    let releaseMapParts = () => {};
    // The promise executor runs at once, so releaseMapParts is already the real resolve function
    // when the test calls it.
    const mapPartsHeld = new Promise<void>((resolve) => (releaseMapParts = resolve));
    let baseLoaded = false;
    const view = createLeafletMapView(TILES, {
      base: async () => {
        await leafletStages.base();
        baseLoaded = true;
      },
      mapParts: () => mapPartsHeld.then(leafletStages.mapParts),
    });
    view.preload();
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    // Waiting for the real base stage first makes the null below mean that the base alone is not
    // enough.
    await vi.waitFor(() => expect(baseLoaded).toBe(true), { timeout: 5000 });
    expect(view.create(container, OPTIONS)).toBeNull();
    releaseMapParts();
    await mapOnceLoaded(view, container);
    expect(container.querySelector('.leaflet-map-pane')).not.toBeNull();
  });

  it('draws the map with its credit, the zoom control, no scale, the tile filter and the pin', async () => {
    const view = createLeafletMapView(TILES);
    view.preload();
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    const map = await mapOnceLoaded(view, container);
    map.addMarker(
      { lat: 36.8, lng: 10.2 },
      { iconUrl: '/pin.png', draggable: true },
      { dragEnd() {}, tap() {} },
    );
    // The controls, then the tiles and their credit, come in the frames after the map.
    await vi.waitFor(() =>
      expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain(
        'OpenStreetMap',
      ),
    );
    // The library's credit in text alone: no SVG element enters the page with the map.
    expect(container.querySelector('.leaflet-control-attribution a')?.textContent).toBe('Leaflet');
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('.leaflet-control-zoom')).not.toBeNull();
    // Controls are queued ahead of the credit and the tiles, so once the OpenStreetMap credit
    // shows, a scale would already be there.
    expect(container.querySelector('.leaflet-control-scale')).toBeNull();
    expect(container.querySelector<HTMLElement>('.leaflet-tile-pane')?.style.filter).toBe(
      'saturate(0.5) brightness(0.97)',
    );
    expect(container.querySelector('img.leaflet-marker-icon')?.getAttribute('src')).toBe(
      '/pin.png',
    );
  });

  it('takes the map out of its container on remove; later calls do nothing', async () => {
    const view = createLeafletMapView(TILES);
    view.preload();
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    const map = await mapOnceLoaded(view, container);
    expect(container.querySelector('.leaflet-map-pane')).not.toBeNull();
    map.remove();
    expect(container.querySelector('.leaflet-map-pane')).toBeNull();
    // After the first remove, a flag inside the handle makes these calls return before they reach
    // the destroyed Leaflet map.
    expect(() => {
      map.setDragging(true);
      map.panTo({ lat: 36.9, lng: 10.3 });
      map.remove();
    }).not.toThrow();
  });
});
