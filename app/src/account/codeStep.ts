// The code step of sign-in and registration, when the company's server asks for the code it sent
// by SMS: the hint of the phone, a six-digit field, "Valider", and "Renvoyer le code" with its
// countdown, in the overlay above the sign-in screen.
import { format, t, type MessageKey } from '../messages';
import type { Clock, Dialogs } from '../platform/ports';
import type { Overlay } from '../shell/overlay';
import type { CodeRequest } from '../shell/replies';
import { button, el } from '../ui/el';
import { overlayBox } from '../ui/overlayBox';
import './codeStep.css';

export const CODE_LENGTH = 6;

/** The app's own text for each `reason` the server gives. */
const PROBLEMS = new Map<string, MessageKey>([
  ['wrong_code', 'code.wrongCode'],
  ['expired_code', 'code.expiredCode'],
  ['used_up_code', 'code.usedUpCode'],
  ['no_code', 'code.noCode'],
  ['unknown_device', 'code.unknownDevice'],
  ['customer_limit', 'code.customerLimit'],
  ['address_limit', 'code.addressLimit'],
  ['server_limit', 'code.serverLimit'],
  ['number_not_allowed', 'code.numberNotAllowed'],
  ['number_refused', 'code.numberRefused'],
  ['send_failed', 'code.sendFailed'],
]);

/** A wait as the customer reads it: "45 s", "12 min", "2 h". */
export function waitText(seconds: number): string {
  if (seconds <= 60) return format('limits.seconds')(seconds);
  if (seconds < 3600) return format('limits.minutes')(Math.ceil(seconds / 60));
  return format('code.hours')(Math.ceil(seconds / 3600));
}

/** The message of a refusal, with the wait of a send limit; undefined when nothing was refused. */
export function problemText(request: CodeRequest): string | undefined {
  if (request.reason === undefined) return undefined;
  const key = PROBLEMS.get(request.reason);
  const text = key ? t(key) : (request.message ?? t('code.refused'));
  if (!request.retryAfter) return text;
  return `${text} ${format('code.waitFor')(waitText(request.retryAfter))}`;
}

/** The code in a pasted or typed text: six digits, possibly grouped ("123 456", "12-34-56"). */
export function codeIn(text: string): string {
  const grouped = /\d(?:[\s.-]?\d){5}/.exec(text);
  const digits = (grouped ? grouped[0] : text).replace(/\D/g, '');
  return digits.slice(0, CODE_LENGTH);
}

export interface CodeStepActions {
  /** "Valider" with six digits typed. */
  submit(code: string): void;
  resend(): void;
  cancel(): void;
}

export interface CodeStep {
  /** Whether the step is the overlay's box and the overlay is open. */
  isShown(): boolean;
  /** Shows what a reply said: the hint, the countdown, and the refusal as a message. */
  update(request: CodeRequest): void;
  /** A message in the step's live region. */
  say(text: string): void;
  /** While a call of the step is pending, its buttons take no tap. */
  setBusy(busy: boolean): void;
  /** Empties the field for a fresh code and puts the focus in it. */
  clearCode(): void;
}

/**
 * Shows a form's code request: the step on screen (`shown`) takes it, with `note` unless it is a
 * refusal; a refusal before any code was sent is an alert, and the form stays; else a new step
 * opens. → the step on screen, if any.
 */
export function showCodeRequest(
  shown: CodeStep | undefined,
  request: CodeRequest,
  deps: Parameters<typeof openCodeStep>[0] & { dialogs: Dialogs },
  actions: CodeStepActions,
  note?: string,
): CodeStep | undefined {
  if (shown) {
    shown.update(request);
    if (note !== undefined && request.reason === undefined) shown.say(note);
    return shown;
  }
  if (request.reason !== undefined) {
    void deps.dialogs.alert(problemText(request) ?? t('code.refused'));
    return undefined;
  }
  const step = openCodeStep(deps, request, actions);
  if (note !== undefined) step.say(note);
  return step;
}

