/*
 * Drives the sign-in action against scripted HTTP replies and checks what it leaves behind:
 * requests, stored number, state, session, dialogs and the order of the two closing callbacks. The
 * first group covers the plain call with its refusals and failures, the second the code step in
 * the overlay and the key kept for the phone. A test signs in, waits with settle until the pending
 * promises have run, and only then looks at the results. The reply is chosen by the number of the
 * request, which lets one test play a whole exchange.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { json, NETWORK_DOWN, ScriptedHttp, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import { format, t } from '../messages';
import { createDeviceKeys, DEVICE_KEY } from './deviceKey';
import { createSignIn } from './signIn';

/**
 * The reply function gets the zero-based number of the request, so n === 0 is the first call and
 * anything else a later one.
 */
function setup(reply: (n: number) => HttpOutcome) {
  let count = 0;
  const { ctx, state, http, store, dialogs, clock, secureStore, overlayElement } = screenHarness({
    http: new ScriptedHttp(() => reply(count++)),
  });
  const login = document.createElement('input');
  const warrantyEntry = document.createElement('div');
  // Both callbacks write to this one list, so a test sees their order as well as whether they ran;
  // one successful sign-in adds two entries.
  const events: string[] = [];
  const signIn = createSignIn({
    state,
    call: ctx.call,
    session: ctx.session,
    store,
    dialogs,
    login,
    warrantyEntry,
    playToMenu: () => events.push('play Etiquette1'),
    markSignedIn: () => events.push('signed-in look'),
    overlay: ctx.overlay,
    clock,
    deviceKeys: createDeviceKeys(secureStore),
  });
  return {
    state,
    http,
    session: ctx.session,
    store,
    dialogs,
    login,
    warrantyEntry,
    events,
    signIn,
    secureStore,
    overlayElement,
  };
}

