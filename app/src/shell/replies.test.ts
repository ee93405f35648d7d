/*
 * Pins down how each script's reply text becomes a typed value, a refusal or a failed call. Most
 * groups hand a table of bodies to `decodes`, which runs them through `decodeReply` with the
 * endpoint's own decoder, so the pairing of endpoint and decoder is tested along with the
 * decoding. The profile group calls its decoder directly, on values already parsed. The tables
 * matter most at their odd rows: endpoints differ on whether null, a missing list or a wrong type
 * is a refusal, an empty value or an unusable reply.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_REQUEST,
  ANSWER_PROPOSAL,
  LIST_PROPOSALS,
  LIST_QUESTIONS,
  LIST_WARRANTIES,
  LOGIN,
  REGISTER_CUSTOMER,
  REGISTER_PUSH,
  SAVE_ANSWERS,
  type Endpoint,
} from './endpoints';
import type { CustomerProfile } from './appState';
import { customerProfile } from './replies';
import { decodeReply, type CallOutcome } from './serverCalls';

// Each case is a reply body as the server sends it, decoded as a 200 reply of the endpoint.
type Case = [string, string, CallOutcome];

/**
 * Shared by the endpoint tables because the outcome does not depend on the decoder: a body that
 * does not parse fails with its own reason, distinct from `unusable`.
 */
const NOT_JSON: Case = ['not JSON', '<html>', { ok: false, reason: 'not-json' }];
/**
 * The outcome when the body parses but the decoder returns undefined.
 */
const UNUSABLE = { ok: false, reason: 'unusable' } as const;
/**
 * A refusal by the server is still `ok: true`; the refusal is told inside the value.
 */
const value = (v: unknown): CallOutcome => ({ ok: true, value: v });

/**
 * Registers one test per case, titled by the case's first text, so it has to be called while a
 * `describe` body runs.
 */
function decodes(endpoint: Endpoint<string, unknown>, cases: Case[]) {
  it.each(cases)('%s', (_, body, expected) => {
    // `toEqual` treats a member holding undefined as equal to a missing one, so expected values
    // may spell out members that the decoder leaves out.
    expect(decodeReply(endpoint.decode, 200, body)).toEqual(expected);
  });
}

describe('login_m.php', () => {
  const refused = value({ signedIn: false });
  // Only the profile's id is compared here; its other members have their own group below.
  // `nbrGarantie` and `token` are passed on as they came, so a count sent as the text "0" is
  // expected as text.
  const signedIn = (
    id: string | undefined,
    more: { nbrGarantie?: unknown; token?: unknown } = {},
  ) =>
    value({
      signedIn: true,
      profile: expect.objectContaining({ id }),
      nbrGarantie: more.nbrGarantie,
      token: more.token,
    });
  // The refusal compares strictly with null, false, 0 and empty text, so the text "0" and -1 both
  // sign in. `true` gets past it too, but gives no text for the id, which leaves a signed-in
  // profile whose id is undefined. A list has no `id` member of its own, whatever its elements
  // hold.
  decodes(LOGIN, [
    [
      'a profile',
      '{"id":12,"nbrGarantie":2,"client":{"name":"Ali"}}',
      signedIn('12', { nbrGarantie: 2 }),
    ],
    ['a profile with its token', '{"id":4,"token":"t-1"}', signedIn('4', { token: 't-1' })],
    ['the text "0"', '{"id":"0"}', signedIn('0')],
    ['a text id', '{"id":"abc"}', signedIn('abc')],
    ['a negative id', '{"id":-1}', signedIn('-1')],
    ['id true, which names no customer', '{"id":true}', signedIn(undefined)],
    ['nbrGarantie as text', '{"id":1,"nbrGarantie":"0"}', signedIn('1', { nbrGarantie: '0' })],
    ['id 0', '{"id":0}', refused],
    ['an empty id', '{"id":""}', refused],
    ['a null id', '{"id":null}', refused],
    ['a false id', '{"id":false}', refused],
    ['no id', '{"nbrGarantie":2}', refused],
    ['a list', '[{"id":1}]', refused],
    ['a number', '5', refused],
    ['a text', '"ok"', refused],
    ['a boolean', 'true', refused],
    ['JSON null, left unused', 'null', UNUSABLE],
    NOT_JSON,
  ]);
});

