import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startSmsService,
  type SmsServiceStandIn,
  type StandInAnswer,
} from '../testing/smsService.js';
import { logSender } from './logSender.js';
import { orangeSender } from './orange.js';
import type { SmsSender } from './sender.js';
import { twilioSender } from './twilio.js';
import { webhookSender } from './webhook.js';

let service: SmsServiceStandIn;
beforeAll(async () => {
  service = await startSmsService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Empties the existing array instead of assigning a new one, so any other reference to it sees
  // the same cleared list. Without this, `service.received[0]` could be a request from an earlier
  // test.
  service.received.length = 0;
});

// Accented French and Arabic: each must arrive as the same UTF-8 text.
const text = 'Votre code : 123456. Très sécurisé — رمز الدخول';
const to = '+21698123456';
/**
 * The limit applies to each request, not to a whole `send`. It is kept short because every "hang"
 * case has to wait it out, and it must stay well below Vitest's own test timeout.
 */
const timeoutMs = 300;

/**
 * With `expires_in` at 3600, the sender keeps the token for 3600 - 60 = 3540 seconds, so it cannot
 * run out between two sends of one test.
 */
const orangeToken = { token_type: 'Bearer', access_token: 'orange-access-token', expires_in: 3600 };

/**
 * A function, because `service.url` exists only once `beforeAll` has run, after the `describe`
 * bodies. Each call also starts with no token, as the token lives in the closure of
 * `orangeSender`.
 */
function orange(): SmsSender {
  return orangeSender({
    clientId: 'orange-client',
    clientSecret: 'orange-secret',
    senderAddress: '+21670000000',
    senderName: 'Chaudières',
    apiUrl: service.url,
    timeoutMs,
  });
}

/** Orange answers the token request, and the send request with `send`. */
const orangeAnswers =
  (send: () => StandInAnswer) =>
  (request: { path: string }): StandInAnswer =>
    request.path === '/oauth/v3/token' ? { status: 200, body: orangeToken } : send();

