import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { json, ScriptedHttp, settle } from '../testing/fakes';
import { format, t } from '../messages';
import { screenHarness } from '../testing/screenHarness';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import { createRegistration } from './registration';

const FIELD_IDS = [
  'name_inscr',
  'prename_inscr',
  'tel_inscr',
  'cin_inscr',
  'adresse_inscr',
] as const;

function setup(
  reply: HttpOutcome | ((n: number) => HttpOutcome) = json({ id: 9 }),
  withFix = true,
) {
  let count = 0;
  const { ctx, state, http, store, dialogs, overlay, overlayElement, fixes, clock } = screenHarness(
    { http: new ScriptedHttp(() => (typeof reply === 'function' ? reply(count++) : reply)) },
  );
  if (withFix) Object.assign(state, { lat_inscr: 36.8, longi_inscr: 10.18, city: 'Tunis' });
  const login = document.createElement('input');
  const open = createRegistration({ ...ctx, store, dialogs, login, clock });
  const input = (id: string) => overlayElement.querySelector<HTMLInputElement>(`#${id}`)!;
  const fill = (values: Partial<Record<(typeof FIELD_IDS)[number], string>>) => {
    for (const [id, value] of Object.entries(values)) input(id).value = value;
  };
  const submit = async () => {
    overlayElement.querySelector<HTMLButtonElement>('#sinscrire')!.click();
    await settle();
  };
  const complete = {
    name_inscr: 'Ben Salah',
    prename_inscr: 'Ali',
    tel_inscr: '+216 20 000 000',
    cin_inscr: '11223344',
    adresse_inscr: '3 rue de l’Église & co',
  };
  return {
    state,
    http,
    store,
    dialogs,
    overlay,
    overlayElement,
    login,
    open,
    input,
    fill,
    submit,
    complete,
    fixes,
  };
}

describe('registration', () => {
  beforeEach(() => document.body.replaceChildren());

  it('opens an empty form with a position request, in the overlay', () => {
    const { open, overlay, input, overlayElement, fixes } = setup();
    open();
    expect(fixes()).toBe(1);
    expect(overlay.isOpen()).toBe(true);
    expect(FIELD_IDS.map((id) => [input(id).placeholder, input(id).value])).toEqual([
      ['Nom', ''],
      ['Prénom', ''],
      ['N° Tel', ''],
      ['C.I.N', ''],
      ['Adresse', ''],
    ]);
    expect([...overlayElement.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      "S'inscrire",
      'Cancel',
    ]);
  });

  it('sends the texts as typed, closes and leaves the number ready for sign-in', async () => {
    const { open, fill, submit, complete, http, overlay, login, store, input } = setup();
    open();
    fill({ ...complete, name_inscr: '  ' });
    await submit();
    expect(http.requests[0]).toEqual({
      url: 'https://s.test/inscription.php',
      fields: [
        ['city', 'Tunis'],
        ['name_inscr', '  '],
        ['prename_inscr', 'Ali'],
        ['tel_inscr', '+216 20 000 000'],
        ['cin_inscr', '11223344'],
        ['adresse_inscr', '3 rue de l’Église & co'],
        ['latitude', '36.8'],
        ['longitude', '10.18'],
      ],
    });
    expect(overlay.isOpen()).toBe(false);
    expect(login.value).toBe('11223344');
    expect(store.values.get(REMEMBERED_NUMBER_KEY)).toBe('11223344');
    expect(FIELD_IDS.map((id) => input(id).value)).toEqual(['', '', '', '11223344', '']);
  });

  it.each(FIELD_IDS)('with %s empty, nothing is sent', async (empty) => {
    const { open, fill, submit, complete, http, dialogs, overlay } = setup();
    open();
    fill({ ...complete, [empty]: '' });
    await submit();
    expect(dialogs.shown).toEqual([t('registration.fieldsMissing')]);
    expect(http.requests).toEqual([]);
    expect(overlay.isOpen()).toBe(true);
  });

  it('a fieldcheck comes before the position check; without a fix nothing is sent', async () => {
    const { open, fill, submit, complete, http, dialogs } = setup(json({ id: 1 }), false);
    open();
    await submit();
    fill(complete);
    await submit();
    expect(dialogs.shown).toEqual([t('registration.fieldsMissing'), t('position.checkGps')]);
    expect(http.requests).toEqual([]);
  });

  it('sends city empty while no governorate is known', async () => {
    const { state, open, fill, submit, complete, http } = setup();
    delete state.city;
    open();
    fill(complete);
    await submit();
    expect(http.requests[0]!.fields[0]).toEqual(['city', '']);
  });

  it.each<[string, HttpOutcome, string[]]>([
    ['id 0', json({ id: 0 }), [t('registration.idNumberUsed')]],
    ['a negative id', json({ id: -3 }), [t('registration.idNumberUsed')]],
    ['no id', json({}), [t('registration.idNumberUsed')]],
    ['an id that is no number', json({ id: 'abc' }), [t('registration.idNumberUsed')]],
    ['JSON null', json(null), []],
    ['not JSON', { ok: true, status: 200, body: '<b>error</b>' }, []],
    ['no connection', { ok: false, reason: 'network' }, []],
    [
      'HTTP 429 with its wait',
      { ok: true, status: 429, body: '{}', retryAfter: '45' },
      [format('limits.wait')(format('limits.seconds')(45))],
    ],
  ])('%s shows %j and keeps the form open with its texts', async (_, reply, messages) => {
    const { open, fill, submit, complete, dialogs, overlay, input, store } = setup(reply);
    open();
    fill(complete);
    await submit();
    expect(dialogs.shown).toEqual(messages);
    expect(overlay.isOpen()).toBe(true);
    expect(input('name_inscr').value).toBe('Ben Salah');
    expect(store.values.size).toBe(0);
  });

  it('accepts an id that comes as a text', async () => {
    const { open, fill, submit, complete, overlay } = setup(json({ id: '12' }));
    open();
    fill(complete);
    await submit();
    expect(overlay.isOpen()).toBe(false);
  });

  it('Cancel closes, and reopening shows an empty form', () => {
    const { open, fill, complete, overlay, overlayElement, input } = setup();
    open();
    fill(complete);
    overlayElement.querySelector<HTMLButtonElement>('.annulerinscri')!.click();
    expect(overlay.isOpen()).toBe(false);
    open();
    expect(FIELD_IDS.map((id) => input(id).value)).toEqual(['', '', '', '', '']);
  });
});

