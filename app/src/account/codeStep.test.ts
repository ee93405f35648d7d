import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../messages';
import { createOverlay } from '../shell/overlay';
import type { CodeRequest } from '../shell/replies';
import { GlobalTimersClock } from '../testing/fakes';
import { codeIn, openCodeStep, problemText, waitText } from './codeStep';

describe('reading a code', () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['Votre code de connexion : 654321. Il est valable 10 minutes.', '654321'],
    ['1234567', '123456'],
    ['a1b2', '12'],
    ['', ''],
  ])('%j reads as %j', (text, code) => {
    expect(codeIn(text)).toBe(code);
  });
});

describe('the texts of a refusal', () => {
  it.each([
    [45, '45 s'],
    [60, '60 s'],
    [61, '2 min'],
    [3599, '60 min'],
    [3600, '1 h'],
    [86_400, '24 h'],
  ])('a wait of %i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });

  const base = { phoneHint: '•• •• •• 45', resendAfter: 0 };
  it.each<[string, CodeRequest, string | undefined]>([
    ['no reason', base, undefined],
    ['a known reason', { ...base, reason: 'wrong_code', message: 'x' }, t('code.wrongCode')],
    ['a reason of a newer server', { ...base, reason: 'new', message: 'Autre.' }, 'Autre.'],
    ['an unknown reason without message', { ...base, reason: 'new' }, t('code.refused')],
    [
      'a send limit with its wait',
      { ...base, reason: 'server_limit', retryAfter: 3600 },
      `${t('code.serverLimit')} Nouvel essai possible dans 1 h.`,
    ],
  ])('%s', (_, request, text) => {
    expect(problemText(request)).toBe(text);
  });
});

describe('the code step', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  function setup(request: CodeRequest = { phoneHint: '•• •• •• 45', resendAfter: 60 }) {
    const element = document.createElement('div');
    document.body.append(element);
    const overlay = createOverlay(element);
    const done: string[] = [];
    const step = openCodeStep({ clock: new GlobalTimersClock(), overlay }, request, {
      submit: (code) => done.push(`submit ${code}`),
      resend: () => done.push('resend'),
      cancel: () => done.push('cancel'),
    });
    const $ = <E extends HTMLElement>(selector: string) => element.querySelector<E>(selector)!;
    const field = $<HTMLInputElement>('#code_sms');
    const resend = $<HTMLButtonElement>('.code-resend');
    const message = $<HTMLElement>('[role="status"]');
    const send = () => field.form!.requestSubmit();
    return { step, overlay, done, $, field, resend, message, send };
  }

  it('names the phone, takes the focus in a one-time-code field and labels it', () => {
    const { $, field, overlay } = setup();
    expect(overlay.isOpen()).toBe(true);
    expect($('.code-sent').textContent).toBe('Code envoyé au •• •• •• 45');
    expect(document.activeElement).toBe(field);
    expect([field.autocomplete, field.inputMode, field.labels?.[0]?.textContent]).toEqual([
      'one-time-code',
      'numeric',
      t('code.label'),
    ]);
    expect(field.getAttribute('aria-describedby')).toBe('code-sent code-message');
  });

  it('counts down to "Renvoyer le code" on the clock, then lets it ask again', () => {
    const { resend, done } = setup();
    expect([resend.textContent, resend.disabled]).toEqual(['Renvoyer le code dans 60 s', true]);
    resend.click();
    vi.advanceTimersByTime(59_000);
    expect(resend.textContent).toBe('Renvoyer le code dans 1 s');
    vi.advanceTimersByTime(1000);
    expect([resend.textContent, resend.disabled]).toEqual(['Renvoyer le code', false]);
    resend.click();
    expect(done).toEqual(['resend']);
  });

  it('keeps the countdown of the code sent when a code is refused, restarts it for a new one', () => {
    const { step, resend, message } = setup();
    vi.advanceTimersByTime(20_000);
    step.update({ phoneHint: '•• •• •• 45', resendAfter: 0, reason: 'wrong_code' });
    expect(resend.textContent).toBe('Renvoyer le code dans 40 s');
    expect(message.textContent).toBe(t('code.wrongCode'));
    step.update({ phoneHint: '•• •• •• 45', resendAfter: 60 });
    expect(resend.textContent).toBe('Renvoyer le code dans 60 s');
    expect(message.textContent).toBe('');
    step.update({ ...{ phoneHint: '', resendAfter: 0 }, reason: 'customer_limit', retryAfter: 90 });
    expect(resend.textContent).toBe('Renvoyer le code dans 2 min');
  });

  it('sends six digits only, pasted whole or typed, and takes no tap while busy', () => {
    const { field, send, done, message, step } = setup();
    field.value = '123';
    send();
    expect(done).toEqual([]);
    expect(message.textContent).toBe(t('code.sixDigits'));

    const data = new DataTransfer();
    data.setData('text/plain', 'Votre code : 987 654');
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, cancelable: true }));
    expect(field.value).toBe('987654');
    step.setBusy(true);
    send();
    step.setBusy(false);
    send();
    expect(done).toEqual(['submit 987654']);
  });
});