describe('login_m.php asking for a code', () => {
  // `more` is spread last, so a case adds just the members its reply carries beyond the hint and
  // the wait.
  const asked = (more: object = {}) =>
    value({ signedIn: false, codeRequest: { phoneHint: '•• •• •• 45', resendAfter: 60, ...more } });
  // The wait is converted and rounded up: "12.5" becomes 12.5, then 13, so that nobody is told to
  // retry too early. A hint that is not text reads as empty. `code_required` must be exactly true;
  // with 1 and no id the reply is a plain refusal. The device key appears only beside a usable id.
  decodes(LOGIN, [
    ['a code sent', '{"code_required":true,"phone_hint":"•• •• •• 45","resend_after":60}', asked()],
    [
      'a refused code, with its reason and message',
      '{"code_required":true,"phone_hint":"•• •• •• 45","resend_after":60,"reason":"wrong_code","message":"Code incorrect."}',
      asked({ reason: 'wrong_code', message: 'Code incorrect.' }),
    ],
    [
      'an odd wait and hint',
      '{"code_required":true,"phone_hint":45,"resend_after":"12.5"}',
      value({ signedIn: false, codeRequest: { phoneHint: '', resendAfter: 13 } }),
    ],
    [
      'code_required that is not true',
      '{"code_required":1,"phone_hint":"x"}',
      value({ signedIn: false }),
    ],
    [
      'a profile with the key of this phone',
      '{"id":3,"token":"t","device_key":"dk"}',
      value({
        signedIn: true,
        profile: expect.objectContaining({ id: '3' }),
        nbrGarantie: undefined,
        token: 't',
        deviceKey: 'dk',
      }),
    ],
  ]);
});

describe('inscription.php asking for a code', () => {
  // The id is judged first: 8 registers the customer and no code request is looked for, while 0
  // lets the request through. A `resend_after` of 0 is not above 0 and stays 0, meaning no wait.
  decodes(REGISTER_CUSTOMER, [
    [
      'a code sent to the phone given',
      '{"code_required":true,"phone_hint":"•• •• •• 07","resend_after":60}',
      value({ registered: false, codeRequest: { phoneHint: '•• •• •• 07', resendAfter: 60 } }),
    ],
    [
      'a refused code',
      '{"id":0,"code_required":true,"phone_hint":"","resend_after":0,"reason":"wrong_code"}',
      value({
        registered: false,
        codeRequest: { phoneHint: '', resendAfter: 0, reason: 'wrong_code' },
      }),
    ],
    ['the new customer', '{"id":8}', value({ registered: true })],
  ]);
});

describe('the customer profile of a sign-in reply', () => {
  // Client members fall back to empty text, unlike the company's, which become undefined.
  const NO_CLIENT = { name: '', numTel: '', adresse: '', email: '' };
  // What a reply with no usable member gives; cases spread it and override what they set.
  const EMPTY = { id: undefined, client: NO_CLIENT, produits: [], news: [], societe: undefined };
  // The fallbacks differ by member. A client name of 5 reads as empty, but a product name of 5
  // becomes "5". A product name of null becomes the text "null", since only undefined reads as
  // empty there, while a null product id does read as empty. For the company only the first
  // element counts: 7 gives a company with three undefined members, and null gives no company even
  // when a usable one follows.
  it.each<[string, unknown, CustomerProfile]>([
    [
      'a full profile',
      {
        id: 7,
        nbrGarantie: 2,
        client: { name: 'Ali', numTel: '20 111 222', adresse: '5 rue du Lac', email: 'a@b.tn' },
        produits: [{ id: 31, nom: 'Chaudière' }],
        news: [{ name: 'Promo' }],
        societes: [
          { name: 'Thermo', tel: '71 123 456', mail: 'c@thermo.tn' },
          { name: 'Other', tel: '1', mail: 'o@o' },
        ],
      },
      {
        id: '7',
        client: { name: 'Ali', numTel: '20 111 222', adresse: '5 rue du Lac', email: 'a@b.tn' },
        produits: [{ id: '31', nom: 'Chaudière' }],
        news: ['Promo'],
        societe: { name: 'Thermo', tel: '71 123 456', mail: 'c@thermo.tn' },
      },
    ],
    [
      'numbers as text',
      {
        id: '8',
        produits: [{ id: '32', nom: 5 }],
        news: [{ name: 3 }],
        societes: [{ tel: 71123456 }],
      },
      {
        ...EMPTY,
        id: '8',
        produits: [{ id: '32', nom: '5' }],
        news: ['3'],
        societe: { name: undefined, tel: '71123456', mail: undefined },
      },
    ],
    ['no members', {}, EMPTY],
    [
      'members of other types',
      { id: {}, client: ['Ali'], produits: { id: 1 }, news: 'x', societes: { name: 'T' } },
      EMPTY,
    ],
    [
      'elements of other types',
      {
        client: { name: 5, numTel: null },
        produits: [null, 7, { id: null, nom: null }, { id: true }],
        news: [5, {}],
        societes: [7],
      },
      {
        ...EMPTY,
        produits: [
          { id: '', nom: '' },
          { id: '', nom: '' },
          { id: '', nom: 'null' },
          { id: 'true', nom: '' },
        ],
        news: [undefined, undefined],
        societe: { name: undefined, tel: undefined, mail: undefined },
      },
    ],
    ['a null first company', { societes: [null, { name: 'T' }] }, EMPTY],
  ])('%s', (_, reply, expected) => {
    expect(customerProfile(reply)).toEqual(expected);
  });
});