describe('registration checked by a code sent by SMS', () => {
  beforeEach(() => document.body.replaceChildren());
  const asked = (more: object = {}) =>
    json({ code_required: true, phone_hint: '•• •• •• 00', resend_after: 60, ...more });

  it('asks for the code in the overlay, then sends the same fields with it', async () => {
    const { open, fill, submit, complete, http, overlay, overlayElement, login } = setup((n) =>
      n === 0
        ? asked()
        : n === 1
          ? asked({ id: 0, resend_after: 0, reason: 'wrong_code' })
          : json({ id: 12 }),
    );
    open();
    fill(complete);
    await submit();
    expect(overlay.isOpen()).toBe(true);
    expect(overlayElement.querySelector('#sinscrire')).toBeNull();
    expect(overlayElement.querySelector('.code-sent')?.textContent).toBe(
      'Code envoyé au •• •• •• 00',
    );
    const field = overlayElement.querySelector<HTMLInputElement>('#code_sms')!;
    for (const code of ['111111', '222222']) {
      field.value = code;
      field.form!.requestSubmit();
      await settle();
      if (code === '111111') {
        expect(overlayElement.querySelector('[role="status"]')?.textContent).toBe(
          t('code.wrongCode'),
        );
      }
    }
    const [first, ...withCode] = http.requests.map((request) => request.fields);
    expect(first!.map(([name]) => name)).toEqual([
      'city',
      'name_inscr',
      'prename_inscr',
      'tel_inscr',
      'cin_inscr',
      'adresse_inscr',
      'latitude',
      'longitude',
    ]);
    expect(withCode).toEqual([
      [...first!, ['code', '111111']],
      [...first!, ['code', '222222']],
    ]);
    expect(overlay.isOpen()).toBe(false);
    expect(login.value).toBe('11223344');
  });

  it('keeps the form and says why when no code could be sent', async () => {
    const { open, fill, submit, complete, dialogs, overlayElement } = setup(
      asked({ id: 0, resend_after: 0, reason: 'number_not_allowed', message: 'x' }),
    );
    open();
    fill(complete);
    await submit();
    expect(dialogs.shown).toEqual([t('code.numberNotAllowed')]);
    expect(overlayElement.querySelector('#sinscrire')).not.toBeNull();
  });
});
