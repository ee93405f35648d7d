// The composition root: the app state, the stage and every screen, wired to the platform.
import { createDeviceKeys } from './account/deviceKey';
import { createLogout } from './account/logout';
import { createRegistration } from './account/registration';
import { createSignIn } from './account/signIn';
import { createFollowupScreens } from './followup';
import { createPositionFix } from './location/positionFix';
import { pictureUrl } from './pictures';
import type { Platform } from './platform/ports';
import { createPush } from './push';
import { createRequestScreens } from './requests';
import { warmUpRequestForm } from './requests/formWarmUp';
import type { AppSettings } from './settings';
import { createAppState } from './shell/appState';
import { createBackSteps } from './shell/backSteps';
import { createMenu } from './shell/menu';
import { createOverlay } from './shell/overlay';
import { createPanels, type PanelStage } from './shell/panels';
import {
  applyPageLanguage,
  createLanguageChoice,
  type LanguageChoice,
  startLanguage,
} from './shell/languageChoice';
import { isRightToLeft, onLanguageChange, setLanguage, t } from './messages';
import type { PanelName } from './shell/appState';
import type { ScreenContext } from './shell/screenContext';
import { createServerCall } from './shell/serverCalls';
import { createSession } from './shell/session';
import { createStage, type Stage } from './shell/stage';
import { defaultTimeline } from './shell/stageData';
import { creationComplete } from './shell/startup';
import { relabelSignInAndMenu } from './shell/startupContent';
import { afterNextFrame } from './ui/afterNextFrame';

/** The intro rests at the timeline's first stop; the map code is fetched only after that. */
const introRestMs =
  defaultTimeline.triggers.find((trigger) => trigger.action === 'stop')?.time ?? 0;

/**
 * The stage's callbacks reach the code built in `wire` only through this object. Until `wire` has
 * returned there is none, and each callback then skips its call.
 */
interface Wiring {
  signIn(): void;
  sizeMenu(): void;
  getmenu(): void;
  initpush(): void;
  /** Shows every text of the stage in the app's language now. */
  relocalize(): void;
}

/**
 * Looping over these at start asks for each panel's element once, before anything opens one.
 */
const PANELS: readonly PanelName[] = ['menu_containt', 'details_containt', 'personnel_containt'];

