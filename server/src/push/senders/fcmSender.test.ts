import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type PushServiceStandIn } from '../../testing/pushService.js';
import { createFcmSender, serviceAccountCredentials } from './fcmSender.js';
import type { PushMessage } from '../message.js';

let fcm: PushServiceStandIn;
beforeAll(async () => {
  fcm = await startPushService();
});
afterAll(() => fcm.close());

const message: PushMessage = {
  id: 'msg-0123456789abcdef',
  title: 'Intervention clôturée',
  message: 'Votre demande n° 5 est clôturée.',
  additionalData: { notif_type: 'cloture', commandeclient_id: '5', client_id: '2' },
};

/**
 * Each call starts a fresh count, so `access-1` in the first test also shows that one send asks
 * for its token once.
 */
function sender() {
  let tokens = 0;
  return createFcmSender({
    projectId: 'demo-project',
    apiUrl: `${fcm.origin}/`,
    accessToken: async () => `access-${++tokens}`,
  });
}

describe('FCM sender', () => {
  it('sends the message to the phone token through the HTTP v1 API', async () => {
    // Not awaited here: the promise settles only after the request below is answered, so an await
    // at this point would wait until the sender's timeout.
    const outcome = sender()('phone-token', message);
    const request = await fcm.next();
    request.answer(
      200,
      { 'Content-Type': 'application/json' },
      '{"name":"projects/demo-project/messages/1"}',
    );
    expect(await outcome).toEqual({ result: 'sent' });
    expect([request.method, request.path]).toEqual([
      'POST',
      '/v1/projects/demo-project/messages:send',
    ]);
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(request.body.toString())).toEqual({
      message: {
        token: 'phone-token',
        notification: { title: message.title, body: message.message },
        data: { ...message.additionalData, message_id: message.id },
        android: { priority: 'high', collapse_key: message.id },
        apns: {
          headers: { 'apns-collapse-id': message.id },
          payload: { aps: { sound: 'default' } },
        },
      },
    });
  });

  // The code sits inside `error.details`, where the sender takes the first entry whose `errorCode`
  // is text.
  const fcmError = (status: number, errorCode: string) =>
    JSON.stringify({
      error: {
        code: status,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    });

  // `UNREGISTERED` decides before the status does, so 400 appears as both gone and failed. Other
  // rows follow the status alone; `Retry-After: 30` counts seconds and becomes 30,000 ms. The 302
  // row has an empty body, which the sender reads as null, and its `Location` is not followed.
  it.each([
    [404, fcmError(404, 'UNREGISTERED'), {}, { result: 'gone', status: 404 }],
    [400, fcmError(400, 'UNREGISTERED'), {}, { result: 'gone', status: 400 }],
    [400, fcmError(400, 'INVALID_ARGUMENT'), {}, { result: 'failed', reason: 'status 400' }],
    [
      503,
      fcmError(503, 'UNAVAILABLE'),
      { 'Retry-After': '30' },
      { result: 'retry', reason: 'status 503', retryAfterMs: 30_000 },
    ],
    [429, fcmError(429, 'QUOTA_EXCEEDED'), {}, { result: 'retry', reason: 'status 429' }],
    [302, '', { Location: 'https://elsewhere.test/' }, { result: 'failed', reason: 'status 302' }],
  ])('an answer %i %s is told as %o', async (status, body, headers, expected) => {
    const outcome = sender()('phone-token', message);
    (await fcm.next()).answer(status, { 'Content-Type': 'application/json', ...headers }, body);
    expect(await outcome).toMatchObject(expected);
  });
});