describe('inscription.php', () => {
  const registered = (yes: boolean) => value({ registered: yes });
  // Number conversion ignores outer spaces, so " 12 " gives 12 and registers. "abc" gives NaN,
  // which is not above 0, and `true` is neither number nor text. The bare 9 has no `id` to read.
  decodes(REGISTER_CUSTOMER, [
    ['an id above 0', '{"id":9}', registered(true)],
    ['an id as text', '{"id":" 12 "}', registered(true)],
    ['id 0', '{"id":0}', registered(false)],
    ['a negative id', '{"id":-3}', registered(false)],
    ['a blank text id', '{"id":"  "}', registered(false)],
    ['a text that is no number', '{"id":"abc"}', registered(false)],
    ['no id', '{}', registered(false)],
    ['id true', '{"id":true}', registered(false)],
    ['a number', '9', registered(false)],
    ['JSON null, left unused', 'null', UNUSABLE],
    NOT_JSON,
  ]);
});

describe('ajoutinterventions.php', () => {
  const id = (requestId: string | undefined) => value({ requestId });
  // Text is converted only to test it; what comes back is the trimmed original, " 42 " giving
  // "42". "0.0" converts to 0 and is refused like 0 itself. Null is a refusal here, not an
  // unusable reply.
  decodes(ADD_REQUEST, [
    ['a number', '41', id('41')],
    ['a number as text, trimmed', '" 42 "', id('42')],
    ['a negative number', '-5', id('-5')],
    ['0', '0', id(undefined)],
    ['the text "0"', '"0"', id(undefined)],
    ['the text "0.0"', '"0.0"', id(undefined)],
    ['false', 'false', id(undefined)],
    ['empty text', '""', id(undefined)],
    ['a text that is no number', '"abc"', id(undefined)],
    ['an object', '{"id":5}', id(undefined)],
    ['null', 'null', id(undefined)],
    NOT_JSON,
  ]);
});

describe('listedemande.php', () => {
  const list = (proposals: unknown) => value({ proposals });
  // Entries are never dropped: `{}` and 5 each keep their position with undefined members, so
  // three entries in give three out. An empty list stays a list, distinct from the undefined that
  // stands for no list.
  decodes(LIST_PROPOSALS, [
    [
      'two proposals, numbers as text',
      '{"chaudiere":[{"id":31,"date_rdv":"mardi"},{"id":"32","date_rdv":"2027-01-12"}]}',
      list([
        { id: '31', date_rdv: 'mardi' },
        { id: '32', date_rdv: '2027-01-12' },
      ]),
    ],
    [
      'entries missing members or of other types',
      '{"chaudiere":[{},5,{"id":true,"date_rdv":null}]}',
      list([
        { id: undefined, date_rdv: undefined },
        { id: undefined, date_rdv: undefined },
        { id: undefined, date_rdv: undefined },
      ]),
    ],
    ['an empty list', '{"chaudiere":[]}', list([])],
    ['no chaudiere', '{}', list(undefined)],
    ['chaudiere null', '{"chaudiere":null}', list(undefined)],
    ['chaudiere false', '{"chaudiere":false}', list(undefined)],
    ['chaudiere an object', '{"chaudiere":{"id":1}}', list(undefined)],
    ['a number', '3', list(undefined)],
    ['a list', '[]', list(undefined)],
    ['JSON null, left unused', 'null', UNUSABLE],
    NOT_JSON,
  ]);
});

