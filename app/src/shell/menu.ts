import { t, type MessageKey } from '../messages';
import type { AppState, PanelName } from './appState';
import { MENU_ENTRIES, type MenuEntryClass } from './menuEntries';
import type { Panels } from './panels';
import type { ScreenBuilders } from './screens';

/** The menu panel's place once signed in: 130 px from the top, down to 185 px above the bottom. */
export const MENU_TOP_PX = 130;
export const MENU_BOTTOM_MARGIN_PX = 185;

type Step = 'title' | 'builder' | 'menuOut' | 'setLast' | 'showPanel';

interface EntryAction {
  panel: PanelName;
  /** A builder that returns false opened nothing: the tap's later steps are skipped. */
  builder: (screens: ScreenBuilders) => boolean | void;
  steps: readonly Step[];
}

// What a tap on each entry does, step by step in this order.
const ENTRY_ACTIONS: Readonly<Record<MenuEntryClass, EntryAction>> = {
  bt3: {
    panel: 'details_containt',
    builder: (s) => s.getdtl_reclam(1),
    steps: ['title', 'menuOut', 'setLast', 'showPanel', 'builder'],
  },
  bt1: {
    panel: 'details_containt',
    builder: (s) => s.getdtl_reclam(2),
    steps: ['title', 'menuOut', 'setLast', 'showPanel', 'builder'],
  },
  bt6: {
    panel: 'personnel_containt',
    builder: (s) => s.getdemande(),
    steps: ['title', 'builder', 'menuOut', 'setLast', 'showPanel'],
  },
  bt5: {
    panel: 'personnel_containt',
    builder: (s) => s.getgarantie(),
    steps: ['title', 'builder', 'menuOut', 'setLast', 'showPanel'],
  },
  bt4: {
    panel: 'personnel_containt',
    builder: (s) => s.getreclamation(),
    steps: ['title', 'menuOut', 'setLast', 'showPanel', 'builder'],
  },
  bt2: {
    panel: 'details_containt',
    builder: (s) => s.get_contacter(),
    steps: ['builder', 'menuOut', 'setLast', 'showPanel'],
  },
};

export interface MenuDeps {
  state: AppState;
  panels: Panels;
  screens: ScreenBuilders;
  entries: ReadonlyMap<string, HTMLElement>;
  windowHeight(): number;
}

export interface Menu {
  getmenu(): void;
  /** The logo: back to the menu from whatever panel was brought in last. */
  logoTap(): void;
  /** Gives the menu panel its signed-in place and height. */
  sizeMenu(): void;
  /** Opens an entry's screen as its tap does, from whatever panel is shown. */
  openEntry(className: MenuEntryClass): void;
}

export function createMenu({ state, panels, screens, entries, windowHeight }: MenuDeps): Menu {
  let bound = false;

  function runEntry(className: MenuEntryClass, title: MessageKey) {
    const action = ENTRY_ACTIONS[className];
    for (const step of action.steps) {
      if (step === 'title') state.titlepage = t(title);
      else if (step === 'builder') {
        if (action.builder(screens) === false) return;
      } else if (step === 'menuOut') panels.sendLeft('menu_containt');
      else if (step === 'setLast') state.lastcontaint = action.panel;
      else panels.show(action.panel);
    }
  }

  function bindEntries() {
    for (const { className, title } of MENU_ENTRIES) {
      const entry = entries.get(className);
      if (!entry) continue;
      entry.addEventListener('click', () => runEntry(className, title));
      entry.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') runEntry(className, title);
      });
    }
  }

  return {
    getmenu() {
      panels.show('menu_containt');
      // Bound once: a second sign-in runs getmenu again, and a tap must still act once.
      if (!bound) bindEntries();
      bound = true;
    },
    logoTap() {
      if (state.lastcontaint === 'menu_containt') return;
      panels.show('menu_containt');
      panels.sendRight(state.lastcontaint);
    },
    openEntry(className) {
      const entry = MENU_ENTRIES.find((candidate) => candidate.className === className);
      if (!entry) return;
      const shown = state.lastcontaint;
      if (shown !== 'menu_containt' && shown !== ENTRY_ACTIONS[className].panel) {
        panels.sendRight(shown);
      }
      runEntry(className, entry.title);
    },
    sizeMenu() {
      const menu = panels.element('menu_containt');
      menu.style.top = `${MENU_TOP_PX}px`;
      menu.style.height = `${windowHeight() - MENU_BOTTOM_MARGIN_PX}px`;
    },
  };
}
