import { t, tooManyAttempts } from '../messages';
import type { Dialogs, KeyValueStore } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { LOGIN } from '../shell/endpoints';
import type { ServerCall } from '../shell/serverCalls';
import type { Session } from '../shell/session';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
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
}

/** The "Connexion" action: every tap places its own call and handles its own reply. */
export function createSignIn(deps: SignInDeps): () => void {
  const { state, dialogs } = deps;
  return () => {
    const numTel = deps.login.value;
    void deps.call(LOGIN, { numTel }).then((outcome) => {
      if (!outcome.ok) {
        // A reply of JSON null changes nothing.
        if (outcome.reason === 'limited')
          void dialogs.alert(tooManyAttempts(outcome.retryAfterSeconds));
        else if (outcome.reason !== 'unusable') void dialogs.alert(t('connection.failed'));
        return;
      }
      const reply = outcome.value;
      if (!reply.signedIn) {
        void dialogs.alert(t('signIn.refused'));
        return;
      }
      void deps.store.set(REMEMBERED_NUMBER_KEY, numTel).catch(() => undefined);
      state.Garant = reply.nbrGarantie;
      if (deps.warrantyEntry) deps.warrantyEntry.hidden = equalsZeroLoosely(state.Garant);
      // The token travels in the session's headers, not with the profile.
      deps.session.begin(reply.token);
      state.mylistreclam = reply.profile;
      deps.playToMenu();
      deps.markSignedIn();
    });
  };
}
