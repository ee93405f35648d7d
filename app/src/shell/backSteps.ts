import type { AppState } from './appState';
import type { Overlay } from './overlay';
import type { Panels } from './panels';

export interface BackStepsDeps {
  state: AppState;
  panels: Pick<Panels, 'placeOf'>;
  overlay: Pick<Overlay, 'isOpen' | 'close'>;
  dialogs: { dismissTopmost(): boolean };
  /** The logo's return to the menu. */
  logoTap(): void;
  leave(): void;
}

/**
 * What one press of the phone's back button does, the first that applies: close the topmost
 * dialog; close the overlay; bring the menu back from the panel shown, as the logo does; and from
 * the menu or the sign-in screen, leave the app.
 */
export function createBackSteps(deps: BackStepsDeps): () => void {
  return function back() {
    if (deps.dialogs.dismissTopmost()) return;
    if (deps.overlay.isOpen()) {
      deps.overlay.close();
      return;
    }
    const onMenu = deps.panels.placeOf('menu_containt') === 'shown';
    if (!onMenu && deps.state.lastcontaint !== 'menu_containt') {
      deps.logoTap();
      return;
    }
    deps.leave();
  };
}
