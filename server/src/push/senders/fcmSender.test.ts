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

  const fcmError = (status: number, errorCode: string) =>
    JSON.stringify({
      error: {
        code: status,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    });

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

  it('refuses a file that is not a service account, naming it', async () => {
    const path = join(dir, 'wrong.json');
    await writeFile(path, JSON.stringify({ project_id: 'demo-project' }));
    expect(() => serviceAccountCredentials(path)).toThrow(path);
  });
});
