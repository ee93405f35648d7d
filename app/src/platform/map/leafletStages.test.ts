/*
 * Checks the loading order of the two Leaflet stages with a base stage held back by hand, and that
 * a failed stage rejects the whole load.
 */
import { describe, expect, it } from 'vitest';
import { leafletStages, loadLeaflet } from './leafletStages';

describe('leaflet stages', () => {
  it('starts the map stage only once the base has loaded, and gives the map parts', async () => {
    const started: string[] = [];
    let releaseBase = () => {};
    const loaded = loadLeaflet({
      base: () => {
        started.push('base');
        return new Promise<void>((resolve) => (releaseBase = resolve)).then(leafletStages.base);
      },
      mapParts: () => {
        started.push('mapParts');
        return leafletStages.mapParts();
      },
    });
    // `loadLeaflet` runs synchronously up to its first await, so the base has started and
    // `releaseBase` is already the real resolver.
    expect(started).toEqual(['base']);
    releaseBase();
    const parts = await loaded;
    expect(started).toEqual(['base', 'mapParts']);
    // Pins the exported names, so adding or renaming a part means changing this list too.
    expect(Object.keys(parts).sort()).toEqual([
      'attributionControl',
      'icon',
      'map',
      'marker',
      'scaleControl',
      'tileLayer',
      'zoomControl',
    ]);
  });

  it('fails when a stage fails', async () => {
    const lost = new Error('chunk not fetched');
    await expect(loadLeaflet({ ...leafletStages, base: () => Promise.reject(lost) })).rejects.toBe(
      lost,
    );
  });
});