export function launch(host: HTMLElement, platform: Platform, settings: AppSettings): Stage {
  const state = createAppState(settings.serverUrl);
  const session = createSession();
  const call = createServerCall(platform.http, state, session);
  const positionFix = createPositionFix({ state, ...platform });
  const deviceKeys = createDeviceKeys(platform.secureStore);
  const logout = createLogout(platform.store, platform.restart, { deviceKeys, call });
  // The stage's own height: the window less the safe-area insets of a phone's notch and home bar.
  const windowHeight = () =>
    host.clientHeight || (host.ownerDocument.defaultView?.innerHeight ?? 0);

  // Built by the creation-complete action, which runs after the first frame: a tap or a resize
  // before it finds nothing shown that takes it (the sign-in rows come in at 1238 ms).
  let wiring: Wiring | undefined;
  let menuShown = false;
  const waitingForMenu: Array<() => void> = [];
  const afterMenu = (action: () => void) => {
    if (menuShown) action();
    else waitingForMenu.push(action);
  };

  // The timeline plays from here.
  const launchedAt = platform.clock.now();

  function wire(stage: Stage): Wiring {
    const preloadMapAfterIntro = () => {
      const wait = Math.max(0, introRestMs - (platform.clock.now() - launchedAt));
      platform.clock.setTimeout(() => {
        platform.map.preload();
        warmUpRequestForm(host, platform.clock, state);
      }, wait);
    };
    const languageChoices: LanguageChoice[] = [
      'language-choice-signin',
      'language-choice-menu',
    ].map((className) => createLanguageChoice(className, platform.store));
    const menuChoice = languageChoices[1] as LanguageChoice;
    menuChoice.element.hidden = true;
    // Below the overlay: an open form covers the choice. Put in two frames later, after the
    // sign-in rows' frame and the menu's: the first Arabic text of the page ("العربية") takes
    // the text layout's first setup for Arabic, as long as the rest of such a frame.
    afterNextFrame(platform.clock, () =>
      afterNextFrame(platform.clock, () => {
        for (const choice of languageChoices) {
          stage.root.insertBefore(choice.element, stage.element('inscri-overlay'));
        }
      }),
    );
    const panels: PanelStage = createPanels(
      (name) => stage.element(name),
      isRightToLeft,
      (name, place) => {
        if (name === 'menu_containt') menuChoice.element.hidden = place !== 'shown';
      },
    );
    // Every panel parked out of sight (and inert) from the start.
    for (const name of PANELS) panels.element(name);
    const overlay = createOverlay(stage.element('inscri-overlay'));
    let openRegistration = () => {};
    let logoTap = () => {};
    const { controls, menuEntries } = creationComplete(
      {
        state,
        serverUrl: settings.serverUrl,
        store: platform.store,
        elements: {
          input: stage.element('input-rectangle'),
          check: stage.element('chek-log'),
          span: stage.element('span_rectangle'),
          menu: stage.element('menu_containt'),
          logo: stage.element('logo'),
        },
        getmyPos: positionFix.getmyPos,
        openRegistration: () => openRegistration(),
        logoTap: () => logoTap(),
        nextFrame: (action) => afterNextFrame(platform.clock, action),
      },
      preloadMapAfterIntro,
    );

    const ctx: ScreenContext = {
      state,
      platform,
      settings,
      call,
      session,
      panels,
      overlay,
      getmyPos: positionFix.getmyPos,
      windowHeight,
    };
    const screens = { ...createRequestScreens(ctx), ...createFollowupScreens(ctx) };
    // A message opened from its notification may come before the menu is on screen.
    const push = createPush(ctx, {
      openProposals: () => afterMenu(() => menu.openEntry('bt6')),
      openMaintenance: (product) =>
        afterMenu(() => {
          menu.openEntry('bt1');
          screens.chooseProduct(product);
        }),
    });
    const menu = createMenu({
      state,
      panels,
      screens,
      entries: menuEntries,
      windowHeight,
    });
    logoTap = menu.logoTap;
    platform.backButton.onPress(
      createBackSteps({
        state,
        panels,
        overlay,
        dialogs: platform.dialogs,
        logoTap: menu.logoTap,
        leave: () => platform.backButton.leave(),
      }),
    );
    openRegistration = createRegistration({
      state,
      call,
      store: platform.store,
      dialogs: platform.dialogs,
      overlay,
      login: controls.login,
      getmyPos: positionFix.getmyPos,
      clock: platform.clock,
    });
    const signIn = createSignIn({
      state,
      call,
      session,
      store: platform.store,
      dialogs: platform.dialogs,
      login: controls.login,
      warrantyEntry: menuEntries.get('bt5'),
      playToMenu: () => stage.timeline.playFromLabel('Etiquette1'),
      markSignedIn: () => host.ownerDocument.body.classList.add('signed-in'),
      overlay,
      clock: platform.clock,
      deviceKeys,
    });
    const relocalize = () => {
      relabelSignInAndMenu(controls, menuEntries);
      stage.element('logo').setAttribute('aria-label', t('stage.backToMenu'));
      for (const choice of languageChoices) choice.refresh();
      panels.redraw();
      // Panels out of sight are built anew, in the new language, when they are next opened.
      for (const name of ['details_containt', 'personnel_containt'] as const) {
        if (name !== state.lastcontaint && panels.placeOf(name) !== 'shown') {
          panels.element(name).replaceChildren();
        }
      }
    };
    return {
      signIn,
      sizeMenu: menu.sizeMenu,
      getmenu: menu.getmenu,
      initpush: push.initpush,
      relocalize,
    };
  }

  const stage = createStage(host, {
    clock: platform.clock,
    pictureUrl,
    rightToLeft: isRightToLeft,
    creationComplete(stage) {
      wiring = wire(stage);
    },
    triggers: {
      initpush: () => wiring?.initpush(),
      showMenu(stage) {
        wiring?.sizeMenu();
        wiring?.getmenu();
        stage.timeline.stop();
        menuShown = true;
        for (const action of waitingForMenu.splice(0)) action();
      },
    },
    elementActions: {
      resizeMenu: () => wiring?.sizeMenu(),
      signIn: () => wiring?.signIn(),
      logout: () => void logout(),
    },
  });
  onLanguageChange(() => {
    applyPageLanguage(host.ownerDocument.documentElement);
    stage.relocalize();
    wiring?.relocalize();
  });
  void startLanguage(platform.store, platform.languages).then(setLanguage);
  return stage;
}
