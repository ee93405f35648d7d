import type { AppState, PanelName } from './appState';

/** Where a panel stands, by its left side: shown (0), out to the left (-100%), out to the right (100%). */
export type PanelPlace = 'shown' | 'left' | 'right';

const OFFSET: Record<PanelPlace, string> = { shown: '0%', left: '-100%', right: '100%' };

/** Marks a panel whose moves animate: every later change of its place or size slides. */
export const SLIDE_CLASS = 'slide';

export interface Panels {
  show(name: PanelName): void;
  sendLeft(name: PanelName): void;
  sendRight(name: PanelName): void;
  element(name: PanelName): HTMLElement;
  placeOf(name: PanelName): PanelPlace;
}

/**
 * The panels' moves. The horizontal place is drawn as a transform of a panel parked at left 0, which
 * gives the same picture as moving its left side and keeps the slide on the compositor.
 */
export function createPanels(elementOf: (name: PanelName) => HTMLElement): Panels {
  const places = new Map<PanelName, PanelPlace>();

  function park(name: PanelName): HTMLElement {
    const panel = elementOf(name);
    if (!places.has(name)) {
      places.set(name, 'right');
      panel.style.left = '0';
      panel.style.transform = `translateX(${OFFSET.right})`;
    }
    return panel;
  }

  function move(name: PanelName, place: PanelPlace) {
    const panel = park(name);
    panel.classList.add(SLIDE_CLASS);
    panel.style.overflowY = 'auto';
    panel.style.transform = `translateX(${OFFSET[place]})`;
    places.set(name, place);
  }

  return {
    show: (name) => move(name, 'shown'),
    sendLeft: (name) => move(name, 'left'),
    sendRight: (name) => move(name, 'right'),
    element: park,
    placeOf: (name) => places.get(name) ?? 'right',
  };
}

/** Sends `from` out to the right and brings `to` in: the return used by every "Retour". */
export function returnTo(panels: Panels, state: AppState, from: PanelName, to: PanelName) {
  panels.sendRight(from);
  state.lastcontaint = to;
  panels.show(to);
}