/** Opens the code step in the overlay for `request`; the field takes the focus. */
export function openCodeStep(
  deps: { clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>; overlay: Overlay },
  request: CodeRequest,
  actions: CodeStepActions,
): CodeStep {
  const { clock, overlay } = deps;
  const sentTo = el('p', { id: 'code-sent', className: 'code-sent' });
  const field = el('input', {
    id: 'code_sms',
    className: 'form-field code-field',
    attrs: {
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      pattern: '[0-9]*',
      'aria-describedby': 'code-sent code-message',
    },
  });
  const message = el('p', {
    id: 'code-message',
    className: 'code-message',
    attrs: { role: 'status', 'aria-live': 'polite' },
  });
  const resend = button({ className: 'code-resend' });
  const submit = el('button', {
    id: 'code-valider',
    text: t('code.submit'),
    attrs: { type: 'submit' },
  });
  const cancel = button({ className: 'code-cancel', text: t('button.cancel') });
  // A form, so that the keyboard's Enter (or Go) sends the code as "Valider" does.
  const form = el(
    'form',
    { className: 'code-form', attrs: { novalidate: true } },
    sentTo,
    el('label', { className: 'code-label', text: t('code.label'), attrs: { for: 'code_sms' } }),
    field,
    message,
    el('div', { className: 'code-buttons' }, submit, resend, cancel),
  );
  const box = overlayBox('code-box', t('code.title'), form);

  const isShown = () => box.isConnected && overlay.isOpen();
  let busy = false;
  let resendAt = 0;
  let tick: number | undefined;
  const secondsLeft = () => Math.max(0, Math.ceil((resendAt - clock.now()) / 1000));
  function showCountdown() {
    tick = undefined;
    const left = secondsLeft();
    resend.textContent = left > 0 ? format('code.resendIn')(waitText(left)) : t('code.resend');
    resend.disabled = busy || left > 0;
    if (left > 0 && isShown()) tick = clock.setTimeout(showCountdown, 1000);
  }
  function countdownFrom(seconds: number) {
    if (tick !== undefined) clock.clearTimeout(tick);
    resendAt = clock.now() + seconds * 1000;
    showCountdown();
  }

  const step: CodeStep = {
    isShown,
    update(next) {
      // The hint keeps its left-to-right order in a right-to-left text.
      sentTo.replaceChildren(t('code.sentTo'), el('bdi', { text: next.phoneHint }));
      // A fresh code (or the wait before one) restarts the countdown; a refused code keeps it.
      if (next.retryAfter !== undefined) countdownFrom(next.retryAfter);
      else if (next.reason === undefined || next.reason === 'send_failed') {
        countdownFrom(next.resendAfter);
      }
      step.say(problemText(next) ?? '');
    },
    say(text) {
      message.textContent = text;
    },
    setBusy(on) {
      busy = on;
      submit.disabled = on;
      box.setAttribute('aria-busy', String(on));
      showCountdown();
    },
    clearCode() {
      field.value = '';
      field.focus({ preventScroll: true });
    },
  };

  field.addEventListener('paste', (event) => {
    const pasted = event.clipboardData?.getData('text') ?? '';
    if (pasted === '') return;
    event.preventDefault();
    field.value = codeIn(pasted);
  });
  field.addEventListener('input', () => {
    const code = codeIn(field.value);
    if (code !== field.value) field.value = code;
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    const code = codeIn(field.value);
    if (code.length !== CODE_LENGTH) {
      step.say(t('code.sixDigits'));
      field.focus({ preventScroll: true });
      return;
    }
    actions.submit(code);
  });
  resend.addEventListener('click', () => {
    if (!busy && secondsLeft() === 0) actions.resend();
  });
  cancel.addEventListener('click', () => actions.cancel());

  overlay.open(box);
  step.update(request);
  field.focus({ preventScroll: true });
  return step;
}
