import type { Platform } from '../platform/ports';
import type { AppSettings } from '../settings';
import type { AppState } from './appState';
import type { Overlay } from './overlay';
import type { Panels } from './panels';
import type { ServerCall } from './serverCalls';
import type { Session } from './session';

/** What every screen builder is handed at launch. */
export interface ScreenContext {
  state: AppState;
  platform: Platform;
  settings: AppSettings;
  call: ServerCall;
  /** The sign-in session whose headers the photo upload carries too. */
  session: Session;
  panels: Panels;
  overlay: Overlay;
  /** Asks for a position fix; the outcome lands in the app state later. */
  getmyPos(): void;
  /** The height of the app's window now, in px. */
  windowHeight(): number;
}
