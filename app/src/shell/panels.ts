import type { AppState, PanelName } from './appState';

/**
 * Where a panel stands, by its left side: shown (0), out to the left (-100%), out to the right
 * (100%). Right to left, the sides swap: a panel out "to the right" waits beyond the left edge.
 */
export type PanelPlace = 'shown' | 'left' | 'right';

const OFFSET: Record<PanelPlace, string> = { shown: '0%', left: '-100%', right: '100%' };
const OFFSET_RTL: Record<PanelPlace, string> = { shown: '0%', left: '100%', right: '-100%' };

/** Marks a panel whose moves animate: every later change of its place or size slides. */
export const SLIDE_CLASS = 'slide';

export interface Panels {
  show(name: PanelName): void;
  sendLeft(name: PanelName): void;
  sendRight(name: PanelName): void;
  element(name: PanelName): HTMLElement;
  placeOf(name: PanelName): PanelPlace;
}

export interface PanelStage extends Panels {
  /** Redraws every panel at its place for the direction now in force, without sliding. */
  redraw(): void;
}

/**
 * The panels' moves. The horizontal place is drawn as a transform of a panel parked at left 0, which
 * gives the same picture as moving its left side and keeps the slide on the compositor. A panel out
 * of sight is inert: no focus, no tap, nothing for a screen reader.
 */
export function createPanels(
  elementOf: (name: PanelName) => HTMLElement,
  rightToLeft: () => boolean = () => false,
  moved: (name: PanelName, place: PanelPlace) => void = () => {},
): PanelStage {
  const places = new Map<PanelName, PanelPlace>();

  function draw(panel: HTMLElement, place: PanelPlace) {
    panel.style.transform = `translateX(${(rightToLeft() ? OFFSET_RTL : OFFSET)[place]})`;
    panel.toggleAttribute('inert', place !== 'shown');
  }

  function park(name: PanelName): HTMLElement {
    const panel = elementOf(name);
    if (!places.has(name)) {
      places.set(name, 'right');
      panel.style[rightToLeft() ? 'right' : 'left'] = '0';
      draw(panel, 'right');
    }
    return panel;
  }

  function move(name: PanelName, place: PanelPlace) {
    const panel = park(name);
    panel.classList.add(SLIDE_CLASS);
    panel.style.overflowY = 'auto';
    draw(panel, place);
    places.set(name, place);
    moved(name, place);
  }

  function redraw() {
    for (const [name, place] of places) {
      const panel = elementOf(name);
      panel.style.transition = 'none';
      draw(panel, place);
      panel.getBoundingClientRect();
      panel.style.transition = '';
    }
  }

  return {
    show: (name) => move(name, 'shown'),
    sendLeft: (name) => move(name, 'left'),
    sendRight: (name) => move(name, 'right'),
    element: park,
    placeOf: (name) => places.get(name) ?? 'right',
    redraw,
  };
}

/** Sends `from` out to the right and brings `to` in: the return used by every "Retour". */
export function returnTo(panels: Panels, state: AppState, from: PanelName, to: PanelName) {
  panels.sendRight(from);
  state.lastcontaint = to;
  panels.show(to);
}