describe('sign-in', () => {
  it('keeps the profile, remembers the number as typed and plays on to the menu', async () => {
    const profile = { id: 7, nbrGarantie: 2, client: { name: 'Ali' } };
    const { state, http, store, login, warrantyEntry, events, signIn } = setup(() => json(profile));
    // Blanks at the ends and in the middle show that the number is neither trimmed nor
    // reformatted, in the request or in the store.
    login.value = ' 123 45 ';
    signIn();
    await settle();
    expect(http.requests).toEqual([
      { url: 'https://s.test/login_m.php', fields: [['numTel', ' 123 45 ']] },
    ]);
    expect(store.values.get(REMEMBERED_NUMBER_KEY)).toBe(' 123 45 ');
    // The profile is normalised: the numeric id 7 becomes the text '7', absent client fields
    // become empty texts, and the lists start empty. The warranty count is kept apart, in
    // state.Garant.
    expect(state.mylistreclam).toEqual({
      id: '7',
      client: { name: 'Ali', numTel: '', adresse: '', email: '' },
      produits: [],
      news: [],
      societe: undefined,
    });
    expect(state.Garant).toBe(2);
    expect(warrantyEntry.hidden).toBe(false);
    expect(events).toEqual(['play Etiquette1', 'signed-in look']);
  });

  // Zero and the empty text hide the entry, while a missing or null count leaves it visible; a
  // plain truthiness test would hide it for those as well.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, false],
    [null, false],
    [2, false],
  ])('nbrGarantie %j hides the warranty entry: %s', async (nbrGarantie, hidden) => {
    const { warrantyEntry, signIn } = setup(() => json({ id: 1, nbrGarantie }));
    signIn();
    await settle();
    expect(warrantyEntry.hidden).toBe(hidden);
  });

  // Valid JSON without a usable id is a refusal, while unreadable bodies and other statuses count
  // as a failed connection. JSON null alone stays silent. For a 429 the wait is given in seconds:
  // 900 / 60 = 15 minutes.
  it.each<[string, HttpOutcome, string[]]>([
    ['an object without id', json({ nbrGarantie: 1 }), [t('signIn.refused')]],
    ['id 0', json({ id: 0 }), [t('signIn.refused')]],
    ['a list', json([{ id: 1 }]), [t('signIn.refused')]],
    ['a number', json(12), [t('signIn.refused')]],
    ['a text', json('ok'), [t('signIn.refused')]],
    ['false', json(false), [t('signIn.refused')]],
    ['JSON null', json(null), []],
    ['not JSON', { ok: true, status: 200, body: 'Fatal error' }, [t('connection.failed')]],
    ['an empty body', { ok: true, status: 200, body: '' }, [t('connection.failed')]],
    ['HTTP 500', { ok: true, status: 500, body: '{"id":1}' }, [t('connection.failed')]],
    [
      'HTTP 429 with its wait',
      { ok: true, status: 429, body: '{"error":"wait"}', retryAfter: '900' },
      [format('limits.wait')(format('limits.minutes')(15))],
    ],
    [
      'HTTP 429 without a wait',
      { ok: true, status: 429, body: '{"error":"wait"}' },
      [t('limits.later')],
    ],
    ['no connection', { ok: false, reason: 'network' }, [t('connection.failed')]],
    ['the time-out', { ok: false, reason: 'timeout' }, [t('connection.failed')]],
  ])('%s shows %j and changes nothing', async (_, reply, messages) => {
    const { state, store, dialogs, events, signIn } = setup(() => reply);
    signIn();
    await settle();
    expect(dialogs.shown).toEqual(messages);
    // The empty list and the empty text are the values the state starts with, so equality here
    // means that nothing was written.
    expect(state.mylistreclam).toEqual([]);
    expect(state.Garant).toBe('');
    expect(store.values.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('two quick taps place two calls and handle both replies', async () => {
    // The first call is refused and the second succeeds, so the one dialog and the one pair of
    // events show that neither reply cancels the other.
    const { http, dialogs, events, signIn } = setup((n) => (n === 0 ? json({}) : json({ id: 3 })));
    signIn();
    signIn();
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(dialogs.shown).toEqual([t('signIn.refused')]);
    expect(events).toEqual(['play Etiquette1', 'signed-in look']);
  });

  it.each([
    ['a token', { id: 4, token: 'abc-123' }, { Authorization: 'Bearer abc-123' }],
    ['no token (an older server)', { id: 4 }, undefined],
    ['a token that is not text', { id: 4, token: 17 }, undefined],
  ])('keeps the session of a reply with %s, apart from the profile', async (_, reply, headers) => {
    const { state, session, signIn } = setup(() => json(reply));
    // A session is already running, so undefined headers below prove that a sign-in without a
    // usable token ends the earlier session and does not keep it.
    session.begin('earlier-session');
    signIn();
    await settle();
    expect(session.headers()).toEqual(headers);
    expect(state.mylistreclam).toMatchObject({ id: '4' });
    expect(state.mylistreclam).not.toHaveProperty('token');
  });

  // A refusal returns before the session is touched, so the token of the first sign-in must still
  // be in the headers.
  it('keeps the session when a later sign-in is refused', async () => {
    const { session, signIn } = setup((n) => (n === 0 ? json({ id: 4, token: 'kept' }) : json({})));
    signIn();
    await settle();
    signIn();
    await settle();
    expect(session.headers()).toEqual({ Authorization: 'Bearer kept' });
  });
});

describe('sign-in by a code sent by SMS', () => {
  // The server's request for a code; the argument overrides or adds fields, such as a reason or a
  // shorter wait before a resend.
  const asked = (more: object = {}) =>
    json({ code_required: true, phone_hint: '•• •• •• 45', resend_after: 60, ...more });
  const PROFILE = { id: 7, nbrGarantie: 1, token: 'tok' };
  // Fields are ordered pairs, so comparing them also checks the order in which they are sent.
  const fields = (request: { fields: readonly (readonly [string, string])[] }) => request.fields;

  // Adds access to the code step. The field and the message are looked up at each use, so a test
  // sees the step as it is now and gets null for the field when none is shown.
  function codeSetup(reply: (n: number) => HttpOutcome) {
    const harness = setup(reply);
    const field = () => harness.overlayElement.querySelector<HTMLInputElement>('#code_sms');
    const message = () => harness.overlayElement.querySelector('[role="status"]')?.textContent;
    const enter = async (code: string) => {
      field()!.value = code;
      // requestSubmit fires the form's submit event as a tap on the button would; submit() would
      // bypass the listener.
      field()!.form!.requestSubmit();
      await settle();
    };
    return { ...harness, field, message, enter };
  }

  it('shows the code step, sends the code after the number, and keeps the key of the phone', async () => {
    const { signIn, login, http, field, enter, events, secureStore, overlayElement } = codeSetup(
      (n) => (n === 0 ? asked() : json({ ...PROFILE, device_key: 'key-of-this-phone' })),
    );
    login.value = '12345678';
    signIn();
    await settle();
    // The first reply only asks for a code, so the menu must not play yet.
    expect(events).toEqual([]);
    expect(field()).not.toBeNull();
    expect(overlayElement.textContent).toContain('Code envoyé au •• •• •• 45');
    await enter('123456');
    expect(http.requests.map(fields)).toEqual([
      [['numTel', '12345678']],
      [
        ['numTel', '12345678'],
        ['code', '123456'],
      ],
    ]);
    expect(events).toEqual(['play Etiquette1', 'signed-in look']);
    expect(overlayElement.classList.contains('open')).toBe(false);
    // The key is stored together with its number, which is what later allows it to be sent for
    // that number alone.
    expect(JSON.parse(secureStore.values.get(DEVICE_KEY)!)).toEqual({
      numTel: '12345678',
      key: 'key-of-this-phone',
    });
  });

  // The reply carries its own message, 'server text', yet the step must show the app's text chosen
  // by the reason.
  it.each([
    ['wrong_code', t('code.wrongCode')],
    ['expired_code', t('code.expiredCode')],
    ['used_up_code', t('code.usedUpCode')],
  ])('a refused code (%s) says why and empties the field for another', async (reason, text) => {
    const { signIn, field, message, enter, events } = codeSetup((n) =>
      n === 0 ? asked() : asked({ resend_after: 0, reason, message: 'server text' }),
    );
    signIn();
    await settle();
    await enter('000000');
    expect(message()).toBe(text);
    expect(field()!.value).toBe('');
    expect(events).toEqual([]);
  });

  it('sends the kept key of the same number only, and signs in at once with it', async () => {
    const { signIn, login, http, secureStore, events, field } = codeSetup(() => json(PROFILE));
    secureStore.values.set(DEVICE_KEY, JSON.stringify({ numTel: '12345678', key: 'k-1' }));
    // The first sign-in uses a number other than the stored one, so no key may go out; the second
    // uses the matching number and sends k-1.
    login.value = '99999999';
    signIn();
    await settle();
    login.value = '12345678';
    signIn();
    await settle();
    expect(http.requests.map(fields)).toEqual([
      [['numTel', '99999999']],
      [
        ['numTel', '12345678'],
        ['device_key', 'k-1'],
      ],
    ]);
    expect(field()).toBeNull();
    // Two sign-ins with two events each: both succeeded without a code step.
    expect(events).toHaveLength(4);
  });

  it('forgets a key the server no longer knows and asks for a code at once', async () => {
    const { signIn, login, http, secureStore, message } = codeSetup((n) =>
      n === 0 ? asked({ resend_after: 0, reason: 'unknown_device' }) : asked(),
    );
    secureStore.values.set(DEVICE_KEY, JSON.stringify({ numTel: '12345678', key: 'old' }));
    login.value = '12345678';
    signIn();
    await settle();
    // The refused key sets off a second call without any tap, and this second wait lets its reply
    // arrive.
    await settle();
    expect(http.requests.map(fields)).toEqual([
      [
        ['numTel', '12345678'],
        ['device_key', 'old'],
      ],
      [['numTel', '12345678']],
    ]);
    expect(secureStore.values.has(DEVICE_KEY)).toBe(false);
    // The second reply names no reason, so this text can only come from the note handed along with
    // the repeated call.
    expect(message()).toBe(t('code.unknownDevice'));
  });

  // The wait is taken from the retryAfter of 7200 seconds, which gives 2 h, and not from the
  // resend_after of 3600 in the body, which would give 1 h.
  it("shows a send limit's 429 as a wait, before any step", async () => {
    const { signIn, dialogs, field } = codeSetup(() => ({
      ...asked({ resend_after: 3600, reason: 'server_limit', message: 'x' }),
      status: 429,
      retryAfter: '7200',
    }));
    signIn();
    await settle();
    expect(dialogs.shown).toEqual([`${t('code.serverLimit')} Nouvel essai possible dans 2 h.`]);
    expect(field()).toBeNull();
  });

  it('says the wait of the limits on attempts in the step', async () => {
    const { signIn, enter, message, dialogs } = codeSetup((n) =>
      n === 0 ? asked() : { ok: true, status: 429, body: '{"error":"x"}', retryAfter: '900' },
    );
    signIn();
    await settle();
    await enter('123456');
    // While the step is shown, the wait (900 s, so 15 min) is said inside it and no dialog covers
    // it.
    expect(message()).toBe('Trop de tentatives. Veuillez réessayer dans 15 min.');
    expect(dialogs.shown).toEqual([]);
  });

  it('says a failed call in the step and keeps it open', async () => {
    const { signIn, enter, message, dialogs, field } = codeSetup((n) =>
      n === 0 ? asked() : NETWORK_DOWN,
    );
    signIn();
    await settle();
    await enter('123456');
    expect(message()).toBe(t('connection.failed'));
    expect(dialogs.shown).toEqual([]);
    // The field is still in the document, so the customer can try again without asking for a new
    // code.
    expect(field()!.isConnected).toBe(true);
  });
});
