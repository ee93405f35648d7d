import { describe, expect, it, vi } from 'vitest';
import { type LeafletStages, leafletStages, loadLeaflet } from './leafletStages';

describe('leaflet stages', () => {
  it('starts each stage only once the one before has loaded', async () => {
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const held =
      <T>(name: string, load: () => Promise<T>) =>
      () => {
        started.push(name);
        return new Promise<void>((resolve) => releases.set(name, resolve)).then(load);
      };
    const stages: LeafletStages = {
      base: held('base', leafletStages.base),
      mapCore: held('mapCore', leafletStages.mapCore),
      layers: held('layers', leafletStages.layers),
    };
    const loaded = loadLeaflet(stages);

    for (const [name, before] of [
      ['base', []],
      ['mapCore', ['base']],
      ['layers', ['base', 'mapCore']],
    ] as const) {
      await vi.waitFor(() => expect(started).toContain(name), { timeout: 5000 });
      expect(started).toEqual([...before, name]);
      releases.get(name)?.();
    }
    const parts = await loaded;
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
    await expect(
      loadLeaflet({ ...leafletStages, mapCore: () => Promise.reject(lost) }),
    ).rejects.toBe(lost);
  });
});
