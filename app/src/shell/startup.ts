import { t } from '../messages';
import type { KeyValueStore } from '../platform/ports';
import { asButton } from '../ui/asButton';
import type { AppState } from './appState';
import { buildMenu, fillMenu, fillSignInControls, type SignInControls } from './startupContent';

export const REMEMBERED_NUMBER_KEY = 'username_clt';

export interface StartupElements {
  input: HTMLElement;
  check: HTMLElement;
  span: HTMLElement;
  menu: HTMLElement;
  logo: HTMLElement;
}

export interface StartupDeps {
  state: AppState;
  serverUrl: string;
  store: KeyValueStore;
  elements: StartupElements;
  getmyPos(): void;
  openRegistration(): void;
  logoTap(): void;
  /** Runs `action` in a task of its own once the next frame is drawn. */
  nextFrame(action: () => void): void;
}

export interface StartupResult {
  controls: SignInControls;
  menuEntries: Map<string, HTMLElement>;
  /**
   * Settles when `init` has run to its end: the remembered number read, the taps bound, the menu
   * in its panel.
   */
  done: Promise<void>;
}

async function rememberedNumber(store: KeyValueStore): Promise<string> {
  try {
    return (await store.get(REMEMBERED_NUMBER_KEY)) ?? '';
  } catch {
    return '';
  }
}

/**
 * Gives the app state its defaults and fills the sign-in controls at once; the menu, out of sight
 * until the sign-in, goes into its panel after the next frame (its pictures and texts are styled
 * and laid out in a frame of their own, not in the one that draws the sign-in rows); the rest
 * waits for the key-value store.
 */
export function init(deps: StartupDeps): StartupResult {
  const { state, elements } = deps;
  state.lastcontaint = 'menu_containt';
  deps.getmyPos();
  state.image_id = 0;
  state.link_ap = deps.serverUrl;
  state.mylistreclam = [];
  const controls = fillSignInControls(elements);
  const menu = buildMenu();
  const menuFilled = new Promise<void>((resolve) => {
    deps.nextFrame(() => {
      fillMenu(elements.menu, menu);
      resolve();
    });
  });
  const bound = rememberedNumber(deps.store).then((remembered) => {
    if (remembered !== '') controls.login.value = remembered;
    controls.inscription.addEventListener('click', () => deps.openRegistration());
    asButton(elements.logo, t('stage.backToMenu'));
    elements.logo.addEventListener('click', () => deps.logoTap());
  });
  const done = Promise.all([bound, menuFilled]).then(() => undefined);
  return { controls, menuEntries: menu.entries, done };
}

/** Runs once when the stage exists: `init` to its end, then the background loading. */
export function creationComplete(deps: StartupDeps, loadResources: () => void): StartupResult {
  const result = init(deps);
  void result.done.then(loadResources);
  return result;
}
