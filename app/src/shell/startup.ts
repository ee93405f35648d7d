import type { KeyValueStore } from '../platform/ports';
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
}

async function rememberedNumber(store: KeyValueStore): Promise<string> {
  try {
    return (await store.get(REMEMBERED_NUMBER_KEY)) ?? '';
  } catch {
    return '';
  }
}

/** Gives the app state its defaults and fills the sign-in controls and the menu. */
export async function init(deps: StartupDeps): Promise<StartupResult> {
  const { state, elements } = deps;
  state.lastcontaint = 'menu_containt';
  deps.getmyPos();
  state.image_id = 0;
  state.link_ap = deps.serverUrl;
  state.mylistreclam = [];
  const controls = fillSignInControls(elements);
  const menuEntries = fillMenu(elements.menu);
  const remembered = await rememberedNumber(deps.store);
  if (remembered !== '') controls.login.value = remembered;
  controls.inscription.addEventListener('click', () => deps.openRegistration());
  elements.logo.addEventListener('click', () => deps.logoTap());
  return { controls, menuEntries };
}

/** Runs once when the stage exists: `init` to its end, then the background loading. */
export async function creationComplete(
  deps: StartupDeps,
  loadResources: () => void,
): Promise<StartupResult> {
  const result = await init(deps);
  loadResources();
  return result;
}
