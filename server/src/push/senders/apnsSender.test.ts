import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPushService, type PushServiceStandIn } from '../../testing/pushService.js';
import { createApnsSender } from './apnsSender.js';
import { readApnsSettings } from './apnsSettings.js';
import type { PushMessage } from '../message.js';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const deviceToken = '5f'.repeat(32);
const message: PushMessage = {
  id: 'msg-0123456789abcdef',
  title: 'Intervention clôturée',
  message: 'Votre demande n° 5 est clôturée.',
  additionalData: { notif_type: 'cloture', commandeclient_id: '5', client_id: '2' },
};

let apns: PushServiceStandIn;
const senders: Array<{ close(): void }> = [];
beforeAll(async () => {
  apns = await startPushService();
});
afterEach(() => {
  apns.autoAnswer = undefined;
  for (const sender of senders.splice(0)) sender.close();
});
afterAll(() => apns.close());

function sender(options: { now?: () => number; timeoutMs?: number } = {}) {
  const made = createApnsSender({
    key: privateKey,
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'tn.boilercare.client',
    host: apns.host,
    ...options,
  });
  senders.push(made);
  return made;
}

/** The provider token's header and claims, once its signature is checked with the public key. */
function verifiedToken(authorization: string | undefined, key: KeyObject = publicKey) {
  const [scheme, jwt] = (authorization ?? '').split(' ');
  expect(scheme).toBe('bearer');
  const [header, claims, signature] = jwt!.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(signed).toBe(true);
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
  return { header: decode(header!), claims: decode(claims!) };
}

describe('APNs sender', () => {
  it('posts the notification for the device token over HTTP/2 with a signed provider token', async () => {
    const before = Math.floor(Date.now() / 1000);
    const outcome = sender().send(deviceToken, message);
    const request = await apns.next();
    request.answer(200);
    expect(await outcome).toEqual({ result: 'sent' });

    expect([request.method, request.path]).toEqual(['POST', `/3/device/${deviceToken}`]);
    expect(request.headers[':scheme']).toBe('https');
    expect(request.headers).toMatchObject({
      'apns-topic': 'tn.boilercare.client',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': message.id,
    });
    expect(Number(request.headers['apns-expiration'])).toBeGreaterThan(before + 7 * 24 * 3600);
    const { header, claims } = verifiedToken(request.headers.authorization);
    expect(header).toEqual({ alg: 'ES256', kid: 'KEY1234567' });
    expect(claims.iss).toBe('TEAM123456');
    expect(claims.iat).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(request.body.toString())).toEqual({
      aps: { alert: { title: message.title, body: message.message }, sound: 'default' },
      ...message.additionalData,
      message_id: message.id,
    });
  });

  it('keeps the aps dictionary its own when the extra data names one too', async () => {
    const outcome = sender().send(deviceToken, { ...message, additionalData: { aps: 'x' } });
    const request = await apns.next();
    request.answer(200);
    await outcome;
    expect(JSON.parse(request.body.toString()).aps.alert.title).toBe(message.title);
  });

  it.each([
    [200, '', { result: 'sent' }],
    [410, '{"reason":"Unregistered","timestamp":1}', { result: 'gone', status: 410 }],
    [400, '{"reason":"BadDeviceToken"}', { result: 'gone', status: 400 }],
    [400, '{"reason":"DeviceTokenNotForTopic"}', { result: 'gone', status: 400 }],
    [400, '{"reason":"BadCollapseId"}', { result: 'failed', reason: 'status 400 BadCollapseId' }],
    [404, '{"reason":"BadPath"}', { result: 'failed', reason: 'status 404 BadPath' }],
    [
      403,
      '{"reason":"InvalidProviderToken"}',
      { result: 'failed', reason: 'status 403 InvalidProviderToken' },
    ],
    [
      429,
      '{"reason":"TooManyRequests"}',
      { result: 'retry', reason: 'status 429 TooManyRequests' },
    ],
    [500, '{"reason":"InternalServerError"}', { result: 'retry' }],
    [503, '{"reason":"ServiceUnavailable"}', { result: 'retry' }],
    [503, '{"reason":"a secret \\n in the log"}', { result: 'retry', reason: 'status 503' }],
  ])('an answer %i %s is told as %o', async (status, body, expected) => {
    const outcome = sender().send(deviceToken, message);
    (await apns.next()).answer(status, { 'Content-Type': 'application/json' }, body);
    expect(await outcome).toEqual(expect.objectContaining(expected));
  });

  it('reuses its connection and provider token, and makes a new token after 50 minutes', async () => {
    let now = Date.now();
    const apnsSender = sender({ now: () => now });
    apns.autoAnswer = () => [200];
    const first = apns.received.length;
    await apnsSender.send(deviceToken, message);
    now += 49 * 60_000;
    await apnsSender.send(deviceToken, { ...message, id: 'second' });
    now += 60_000;
    await apnsSender.send(deviceToken, { ...message, id: 'third' });

    const [one, two, three] = apns.received.slice(first);
    expect(two!.headers.authorization).toBe(one!.headers.authorization);
    expect(three!.headers.authorization).not.toBe(one!.headers.authorization);
    const { claims } = verifiedToken(three!.headers.authorization);
    expect(claims.iat).toBe(Math.floor(now / 1000));
    expect(new Set([one, two, three].map((request) => request!.connection)).size).toBe(1);
  });

  it('makes a new provider token after Apple finds the last one expired', async () => {
    const apnsSender = sender();
    const outcome = apnsSender.send(deviceToken, message);
    const refused = await apns.next();
    refused.answer(403, {}, '{"reason":"ExpiredProviderToken"}');
    expect(await outcome).toMatchObject({ result: 'failed' });
    const again = apnsSender.send(deviceToken, message);
    const next = await apns.next();
    next.answer(200);
    await again;
    expect(next.headers.authorization).not.toBe(refused.headers.authorization);
  });

  it('connects again after the service ends the connection', async () => {
    const apnsSender = sender();
    apns.autoAnswer = () => [200];
    expect(await apnsSender.send(deviceToken, message)).toEqual({ result: 'sent' });
    const before = apns.received.at(-1)!.connection;
    apns.dropConnections();
    await vi.waitFor(async () =>
      expect(await apnsSender.send(deviceToken, message)).toEqual({ result: 'sent' }),
    );
    expect(apns.received.at(-1)!.connection).not.toBe(before);
  });

  it('ends its connection when it closes', async () => {
    const apnsSender = sender();
    apns.autoAnswer = () => [200];
    await vi.waitFor(() => expect(apns.openConnections()).toBe(0));
    await apnsSender.send(deviceToken, message);
    expect(apns.openConnections()).toBe(1);
    apnsSender.close();
    await vi.waitFor(() => expect(apns.openConnections()).toBe(0));
    expect(await apnsSender.send(deviceToken, message)).toMatchObject({ result: 'retry' });
  });

  it('gives a silent service up after its time-out, to be tried again', async () => {
    const outcome = sender({ timeoutMs: 50 }).send(deviceToken, message);
    await apns.next();
    expect(await outcome).toEqual({ result: 'retry', reason: 'no answer in time' });
  });
});

