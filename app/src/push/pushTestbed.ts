// Test helpers of the push folder: a push channel driven by the test and a screen context
// whose server answers per script.
import type {
  FormFields,
  HttpOutcome,
  Platform,
  PushChannel,
  PushHandlers,
} from '../platform/ports';
import { RecordingDialogs, ScriptedHttp, settle } from '../platform/testing/fakes';
import { createAppState, type CustomerProfile } from '../shell/appState';
import { createOverlay } from '../shell/overlay';
import type { ScreenContext } from '../shell/screenContext';
import { createServerCall } from '../shell/serverCalls';
import type { AppSettings } from '../settings';
import { createPush } from '.';
import { createSession } from '../shell/session';

/** A push channel whose registrations and messages the test sends. */
export class FakePushChannel implements PushChannel {
  readonly setUps: Array<{ senderId: string }> = [];
  private handlers: PushHandlers | undefined;
  init(options: { senderId: string }, handlers: PushHandlers) {
    this.setUps.push(options);
    this.handlers = handlers;
  }
  register(registrationId: string) {
    this.handlers!.onRegistration(registrationId);
  }
  deliver(additionalData?: Record<string, unknown>) {
    this.handlers!.onNotification({ title: 'Intervention', message: 'Fin', additionalData });
  }
}

export const json = (value: unknown): HttpOutcome => ({
  ok: true,
  status: 200,
  body: JSON.stringify(value),
});

export const NETWORK_DOWN: HttpOutcome = { ok: false, reason: 'network' };

/** A server that answers by script, and can hold the replies of one script until released. */
export class ScriptServer extends ScriptedHttp {
  readonly replies = new Map<string, HttpOutcome>();
  held: string | undefined;
  private releases: Array<() => void> = [];
  constructor() {
    super(() => json(null));
    this.reply = ({ url }) => this.replies.get(url.slice(url.lastIndexOf('/') + 1)) ?? json(null);
  }
  override async postForm(url: string, fields: FormFields) {
    if (this.held !== undefined && url.endsWith(this.held)) {
      await new Promise<void>((resolve) => this.releases.push(resolve));
    }
    return super.postForm(url, fields);
  }
  /** Lets the held requests through, in the order they were placed. */
  release() {
    this.held = undefined;
    for (const release of this.releases.splice(0)) release();
  }
  /** The bodies sent to one script, as [name, value] lists. */
  bodies(script: string): FormFields[] {
    return this.requests.filter((r) => r.url.endsWith(`/${script}`)).map((r) => r.fields);
  }
}

export const PROFILE: CustomerProfile = { id: 42, client: { name: 'Ben Salah' } };

/** `createPush` on a fresh context, with the customer signed in and the overlay on the page. */
export function pushTestbed(profile: CustomerProfile = PROFILE) {
  document.body.replaceChildren();
  const state = createAppState('https://s.test/');
  const session = createSession();
  state.mylistreclam = profile;
  const server = new ScriptServer();
  const dialogs = new RecordingDialogs();
  const channel = new FakePushChannel();
  const overlayElement = document.createElement('div');
  overlayElement.id = 'inscri-overlay';
  document.body.append(overlayElement);
  const overlay = createOverlay(overlayElement);
  const ctx = {
    state,
    platform: { http: server, dialogs, push: channel } as Partial<Platform> as Platform,
    settings: { pushSenderId: '123456789012' } as AppSettings,
    call: createServerCall(server, state, session),
    session,
    panels: undefined as never,
    overlay,
    getmyPos: () => undefined,
    windowHeight: () => 844,
  } satisfies ScreenContext;
  const push = createPush(ctx);

  const $ = <E extends Element = HTMLElement>(selector: string) =>
    overlayElement.querySelector<E>(selector);
  const button = (text: string) =>
    [...overlayElement.querySelectorAll('button')].find((b) => b.textContent === text)!;
  const star = (row: number, value: number) =>
    $<HTMLButtonElement>(`#stars${row} button[value="${value}"]`)!;
  const marked = (row: number) =>
    [...overlayElement.querySelectorAll<HTMLButtonElement>(`#stars${row} .star.marked`)].map((s) =>
      Number(s.value),
    );
  return {
    state,
    server,
    dialogs,
    channel,
    overlay,
    overlayElement,
    push,
    $,
    button,
    star,
    marked,
    /** Sets the channel up, as the timeline does after sign-in. */
    async start() {
      push.initpush();
      await settle();
    },
    /** A closing message for the signed-in customer, and its questions' reply. */
    async closing(questions: unknown[], extra: Record<string, unknown> = {}) {
      server.replies.set('questionaire.php', json({ questionnaires: questions }));
      channel.deliver({
        notif_type: 'cloture',
        commandeclient_id: '314',
        client_id: '42',
        ...extra,
      });
      await settle();
    },
    async tap(target: HTMLElement) {
      target.click();
      await settle();
    },
  };
}
