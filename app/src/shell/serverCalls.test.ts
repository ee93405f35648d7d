/*
 * Drives `createServerCall` against a scripted HTTP client and checks both halves of a call: the
 * form body and headers that go out, and the outcome made from the reply. `setup` ties one canned
 * reply, one app state and one session together; a test sends through `call`, then reads
 * `http.requests` or the returned outcome. `ECHO` keeps decoding out of the status and JSON cases,
 * while the real endpoints bring in field order, optional fields and the sign-in's own reading of
 * a 429.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { ScriptedHttp } from '../testing/fakes';
import { createAppState } from './appState';
import { ADD_REQUEST, LOGIN, SAVE_ANSWERS, type Endpoint } from './endpoints';
import { createServerCall } from './serverCalls';
import { createSession } from './session';

/** A script whose decoder hands the JSON on as it is. */
const ECHO: Endpoint<'numTel', unknown> = {
  script: 'echo.php',
  fields: ['numTel'],
  // Handing the JSON on untouched lets null and 0 count as successes, because `decodeReply` treats
  // only `undefined` as unusable.
  decode: (json) => json,
};

/**
 * The same reply answers every request, so a test can call several times. The base address ends in
 * a slash because the call joins `link_ap` and the script name with nothing in between. The
 * session starts without a token.
 */
function setup(reply: HttpOutcome) {
  const http = new ScriptedHttp(() => reply);
  const session = createSession();
  const call = createServerCall(http, createAppState('https://company.test/api/'), session);
  return { http, call, session };
}

