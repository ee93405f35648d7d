import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPushService, type PushServiceStandIn } from '../../testing/pushService.js';
import {
  newCustomer,
  requestFields,
  startTestServer,
  type TestServer,
} from '../../testing/server.js';
import { readPushSettings } from './pushSettings.js';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
let apns: PushServiceStandIn;
let server: TestServer;
let dir: string;

beforeAll(async () => {
  apns = await startPushService();
  dir = await mkdtemp(join(tmpdir(), 'apns-delivery-'));
  const keyPath = join(dir, 'AuthKey.p8');
  await writeFile(keyPath, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  server = await startTestServer({
    push: readPushSettings({
      APNS_KEY_PATH: keyPath,
      APNS_KEY_ID: 'KEY1234567',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_HOST: apns.host,
    }),
    pushRetryDelaysMs: [1, 1],
  });
});
afterAll(async () => {
  await server.stop();
  await apns.close();
  await rm(dir, { recursive: true, force: true });
});

/** A new customer whose iPhone registered with its APNs device token, and an open request. */
async function customerWithIphone() {
  const clientId = String(await newCustomer(server));
  const token = randomBytes(32).toString('hex');
  expect((await server.post('register.php', { regId: token, client_id: clientId })).body).toBe(
    true,
  );
  const requestId = String(
    (await server.post('ajoutinterventions.php', requestFields({ client_id: clientId }))).body,
  );
  return { clientId, token, requestId };
}

const registrationIds = async () =>
  (await server.rows<{ reg_id: string }>('registrations')).map((r) => r.reg_id);

describe('iOS push through APNs', () => {
  it("brings the closing message to the customer's iPhone", async () => {
    const { clientId, token, requestId } = await customerWithIphone();
    expect((await server.admin('/close', { request_id: requestId })).status).toBe(303);

    const push = await apns.next();
    push.answer(200);
    expect(push.path).toBe(`/3/device/${token}`);
    expect(push.headers['apns-topic']).toBe('tn.boilercare.client');
    const [header, claims, signature] = String(push.headers.authorization)
      .replace(/^bearer /, '')
      .split('.');
    expect(
      verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature!, 'base64url'),
      ),
    ).toBe(true);
    const payload = JSON.parse(push.body.toString());
    expect(payload).toMatchObject({
      aps: { alert: { title: 'Intervention clôturée' } },
      notif_type: 'cloture',
      commandeclient_id: requestId,
      client_id: clientId,
    });
    expect(push.headers['apns-collapse-id']).toBe(payload.message_id);
    expect(await registrationIds()).toContain(token);
  });

  it.each([
    [410, '{"reason":"Unregistered"}'],
    [400, '{"reason":"BadDeviceToken"}'],
  ])('removes a device token APNs answers %i %s for', async (status, body) => {
    const { token, requestId } = await customerWithIphone();
    await server.admin('/close', { request_id: requestId });
    (await apns.next()).answer(status, { 'Content-Type': 'application/json' }, body);
    await vi.waitFor(async () => expect(await registrationIds()).not.toContain(token));
  });

  it('tries again while APNs is unavailable, with the same message, and keeps the token', async () => {
    const { token, requestId } = await customerWithIphone();
    await server.admin('/close', { request_id: requestId });
    const first = await apns.next();
    first.answer(503, { 'Content-Type': 'application/json' }, '{"reason":"ServiceUnavailable"}');
    const second = await apns.next();
    second.answer(200);
    expect(second.path).toBe(first.path);
    expect(second.body.toString()).toBe(first.body.toString());
    expect(second.headers['apns-collapse-id']).toBe(first.headers['apns-collapse-id']);
    expect(await registrationIds()).toContain(token);
  });
});
