import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { json, ScriptedHttp, settle } from '../testing/fakes';
import { screenHarness } from '../testing/screenHarness';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import { format, t } from '../messages';
import { createSignIn } from './signIn';

function setup(reply: (n: number) => HttpOutcome) {
  let count = 0;
  const { ctx, state, http, store, dialogs } = screenHarness({
    http: new ScriptedHttp(() => reply(count++)),
  });
  const login = document.createElement('input');
  const warrantyEntry = document.createElement('div');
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
  };
}

describe('sign-in', () => {
  it('keeps the profile, remembers the number as typed and plays on to the menu', async () => {
    const profile = { id: 7, nbrGarantie: 2, client: { name: 'Ali' } };
    const { state, http, store, login, warrantyEntry, events, signIn } = setup(() => json(profile));
    login.value = ' 123 45 ';
    signIn();
    await settle();
    expect(http.requests).toEqual([
      { url: 'https://s.test/login_m.php', fields: [['numTel', ' 123 45 ']] },
    ]);
    expect(store.values.get(REMEMBERED_NUMBER_KEY)).toBe(' 123 45 ');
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
    expect(state.mylistreclam).toEqual([]);
    expect(state.Garant).toBe('');
    expect(store.values.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('two quick taps place two calls and handle both replies', async () => {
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
    session.begin('earlier-session');
    signIn();
    await settle();
    expect(session.headers()).toEqual(headers);
    expect(state.mylistreclam).toMatchObject({ id: '4' });
    expect(state.mylistreclam).not.toHaveProperty('token');
  });

  it('keeps the session when a later sign-in is refused', async () => {
    const { session, signIn } = setup((n) => (n === 0 ? json({ id: 4, token: 'kept' }) : json({})));
    signIn();
    await settle();
    signIn();
    await settle();
    expect(session.headers()).toEqual({ Authorization: 'Bearer kept' });
  });
});