describe('server calls', () => {
  it('posts to link_ap + script with the fields in endpoint order, absent values empty', async () => {
    const { http, call } = setup({ ok: true, status: 200, body: '1' });
    // These values are out of endpoint order, so the expected list matches only if `formBody`
    // walks the endpoint's fields and not the keys of this object. Null and undefined become empty
    // text, while 0 has to stay '0'.
    await call(SAVE_ANSWERS, {
      rmrqquest: 'très bien & rapide',
      nb_toile2: 0,
      questionnaire_id2: undefined,
      nb_toile1: 4,
      questionnaire_id1: '12',
      nb_toile0: 5,
      questionnaire_id0: 11,
      demandeclient_id: null,
      client_id: '7',
    });
    expect(http.requests).toEqual([
      {
        url: 'https://company.test/api/reponsequest.php',
        fields: [
          ['client_id', '7'],
          ['demandeclient_id', ''],
          ['questionnaire_id0', '11'],
          ['nb_toile0', '5'],
          ['questionnaire_id1', '12'],
          ['nb_toile1', '4'],
          ['questionnaire_id2', ''],
          ['nb_toile2', '0'],
          ['rmrqquest', 'très bien & rapide'],
        ],
      },
    ]);
  });

  it.each([
    ['numTel alone', {}, [['numTel', '1']]],
    [
      'the code after the number',
      { code: '123456' },
      [
        ['numTel', '1'],
        ['code', '123456'],
      ],
    ],
    [
      'the device key after the number',
      { device_key: 'k' },
      [
        ['numTel', '1'],
        ['device_key', 'k'],
      ],
    ],
  ])('sends the optional fields only when given: %s', async (_, more, fields) => {
    const { http, call } = setup({ ok: true, status: 200, body: '{}' });
    await call(LOGIN, { numTel: '1', ...more });
    expect(http.requests[0]!.fields).toEqual(fields);
  });

  // A 429 goes to the sign-in's `limited` decoder together with the parsed Retry-After. In the
  // first case the header's 120 becomes `retryAfter` although the body says 3600; without a header
  // the body's 60 serves for both. A body that the decoder cannot use, or that is not JSON, falls
  // back to the plain `limited` failure.
  it.each<[string, HttpOutcome, unknown]>([
    [
      'a send limit, with the wait of its Retry-After',
      {
        ok: true,
        status: 429,
        body: '{"code_required":true,"phone_hint":"•• •• •• 45","resend_after":3600,"reason":"server_limit"}',
        retryAfter: '120',
      },
      {
        ok: true,
        value: {
          signedIn: false,
          codeRequest: {
            phoneHint: '•• •• •• 45',
            resendAfter: 3600,
            reason: 'server_limit',
            retryAfter: 120,
          },
        },
      },
    ],
    [
      'a send limit without Retry-After, with the wait of the reply',
      {
        ok: true,
        status: 429,
        body: '{"code_required":true,"phone_hint":"","resend_after":60,"reason":"customer_limit"}',
      },
      {
        ok: true,
        value: {
          signedIn: false,
          codeRequest: { phoneHint: '', resendAfter: 60, reason: 'customer_limit', retryAfter: 60 },
        },
      },
    ],
    [
      'one of the limits on attempts, with its wait',
      { ok: true, status: 429, body: '{"error":"too many"}', retryAfter: '5' },
      { ok: false, reason: 'limited', retryAfterSeconds: 5 },
    ],
    [
      'one whose Retry-After is a date, with no wait',
      {
        ok: true,
        status: 429,
        body: 'Too Many Requests',
        retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT',
      },
      { ok: false, reason: 'limited' },
    ],
  ])('reads the 429 of a sign-in: %s', async (_, reply, expected) => {
    const { call } = setup(reply);
    expect(await call(LOGIN, { numTel: '1' })).toEqual(expected);
  });

  it('sends coordinates as decimal text', async () => {
    const { http, call } = setup({ ok: true, status: 200, body: '3' });
    // The call's type asks for a value for every field, so all start as empty text and the
    // coordinates override theirs below. Checking the last two pairs relies on latitude and
    // longitude closing the endpoint's field list.
    const values = Object.fromEntries(ADD_REQUEST.fields.map((f) => [f, ''])) as Record<
      (typeof ADD_REQUEST.fields)[number],
      string | number
    >;
    await call(ADD_REQUEST, { ...values, latitude: 36.80652, longitude: -10.5 });
    expect(http.requests[0]!.fields.slice(-2)).toEqual([
      ['latitude', '36.80652'],
      ['longitude', '-10.5'],
    ]);
  });

  // The status is judged before the body: a 500 with valid JSON fails as `status`, an empty body
  // at 200 as `not-json`. `ECHO` has no `limited` decoder, so its 429s end as the `limited`
  // failure.
  it.each<[string, HttpOutcome, unknown]>([
    ['an object', { ok: true, status: 200, body: '{"id":5}' }, { ok: true, value: { id: 5 } }],
    ['JSON null', { ok: true, status: 200, body: 'null' }, { ok: true, value: null }],
    ['a bare number', { ok: true, status: 201, body: ' 0 ' }, { ok: true, value: 0 }],
    ['status 299', { ok: true, status: 299, body: 'true' }, { ok: true, value: true }],
    ['an empty body', { ok: true, status: 200, body: '' }, { ok: false, reason: 'not-json' }],
    ['an error page', { ok: true, status: 200, body: '<html>' }, { ok: false, reason: 'not-json' }],
    [
      'HTTP 500 with JSON',
      { ok: true, status: 500, body: '{"id":1}' },
      { ok: false, reason: 'status' },
    ],
    ['a redirect status', { ok: true, status: 302, body: '{}' }, { ok: false, reason: 'status' }],
    ['no connection', { ok: false, reason: 'network' }, { ok: false, reason: 'network' }],
    ['the time-out', { ok: false, reason: 'timeout' }, { ok: false, reason: 'timeout' }],
    ...[401, 403].map((status): [string, HttpOutcome, unknown] => [
      `HTTP ${status} with a JSON error`,
      { ok: true, status, body: '{"error":"refused"}' },
      { ok: false, reason: 'status' },
    ]),
    [
      'HTTP 429 with its wait',
      { ok: true, status: 429, body: '{"error":"wait"}', retryAfter: '120' },
      { ok: false, reason: 'limited', retryAfterSeconds: 120 },
    ],
    [
      'HTTP 429 with a wait that is no number of seconds',
      { ok: true, status: 429, body: '{}', retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' },
      { ok: false, reason: 'limited' },
    ],
  ])('decodes %s', async (_, reply, expected) => {
    const { call } = setup(reply);
    expect(await call(ECHO, { numTel: '1' })).toEqual(expected);
  });

  // An id of 0 is still a usable answer, so the outcome stays ok with `signedIn` false; null makes
  // the decoder return undefined, which becomes `unusable`.
  it.each<[string, string, unknown]>([
    ['a profile', '{"id":5}', { ok: true, value: expect.objectContaining({ signedIn: true }) }],
    ['a refusal', '{"id":0}', { ok: true, value: { signedIn: false } }],
    ['a reply its decoder leaves unused', 'null', { ok: false, reason: 'unusable' }],
  ])("hands on %s as the endpoint's decoder reads it", async (_, body, expected) => {
    const { call } = setup({ ok: true, status: 200, body });
    expect(await call(LOGIN, { numTel: '1' })).toEqual(expected);
  });

  it('sends the session token on every call once the session has one, and none without', async () => {
    const { http, call, session } = setup({ ok: true, status: 200, body: '{}' });
    await call(LOGIN, { numTel: '1' });
    session.begin('tok-123');
    // Empty values are enough here: missing fields go out as empty text, and only the headers are
    // compared.
    await call(ADD_REQUEST, {} as never);
    await call(LOGIN, { numTel: '1' });
    // Beginning without a token clears the earlier one, so the fourth request carries no header.
    session.begin(undefined);
    await call(LOGIN, { numTel: '1' });
    expect(http.requests.map((request) => request.headers)).toEqual([
      undefined,
      { Authorization: 'Bearer tok-123' },
      { Authorization: 'Bearer tok-123' },
      undefined,
    ]);
  });
});
