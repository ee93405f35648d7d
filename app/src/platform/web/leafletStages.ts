/** The parts of Leaflet the map view uses, there once every stage has loaded. */
export type LeafletParts = typeof import('./leafletMapCore') & typeof import('./leafletLayers');

/**
 * Leaflet in three dynamic imports, three chunks: evaluating all of it at once is one long frame
 * on a slow phone. A later stage's chunks import the earlier ones, already evaluated by then.
 */
export interface LeafletStages {
  base(): Promise<unknown>;
  mapCore(): Promise<typeof import('./leafletMapCore')>;
  layers(): Promise<typeof import('./leafletLayers')>;
}

export const leafletStages: LeafletStages = {
  // The map's style sheet comes with its code.
  base: () => Promise.all([import('./leafletBase'), import('leaflet/dist/leaflet.css')]),
  mapCore: () => import('./leafletMapCore'),
  layers: () => import('./leafletLayers'),
};

/**
 * Resolves when the main thread has nothing more urgent, input and drawing first: a task of the
 * lowest priority (it waits on no timer), else an idle callback, else the next task.
 */
export function idleMoment(): Promise<void> {
  if (typeof scheduler !== 'undefined') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Loads the stages in order, each after the one before in an idle moment; rejects if one fails. */
export async function loadLeaflet(stages: LeafletStages = leafletStages): Promise<LeafletParts> {
  await stages.base();
  await idleMoment();
  const mapCore = await stages.mapCore();
  await idleMoment();
  const layers = await stages.layers();
  return { ...mapCore, ...layers };
}