describe('service-account file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'fcm-account-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Made while the tests are collected, not in a hook: the `it.each` table below calls `account()`
  // before any `beforeAll` runs.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = (fields: Record<string, string> = {}) => ({
    type: 'service_account',
    project_id: 'demo-project',
    private_key_id: 'key-7',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: 'push@demo-project.iam.gserviceaccount.com',
    token_uri: 'https://oauth2.googleapis.com/token',
    ...fields,
  });

  // The rows stop at different checks: missing text fields, then a key that passes as text but
  // does not parse, then the https pattern. `toThrow(path)` looks for the path within the error
  // message.
  it.each([
    ['without a key', { project_id: 'demo-project' }],
    ['with a key that is not PEM', account({ private_key: 'not a key' })],
    ['with a token endpoint not on https', account({ token_uri: 'http://example.test/token' })],
  ])('refuses a file %s, naming it', async (_case, content) => {
    const path = join(dir, 'wrong.json');
    await writeFile(path, JSON.stringify(content));
    expect(() => serviceAccountCredentials(path)).toThrow(path);
  });

  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());

  it('gets access tokens by a signed JWT grant, and keeps each until shortly before it expires', async () => {
    const path = join(dir, 'account.json');
    await writeFile(path, JSON.stringify(account({ token_uri: `${fcm.origin}/token` })));
    // The credentials read this variable through a closure, so adding to it later moves their
    // clock. A whole second keeps `now / 1000` equal to the floored `iat`.
    let now = Date.parse('2030-01-10T09:00:00Z');
    const credentials = serviceAccountCredentials(path, { now: () => now });
    expect(credentials.projectId).toBe('demo-project');

    const sent = createFcmSender({ ...credentials, apiUrl: `${fcm.origin}/` })('phone', message);
    // The sender awaits its access token before it posts, so the grant comes first and the push
    // follows once it is answered.
    const grant = await fcm.next();
    expect([grant.method, grant.path]).toEqual(['POST', '/token']);
    const form = new URLSearchParams(grant.body.toString());
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-7' });
    expect(decode(claims)).toEqual({
      iss: 'push@demo-project.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.origin}/token`,
      iat: now / 1000,
      exp: now / 1000 + 3600,
    });
    const signed = Buffer.from(`${header}.${claims}`);
    expect(verify('sha256', signed, publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    const token = (access_token: string) =>
      JSON.stringify({ access_token, expires_in: 3599, token_type: 'Bearer' });
    grant.answer(200, { 'Content-Type': 'application/json' }, token('ya29.first'));

    const push = await fcm.next();
    expect(push.headers.authorization).toBe('Bearer ya29.first');
    push.answer(200, { 'Content-Type': 'application/json' }, '{}');
    expect(await sent).toEqual({ result: 'sent' });

    // Fifty minutes on the token still serves; at 55 a new grant is made.
    now += 50 * 60_000;
    expect(await credentials.accessToken()).toBe('ya29.first');
    // With 3599 s of life less the 5 minutes of early renewal, the token serves for 3299 s, or 54
    // min 59 s. The clock now stands at 3300 s, just past that.
    now += 5 * 60_000;
    const renewed = credentials.accessToken();
    const second = await fcm.next();
    expect(
      decode(new URLSearchParams(second.body.toString()).get('assertion')!.split('.')[1]!),
    ).toMatchObject({ iat: now / 1000 });
    second.answer(200, { 'Content-Type': 'application/json' }, token('ya29.second'));
    expect(await renewed).toBe('ya29.second');
  });

  it('fails the send, to be tried again, when the grant is refused', async () => {
    const path = join(dir, 'refused.json');
    await writeFile(path, JSON.stringify(account({ token_uri: `${fcm.origin}/token` })));
    const credentials = serviceAccountCredentials(path);
    const sent = createFcmSender({ ...credentials, apiUrl: `${fcm.origin}/` })('phone', message);
    // The refused grant throws while the sender is still building its request, inside the same
    // `try` as the fetch. No push is sent, and the error becomes a retry outcome instead of a
    // rejected promise.
    (await fcm.next()).answer(
      400,
      { 'Content-Type': 'application/json' },
      '{"error":"invalid_grant","error_description":"Invalid JWT Signature."}',
    );
    expect(await sent).toMatchObject({ result: 'retry' });
  });
});