describe('the Orange SMS API', () => {
  it('takes a client-credentials token, then posts the outbound request to tel:+216…', async () => {
    service.answer = orangeAnswers(() => ({ status: 201, body: {} }));
    // One sender serves both messages. Calling `orange()` twice would fetch two tokens and break
    // the count below.
    const sender = orange();
    expect(await sender.send(to, text)).toEqual({ kind: 'sent' });
    expect(await sender.send(to, text)).toEqual({ kind: 'sent' });

    // Order matters here: the token request must come first. A second token fetch would land in
    // `sends` and make its length 3.
    const [token, ...sends] = service.received;
    expect(token).toMatchObject({ method: 'POST', path: '/oauth/v3/token' });
    expect(token!.headers.authorization).toBe(
      `Basic ${Buffer.from('orange-client:orange-secret').toString('base64')}`,
    );
    expect(token!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(token!.body).toBe('grant_type=client_credentials');
    // The token is kept for the second message.
    expect(sends).toHaveLength(2);
    for (const send of sends) {
      // The path carries the sender's number, not the recipient's. `encodeURIComponent` turns
      // "tel:+21670000000" into "tel%3A%2B21670000000".
      expect(send.path).toBe('/smsmessaging/v1/outbound/tel%3A%2B21670000000/requests');
      expect(send.headers.authorization).toBe('Bearer orange-access-token');
      expect(send.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(send.body)).toEqual({
        outboundSMSMessageRequest: {
          address: 'tel:+21698123456',
          senderAddress: 'tel:+21670000000',
          senderName: 'Chaudières',
          outboundSMSTextMessage: { message: text },
        },
      });
    }
  });

  it('fetches a new token once when a send answers 401', async () => {
    let sends = 0;
    // `sends` counts send requests only, since `orangeAnswers` handles the token path itself. The
    // first send gets 401, the second 201.
    service.answer = orangeAnswers(() => ({ status: ++sends === 1 ? 401 : 201 }));
    expect(await orange().send(to, text)).toEqual({ kind: 'sent' });
    // Element 1 of the split is the first path segment, as the leading slash leaves an empty
    // element 0: "/oauth/v3/token" gives "oauth".
    expect(service.received.map((request) => request.path.split('/')[1])).toEqual([
      'oauth',
      'smsmessaging',
      'oauth',
      'smsmessaging',
    ]);
  });

  it.each([
    ['credentials refused at the token', () => ({ status: 401 }), true, false],
    ['a send refused twice', () => ({ status: 401 }), false, false],
    ['too many requests', () => ({ status: 429 }), false, true],
    ['the service down', () => ({ status: 503 }), false, true],
    ['no answer in time', () => 'hang' as const, false, true],
  ])('fails on %s', async (_case, answer, atToken, transient) => {
    // When `atToken` is true the token request gets the failing answer too, and `send` returns
    // before posting any message. Otherwise the token succeeds and only the send fails; with 401,
    // that means two tokens and two sends before the sender gives up.
    service.answer = (request) =>
      request.path === '/oauth/v3/token' && !atToken
        ? { status: 200, body: orangeToken }
        : answer();
    expect(await orange().send(to, text)).toMatchObject({ kind: 'failed', transient });
  });

  it('reports a number Orange refuses', async () => {
    // Only 401 leads to a second attempt, so a 400 ends the loop on the first send.
    service.answer = orangeAnswers(() => ({ status: 400, body: { requestError: {} } }));
    expect(await orange().send(to, text)).toMatchObject({ kind: 'refused' });
  });
});

describe("Twilio's Messages API", () => {
  const twilio = (from = '+15005550006') =>
    twilioSender({
      accountSid: 'AC0123456789abcdef0123456789abcdef',
      authToken: 'twilio-auth-token',
      from,
      apiUrl: service.url,
      timeoutMs,
    });

  it('posts To, From and Body form-encoded with Basic authentication', async () => {
    service.answer = () => ({ status: 201, body: { sid: 'SM1', status: 'queued' } });
    expect(await twilio().send(to, text)).toEqual({ kind: 'sent' });
    const [request] = service.received;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/2010-04-01/Accounts/AC0123456789abcdef0123456789abcdef/Messages.json',
    });
    expect(request!.headers.authorization).toBe(
      `Basic ${Buffer.from('AC0123456789abcdef0123456789abcdef:twilio-auth-token').toString('base64')}`,
    );
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoding the form first lets the "+" of the number and the accented text be compared in
    // their original form. `toEqual` also fails on any extra parameter.
    expect(Object.fromEntries(new URLSearchParams(request!.body))).toEqual({
      To: to,
      From: '+15005550006',
      Body: text,
    });
    // Percent-encoded UTF-8, as a form body is.
    expect(request!.body).toContain('Tr%C3%A8s');
  });

  it('names a messaging service as MessagingServiceSid', async () => {
    service.answer = () => ({ status: 201, body: {} });
    await twilio('MG0123456789abcdef0123456789abcdef').send(to, text);
    expect(new URLSearchParams(service.received[0]!.body).get('MessagingServiceSid')).toBe(
      'MG0123456789abcdef0123456789abcdef',
    );
  });

  it.each([
    ['a number it cannot reach', { status: 400, body: { code: 21211 } }, { kind: 'refused' }],
    ['a wrong token', { status: 401, body: { code: 20003 } }, { kind: 'failed', transient: false }],
    [
      'too many requests',
      { status: 429, body: { code: 20429 } },
      { kind: 'failed', transient: true },
    ],
    ['the service down', { status: 500 }, { kind: 'failed', transient: true }],
    ['no answer in time', 'hang' as const, { kind: 'failed', transient: true }],
  ])('reports %s', async (_case, answer, outcome) => {
    service.answer = () => answer;
    expect(await twilio().send(to, text)).toMatchObject(outcome);
  });
});

describe('the JSON webhook', () => {
  // `service.url` already ends in "/", so the path is appended without one and arrives as
  // "/sms/send".
  const webhook = () =>
    webhookSender({ url: `${service.url}sms/send`, secret: 'webhook-secret', timeoutMs });

  it('posts the number and the text as UTF-8 JSON with the bearer secret', async () => {
    service.answer = () => ({ status: 202 });
    expect(await webhook().send(to, text)).toEqual({ kind: 'sent' });
    const [request] = service.received;
    expect(request).toMatchObject({ method: 'POST', path: '/sms/send' });
    expect(request!.headers.authorization).toBe('Bearer webhook-secret');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request!.body)).toEqual({ to, text });
  });

  it.each([
    ['an accepted message without a body', { status: 204 }, { kind: 'sent' }],
    ['a refused number', { status: 422 }, { kind: 'refused' }],
    ['a wrong secret', { status: 401 }, { kind: 'failed', transient: false }],
    ['too many requests', { status: 429 }, { kind: 'failed', transient: true }],
    ['the service down', { status: 502 }, { kind: 'failed', transient: true }],
    ['no answer in time', 'hang' as const, { kind: 'failed', transient: true }],
  ])('reports %s', async (_case, answer, outcome) => {
    service.answer = () => answer;
    // `toMatchObject` compares only the listed fields, so an outcome may also carry a `reason`.
    expect(await webhook().send(to, text)).toMatchObject(outcome);
  });
});

describe('the log provider', () => {
  it('writes the message, code included, to the log instead of a phone', async () => {
    const lines: object[] = [];
    // The fake keeps the first argument only, so the message string passed to `warn` is not
    // checked.
    const sender = logSender({ warn: (object) => lines.push(object) });
    expect(await sender.send(to, text)).toEqual({ kind: 'sent' });
    expect(lines).toEqual([{ sms: { to, text } }]);
  });
});
