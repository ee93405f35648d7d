// A screen context for the follow-up screens' unit tests: real panels, app state and server call
// over scripted HTTP replies, recorded dialogs, and a clock on the (fakeable) global timers.
import type { HttpOutcome, Platform } from '../platform/ports';
import { RecordingDialogs, ScriptedHttp, type RecordedRequest } from '../platform/testing/fakes';
import { createAppState, type CustomerProfile, type PanelName } from '../shell/appState';
import { createPanels } from '../shell/panels';
import type { ScreenContext } from '../shell/screenContext';
import { createServerCall } from '../shell/serverCalls';
import { createSession } from '../shell/session';

/**
 * A successful reply with status 200; failures have to be written out as an outcome of their own.
 */
export const json = (value: unknown): HttpOutcome => ({
  ok: true,
  status: 200,
  body: JSON.stringify(value),
});

/**
 * Returns the context together with the fakes behind it, so a test can act through `ctx` and
 * assert on the same state, requests and dialogs.
 */
export function followupContext(options: {
  profile?: CustomerProfile;
  reply?: (request: RecordedRequest) => HttpOutcome;
  height?: number;
}) {
  const state = createAppState('https://s.test/');
  const session = createSession();
  if (options.profile) state.mylistreclam = options.profile;
  // Without a scripted reply, requests are answered with an empty JSON object.
  const http = new ScriptedHttp(options.reply ?? (() => json({})));
  const dialogs = new RecordingDialogs();
  // Just these three panels exist. Each call appends a new set with the same ids to the body, so
  // reach them through `panel` and not by id.
  const elements = new Map<PanelName, HTMLElement>(
    (['menu_containt', 'details_containt', 'personnel_containt'] as const).map((name) => {
      const panel = document.createElement('div');
      panel.id = name;
      document.body.append(panel);
      return [name, panel];
    }),
  );
  const panels = createPanels((name) => elements.get(name)!);
  // The timer functions look up the globals when called, so fake timers installed after the
  // context was built still take effect. `requestFrame` never runs its callback, so nothing that
  // waits for a frame will happen.
  const clock = {
    now: () => Date.now(),
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
    clearTimeout: (handle: number) => window.clearTimeout(handle),
  };
  const ctx: ScreenContext = {
    state,
    platform: { dialogs, clock } as unknown as Platform,
    settings: {} as ScreenContext['settings'],
    call: createServerCall(http, state, session),
    session,
    panels,
    overlay: { open: () => undefined, close: () => undefined, isOpen: () => false },
    getmyPos: () => undefined,
    windowHeight: () => options.height ?? 640,
  };
  const panel = (name: PanelName) => elements.get(name)!;
  /** The texts of the panel's rows, each row's cells joined by "|". */
  const rowTexts = (name: PanelName) =>
    [...panel(name).children].map((row) =>
      row.children.length > 0
        ? [...row.children].map((cell) => cell.textContent ?? '').join('|')
        : (row.textContent ?? ''),
    );
  return { ctx, state, http, dialogs, panels, panel, rowTexts };
}
