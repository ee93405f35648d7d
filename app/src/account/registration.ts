/*
 * Takes a new customer from an empty form in the overlay to a login field filled with his number.
 * A submit checks the fields and the position, gathers them into one set of values and calls the
 * server. The reply ends the registration, reports a refusal or brings up the code step, whose
 * actions place the same call again with or without a code. The step variable lives for one submit
 * and is shared by the functions that send and handle; city and position come from the app state.
 */
import { t, tooManyAttempts } from '../messages';
import type { Clock, Dialogs, KeyValueStore } from '../platform/ports';
import type { AppState } from '../shell/appState';
import { REGISTER_CUSTOMER } from '../shell/endpoints';
import type { Overlay } from '../shell/overlay';
import type { CodeRequest, RegistrationReply } from '../shell/replies';
import type { CallOutcome, ServerCall } from '../shell/serverCalls';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import { el, button } from '../ui/el';
import { overlayBox } from '../ui/overlayBox';
import { type CodeStep, showCodeRequest } from './codeStep';

export interface RegistrationDeps {
  state: AppState;
  call: ServerCall;
  store: KeyValueStore;
  dialogs: Dialogs;
  overlay: Overlay;
  login: HTMLInputElement;
  /**
   * Returns nothing: submit reads the position from the state, so the call matters only for what
   * it leaves there.
   */
  getmyPos(): void;
  /** The time of the code step, when the server checks the phone number by a code. */
  clock: Clock;
}

interface RegistrationForm {
  box: HTMLElement;
  name: HTMLInputElement;
  prename: HTMLInputElement;
  tel: HTMLInputElement;
  cin: HTMLInputElement;
  adresse: HTMLInputElement;
  cancel: HTMLButtonElement;
  submit: HTMLButtonElement;
}

/**
 * An input's value is text even for type number, so submit can test the fields alike by their
 * length.
 */
function field(id: string, type: string, placeholder: string, inputmode?: string) {
  return el('input', {
    id,
    className: 'form-field',
    attrs: { type, placeholder, inputmode, autocomplete: 'off' },
  });
}

function buildForm(): RegistrationForm {
  const form = {
    name: field('name_inscr', 'text', t('registration.name')),
    prename: field('prename_inscr', 'text', t('registration.firstName')),
    tel: field('tel_inscr', 'tel', t('registration.phone'), 'tel'),
    cin: field('cin_inscr', 'number', t('registration.idNumber'), 'numeric'),
    adresse: field('adresse_inscr', 'text', t('registration.address')),
    cancel: button({
      className: 'annulerinscri',
      text: t('button.cancel'),
    }),
    submit: button({
      id: 'sinscrire',
      text: t('registration.submit'),
    }),
  };
  const box = overlayBox(
    'registration-box',
    t('registration.title'),
    form.name,
    form.prename,
    form.tel,
    form.cin,
    form.adresse,
    el('div', { className: 'overlay-buttons' }, form.submit, form.cancel),
  );
  return { box, ...form };
}

/** Opens the registration form in the overlay; each opening builds an empty form anew. */
export function createRegistration(deps: RegistrationDeps): () => void {
  const { state, dialogs, overlay } = deps;

  function submit(form: RegistrationForm) {
    deps.getmyPos();
    // The order here must match the destructuring below, which names the texts by position.
    const texts = [form.name, form.prename, form.tel, form.cin, form.adresse].map((f) => f.value);
    // A number input reports an empty value for text that is no number, so such an id number
    // counts as missing too.
    if (texts.some((text) => text.length === 0)) {
      void dialogs.alert(t('registration.fieldsMissing'));
      return;
    }
    // Compared with undefined and not by truthiness, so a latitude of 0 still counts as a
    // position.
    if (state.lat_inscr === undefined) {
      void dialogs.alert(t('position.checkGps'));
      return;
    }
    const [name_inscr, prename_inscr, tel_inscr, cin_inscr, adresse_inscr] = texts;
    // Read once per submit: the calls with a code or for a resend reuse these values, whatever the
    // inputs hold by then.
    const values = {
      city: state.city,
      name_inscr,
      prename_inscr,
      tel_inscr,
      cin_inscr,
      adresse_inscr,
      latitude: state.lat_inscr,
      longitude: state.longi_inscr,
    };
    let step: CodeStep | undefined;
    // The variable keeps its step after the overlay closes, so the step itself is asked whether it
    // is still on screen.
    const stepShown = () => step?.isShown() === true;

    function askForCode(request: CodeRequest, note?: string) {
      const actions = {
        submit: (code: string) => send(code, t('code.checking')),
        resend: () => send(undefined, t('code.sending'), t('code.resent')),
        cancel: () => overlay.close(),
      };
      const place = { clock: deps.clock, overlay, dialogs };
      // A step that is no longer shown is not passed on; when no step comes back, the former one
      // stays in the variable.
      step = showCodeRequest(stepShown() ? step : undefined, request, place, actions, note) ?? step;
    }

    function handle(outcome: CallOutcome<RegistrationReply>, code?: string, note?: string) {
      // Undoes the busy state set by send before any branch returns, so the step can be used again
      // after a failure too.
      if (stepShown()) step?.setBusy(false);
      if (!outcome.ok) {
        const limited = outcome.reason === 'limited';
        const text = limited ? tooManyAttempts(outcome.retryAfterSeconds) : undefined;
        if (stepShown()) step?.say(text ?? t('connection.failed'));
        else if (text !== undefined) void dialogs.alert(text);
        return;
      }
      const { registered, codeRequest } = outcome.value;
      if (!registered && codeRequest) {
        // Only a refused code empties the field: a code was sent and the reply gives a reason. A
        // reply to a resend leaves the typed digits alone.
        if (code !== undefined && codeRequest.reason !== undefined) step?.clearCode();
        askForCode(codeRequest, note);
        return;
      }
      if (!registered) {
        void dialogs.alert(t('registration.idNumberUsed'));
        return;
      }
      overlay.close();
      // The id number, not the phone number, is what the customer signs in with, so it fills the
      // login field and is remembered for the next start.
      deps.login.value = cin_inscr!;
      void deps.store.set(REMEMBERED_NUMBER_KEY, cin_inscr!).catch(() => undefined);
      for (const f of [form.name, form.prename, form.tel, form.adresse]) f.value = '';
    }

    /** The registration call, with the code of the step once the server asked for one. */
    function send(code?: string, pending?: string, note?: string) {
      if (stepShown() && step) {
        step.setBusy(true);
        if (pending !== undefined) step.say(pending);
      }
      // The code is added to a copy, so a resend after a wrong code does not carry the old one
      // along.
      void deps
        .call(REGISTER_CUSTOMER, code === undefined ? values : { ...values, code })
        .then((outcome) => handle(outcome, code, note));
    }
    send();
  }

  return () => {
    deps.getmyPos();
    const form = buildForm();
    overlay.open(form.box);
    // The listeners belong to the buttons of this one form, so they do not pile up over several
    // openings.
    form.cancel.addEventListener('click', () => overlay.close());
    form.submit.addEventListener('click', () => submit(form));
  };
}
