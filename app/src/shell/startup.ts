import type { KeyValueStore } from '../platform/ports';
import { asButton } from '../ui/asButton';
import type { AppState } from './appState';
import { fillMenu, fillSignInControls, type SignInControls } from './startupContent';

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
}

export interface StartupResult {
  controls: SignInControls;
  menuEntries: Map<string, HTMLElement>;
  /** Settles when `init` has run to its end (the remembered number read, the taps bound). */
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
 * Gives the app state its defaults and fills the sign-in controls and the menu at once; the rest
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
  const menuEntries = fillMenu(elements.menu);
  const done = rememberedNumber(deps.store).then((remembered) => {
    if (remembered !== '') controls.login.value = remembered;
    controls.inscription.addEventListener('click', () => deps.openRegistration());
    asButton(elements.logo, 'Retour au menu');
    elements.logo.addEventListener('click', () => deps.logoTap());
  });
  return { controls, menuEntries, done };
}

/** Runs once when the stage exists: `init` to its end, then the background loading. */
export function creationComplete(deps: StartupDeps, loadResources: () => void): StartupResult {
  const result = init(deps);
  void result.done.then(loadResources);
  return result;
}
