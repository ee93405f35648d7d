// The one scaffold of the screen tests: a signed-in app state, the three panels and the overlay on
// the page, real server calls over a fake HTTP client, and every other port a small fake.
import type { HttpClient, Platform } from '../platform/ports';
import type { AppSettings } from '../settings';
import { createAppState, type PanelName } from '../shell/appState';
import { createOverlay } from '../shell/overlay';
import { createPanels } from '../shell/panels';
import { customerProfile } from '../shell/replies';
import type { ScreenContext } from '../shell/screenContext';
import { createServerCall } from '../shell/serverCalls';
import { createSession } from '../shell/session';
import {
  FakePushChannel,
  FixedGeocoder,
  GlobalTimersClock,
  MemoryStore,
  LiveMaps,
  QueuedCamera,
  PressableBackButton,
  QueuedLocation,
  RecordingDialogs,
  RecordingPhone,
  RecordingUploader,
  ScriptServer,
  settle,
} from './fakes';

export const SERVER_URL = 'https://s.test/';
const PANEL_NAMES: readonly PanelName[] = [
  'menu_containt',
  'details_containt',
  'personnel_containt',
];

/** Every port as a fake, over the given HTTP client. */
export function fakePlatform<H extends HttpClient>(http: H) {
  const phone = new RecordingPhone();
  return {
    http,
    store: new MemoryStore(),
    secureStore: new MemoryStore(),
    location: new QueuedLocation(),
    geocoder: new FixedGeocoder(null),
    dialogs: new RecordingDialogs(),
    clock: new GlobalTimersClock(),
    restart: phone,
    camera: new QueuedCamera(),
    uploader: new RecordingUploader(),
    push: new FakePushChannel(),
    map: new LiveMaps(),
    phone,
    backButton: new PressableBackButton(),
    languages: { preferred: () => ['fr-FR'] },
  };
}

/** A signed-in customer with contact details and three products. */
export const CUSTOMER = {
  id: 7,
  client: {
    name: "L'Ami <b>Sami</b>",
    numTel: '20 111 222',
    adresse: '5 rue du Lac',
    email: 'sami@example.tn',
  },
  produits: [
    { id: 31, nom: 'Chaudière murale' },
    { id: 32, nom: 'Chauffe-eau' },
    { id: 33, nom: 'Radiateur' },
  ],
};

export interface HarnessOptions<H extends HttpClient, S> {
  /** The sign-in reply whose profile is `mylistreclam`; none leaves the start-up value. */
  profile?: object;
  /** The server's HTTP client; by default a server answering per script. */
  http?: H;
  windowHeight?: number;
  settings?: Partial<AppSettings>;
  /** Builds the screens under test on the context (`screens` of the harness). */
  build?: (ctx: ScreenContext) => S;
}

/** A fresh page with a screen context wired to fakes, and handles on what the screens touch. */
export function screenHarness<H extends HttpClient = ScriptServer, S = undefined>(
  options: HarnessOptions<H, S> = {},
) {
  document.body.replaceChildren();
  const state = createAppState(SERVER_URL);
  const session = createSession();
  if (options.profile) state.mylistreclam = customerProfile(options.profile);
  const elements = new Map(
    PANEL_NAMES.map((name) => {
      const element = document.createElement('div');
      element.id = name;
      document.body.append(element);
      return [name, element] as const;
    }),
  );
  const overlayElement = document.createElement('div');
  overlayElement.id = 'inscri-overlay';
  document.body.append(overlayElement);

  const http = options.http ?? (new ScriptServer() as HttpClient as H);
  const fakes = fakePlatform(http);
  const panels = createPanels((name) => elements.get(name)!);
  const overlay = createOverlay(overlayElement);
  let fixes = 0;
  const ctx: ScreenContext = {
    state,
    platform: fakes satisfies Platform,
    settings: { pushSenderId: '123456789012', ...options.settings } as AppSettings,
    call: createServerCall(http, state, session),
    session,
    panels,
    overlay,
    getmyPos: () => void fixes++,
    windowHeight: () => options.windowHeight ?? 844,
  };

  const screens = options.build?.(ctx) as S;
  const panel = (name: PanelName) => elements.get(name)!;
  return {
    ...fakes,
    screens,
    ctx,
    state,
    panels,
    panel,
    overlay,
    overlayElement,
    /** The first element on the page that matches. */
    $: <E extends Element = HTMLInputElement>(selector: string) =>
      document.querySelector<E>(selector)!,
    /** The overlay's button that reads `text`. */
    button: (text: string) =>
      [...overlayElement.querySelectorAll('button')].find((b) => b.textContent === text)!,
    /** The texts of a panel's rows, each row's cells joined by "|". */
    rowTexts: (name: PanelName) =>
      [...panel(name).children].map((row) =>
        row.children.length > 0
          ? [...row.children].map((cell) => cell.textContent ?? '').join('|')
          : (row.textContent ?? ''),
      ),
    /** How often the screens asked for a position fix. */
    fixes: () => fixes,
    /** Clicks, then lets the replies it caused land. */
    async tap(target: HTMLElement) {
      target.click();
      await settle();
    },
  };
}