describe('save_rndv.php', () => {
  const accepted = (yes: boolean) => value({ accepted: yes });
  // " 1 " converts to 1 and is accepted, while "true" converts to NaN and is not. Null counts as a
  // refusal, because this decoder gives a value for whatever parses.
  decodes(ANSWER_PROPOSAL, [
    ['true', 'true', accepted(true)],
    ['1', '1', accepted(true)],
    ['the text "1"', '"1"', accepted(true)],
    ['the text " 1 "', '" 1 "', accepted(true)],
    ['false', 'false', accepted(false)],
    ['0', '0', accepted(false)],
    ['the text "true"', '"true"', accepted(false)],
    ['empty text', '""', accepted(false)],
    ['an object', '{"ok":1}', accepted(false)],
    ['null', 'null', accepted(false)],
    NOT_JSON,
  ]);
});

describe('garantiecl.php', () => {
  const list = (terms: string, warranties: unknown) => value({ terms, warranties });
  // `terme` decides whether the reply is used at all: without it even a valid `chaudiere` list is
  // unusable. It only has to be present, so 5 passes and gives empty terms, and a name of 2
  // becomes "2".
  decodes(LIST_WARRANTIES, [
    [
      'terms and entries, numbers as text',
      '{"terme":{"name":"Deux ans"},"chaudiere":[{"numero":1234,"produit":"Murale","garantie":"2027-05-01"}]}',
      list('Deux ans', [{ numero: '1234', produit: 'Murale', garantie: '2027-05-01' }]),
    ],
    [
      'entries missing members or of other types',
      '{"terme":{"name":"T"},"chaudiere":[{"numero":null,"produit":{}},"x"]}',
      list('T', [
        { numero: undefined, produit: undefined, garantie: undefined },
        { numero: undefined, produit: undefined, garantie: undefined },
      ]),
    ],
    ['an empty list', '{"terme":{"name":"T"},"chaudiere":[]}', list('T', [])],
    ['terms without a name', '{"terme":{},"chaudiere":[]}', list('', [])],
    ['terms of another type', '{"terme":5,"chaudiere":[]}', list('', [])],
    ['a terms name as a number', '{"terme":{"name":2}}', list('2', undefined)],
    ['terms without chaudiere', '{"terme":{"name":"T"}}', list('T', undefined)],
    ['chaudiere not a list', '{"terme":{"name":"T"},"chaudiere":{}}', list('T', undefined)],
    ['no terme, left unused', '{"chaudiere":[]}', UNUSABLE],
    ['terme null, left unused', '{"terme":null,"chaudiere":[]}', UNUSABLE],
    ['a number, left unused', '7', UNUSABLE],
    ['JSON null, left unused', 'null', UNUSABLE],
    NOT_JSON,
  ]);
});

describe('questionaire.php', () => {
  const questions = (list: unknown) => value({ questions: list });
  // Missing ids and names become empty text, not undefined as for proposals, and an id of `true`
  // is empty too. A reply without a list is unusable here, whereas the proposals endpoint accepts
  // one.
  decodes(LIST_QUESTIONS, [
    [
      'questions, ids as numbers or text',
      '{"questionnaires":[{"id":11,"name":"Accueil"},{"id":"12","name":"Délai"}]}',
      questions([
        { id: '11', name: 'Accueil' },
        { id: '12', name: 'Délai' },
      ]),
    ],
    [
      'questions missing members or of other types',
      '{"questionnaires":[{},null,{"id":true,"name":3}]}',
      questions([
        { id: '', name: '' },
        { id: '', name: '' },
        { id: '', name: '3' },
      ]),
    ],
    ['an empty list', '{"questionnaires":[]}', questions([])],
    ['no list, left unused', '{}', UNUSABLE],
    ['a list of another type, left unused', '{"questionnaires":{}}', UNUSABLE],
    ['a number, left unused', '1', UNUSABLE],
    ['JSON null, left unused', 'null', UNUSABLE],
    NOT_JSON,
  ]);
});

describe('reponsequest.php', () => {
  const saved = (yes: boolean) => value({ saved: yes });
  // Uses the same rule for ids as the registration, but null is a refusal here and unusable there.
  decodes(SAVE_ANSWERS, [
    ['an id above 0', '{"id":3}', saved(true)],
    ['an id as text', '{"id":"3"}', saved(true)],
    ['id 0', '{"id":0}', saved(false)],
    ['a negative id', '{"id":-1}', saved(false)],
    ['no id', '{}', saved(false)],
    ['a number', '3', saved(false)],
    ['null', 'null', saved(false)],
    NOT_JSON,
  ]);
});

describe('register.php', () => {
  // The decoder ignores its input and returns null, which counts as a value because only undefined
  // marks a reply as unusable. The body must still parse as JSON.
  decodes(REGISTER_PUSH, [
    ['any JSON, not read', '{"id":1}', value(null)],
    ['JSON null', 'null', value(null)],
    NOT_JSON,
  ]);
});
