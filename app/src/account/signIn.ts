import { t, tooManyAttempts } from '../messages';
import type { Clock, Dialogs, KeyValueStore } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { LOGIN } from '../shell/endpoints';
import type { Overlay } from '../shell/overlay';
import type { CodeRequest, SignInReply } from '../shell/replies';
import type { CallOutcome, ServerCall } from '../shell/serverCalls';
import type { Session } from '../shell/session';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import { type CodeStep, showCodeRequest } from './codeStep';
import type { DeviceKeys } from './deviceKey';
import { equalsZeroLoosely } from './signInReply';

export interface SignInDeps {
  state: AppState;
  call: ServerCall;
  session: Session;
  store: KeyValueStore;
  dialogs: Dialogs;
  login: HTMLInputElement;
  warrantyEntry: HTMLElement | undefined;
  /** Plays the timeline on from the sign-in label, to the menu. */
  playToMenu(): void;
  /** Switches the page behind the stage to its signed-in look. */
  markSignedIn(): void;
  /** The code step's place and time, and the key of a phone that signed in by a code. */
  overlay: Overlay;
  clock: Clock;
  deviceKeys: DeviceKeys;
}

/** How a sign-in call proves the customer besides his number, when the server asks for more. */
type Proof = { code: string } | { device_key: string } | Record<string, never>;

/**
 * The "Connexion" action: every tap places its own call and handles its own reply. When the
 * server asks for a code, the code step takes over until the customer is signed in or cancels.
 */
export function createSignIn(deps: SignInDeps): () => void {
  const { state, dialogs } = deps;
  let step: CodeStep | undefined;
  const stepShown = () => step?.isShown() === true;

  function signedIn(numTel: string, reply: Extract<SignInReply, { signedIn: true }>) {
    if (stepShown()) deps.overlay.close();
    if (reply.deviceKey !== undefined) void deps.deviceKeys.keep(numTel, reply.deviceKey);
    void deps.store.set(REMEMBERED_NUMBER_KEY, numTel).catch(() => undefined);
    state.Garant = reply.nbrGarantie;
    if (deps.warrantyEntry) deps.warrantyEntry.hidden = equalsZeroLoosely(state.Garant);
    // The token travels in the session's headers, not with the profile.
    deps.session.begin(reply.token);
    state.mylistreclam = reply.profile;
    deps.playToMenu();
    deps.markSignedIn();
  }

  function askForCode(numTel: string, request: CodeRequest, note?: string) {
    const actions = {
      submit: (code: string) => send(numTel, { code }, t('code.checking')),
      resend: () => send(numTel, {}, t('code.sending'), t('code.resent')),
      cancel: () => deps.overlay.close(),
    };
    const place = { clock: deps.clock, overlay: deps.overlay, dialogs };
    step = showCodeRequest(stepShown() ? step : undefined, request, place, actions, note) ?? step;
  }

  function handle(numTel: string, proof: Proof, outcome: CallOutcome<SignInReply>, note?: string) {
    if (stepShown()) step?.setBusy(false);
    if (!outcome.ok) {
      const text =
        outcome.reason === 'limited'
          ? tooManyAttempts(outcome.retryAfterSeconds)
          : t('connection.failed');
      if (stepShown()) step?.say(text);
      // A reply of JSON null changes nothing.
      else if (outcome.reason !== 'unusable') void dialogs.alert(text);
      return;
    }
    const reply = outcome.value;
    if (reply.signedIn) {
      signedIn(numTel, reply);
      return;
    }
    const request = reply.codeRequest;
    if (request === undefined) {
      void dialogs.alert(t('signIn.refused'));
      return;
    }
    if ('device_key' in proof && request.reason === 'unknown_device') {
      // The office or a logout ended this phone's key: ask for a code at once.
      void deps.deviceKeys.forget();
      send(numTel, {}, undefined, t('code.unknownDevice'));
      return;
    }
    if ('code' in proof && request.reason !== undefined) step?.clearCode();
    askForCode(numTel, request, note);
  }

  /** Places one sign-in call; `pending` is said while it runs, `note` after a code is sent. */
  function send(numTel: string, proof: Proof, pending?: string, note?: string) {
    if (stepShown() && step) {
      step.setBusy(true);
      if (pending !== undefined) step.say(pending);
    }
    void deps
      .call(LOGIN, { numTel, ...proof })
      .then((outcome) => handle(numTel, proof, outcome, note));
  }

  return () => {
    const numTel = deps.login.value;
    void deps.deviceKeys.of(numTel).then((key) => {
      send(numTel, key === undefined ? {} : { device_key: key });
    });
  };
}
