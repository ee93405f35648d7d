/** The parts of Leaflet the map view uses, there once every stage has loaded. */
export type LeafletParts = typeof import('./leafletMapParts');

/**
 * Leaflet in two dynamic imports, two chunks: evaluating all of it at once is one long frame on a
 * slow phone. The second stage's chunk imports the first one's, evaluated by then.
 */
export interface LeafletStages {
  base(): Promise<unknown>;
  mapParts(): Promise<LeafletParts>;
}

export const leafletStages: LeafletStages = {
  // The map's style sheet comes with its code.
  base: () => Promise.all([import('./leafletBase'), import('leaflet/dist/leaflet.css')]),
  mapParts: () => import('./leafletMapParts'),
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

/** Loads the stages in order, the second in an idle moment after the first; rejects if one fails. */
export async function loadLeaflet(stages: LeafletStages = leafletStages): Promise<LeafletParts> {
  await stages.base();
  await idleMoment();
  return stages.mapParts();
}