describe('APNs settings', () => {
  let dir: string;
  const paths: Record<string, string> = {};
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'apns-key-'));
    const other = generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey;
    const files = {
      good: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      p384: other.export({ type: 'pkcs8', format: 'pem' }),
      garbage: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n',
    };
    for (const [name, text] of Object.entries(files)) {
      paths[name] = join(dir, `${name}.p8`);
      await writeFile(paths[name], text);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  const withPath = (env: NodeJS.ProcessEnv) =>
    env.APNS_KEY_PATH === undefined
      ? env
      : { ...env, APNS_KEY_PATH: paths[env.APNS_KEY_PATH] ?? join(dir, env.APNS_KEY_PATH) };

  /** The settings with a key file named by its fixture (made when the tests run). */
  const full = (key: string) => ({
    APNS_KEY_PATH: key,
    APNS_KEY_ID: 'KEY1234567',
    APNS_TEAM_ID: 'TEAM123456',
  });

  it.each([
    ['the key, its id and the team', full('good'), 'api.push.apple.com', 'tn.boilercare.client'],
    [
      'the sandbox host and another app',
      { ...full('good'), APNS_HOST: 'api.sandbox.push.apple.com', APNS_TOPIC: 'tn.other.app' },
      'api.sandbox.push.apple.com',
      'tn.other.app',
    ],
  ])('takes %s', (_case, env, host, topic) => {
    const settings = readApnsSettings(withPath(env))!;
    expect(settings).toMatchObject({ host, topic, keyId: 'KEY1234567', teamId: 'TEAM123456' });
    expect(settings.key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
  });

  it('turns iOS push off when none is given', () => {
    expect(readApnsSettings({ APNS_TOPIC: 'tn.other.app' })).toBeUndefined();
  });

  it.each([
    ['a key without its ids', { APNS_KEY_PATH: 'good' }, 'give all three or none'],
    ['ids without a key', { APNS_KEY_ID: 'KEY1234567', APNS_TEAM_ID: 'TEAM123456' }, 'all three'],
    ['a key id of the wrong shape', { ...full('good'), APNS_KEY_ID: 'KEY-1' }, 'APNS_KEY_ID'],
    ['a team id of the wrong shape', { ...full('good'), APNS_TEAM_ID: 'x' }, 'APNS_TEAM_ID'],
    ['a topic that is no bundle id', { ...full('good'), APNS_TOPIC: 'app' }, 'APNS_TOPIC'],
    ['a host with a path', { ...full('good'), APNS_HOST: 'evil.test/x' }, 'APNS_HOST'],
    ['a missing key file', full('missing.p8'), 'cannot open the APNs key'],
    ['a key on another curve', full('p384'), 'is not an EC P-256 private key'],
    ['a file that is no key', full('garbage'), 'is not an EC P-256 private key'],
  ])('stops the start on %s', (_case, env, problem) => {
    expect(() => readApnsSettings(withPath(env))).toThrow(problem);
  });

  it('never shows the key file in its problem', () => {
    const error = (() => {
      try {
        readApnsSettings(withPath(full('garbage')));
      } catch (caught) {
        return caught as Error;
      }
    })();
    expect(error?.message).toContain('APNS_KEY_PATH');
    expect(error?.message).not.toContain('not a key');
  });
});
