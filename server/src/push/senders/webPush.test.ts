import { createServer, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPushService, type PushServiceStandIn } from '../../testing/pushService.js';
import { requestFields, startTestServer, type TestServer } from '../../testing/server.js';
import { openEvents } from '../../testing/events.js';
import { browserKeys, decryptAes128gcm, verifyVapid } from '../../testing/webPushCrypto.js';
import { readPushSettings } from './pushSettings.js';

let service: PushServiceStandIn;
let server: TestServer;
let subscriptionCount = 0;

beforeAll(async () => {
  // The service must start first, because its host and port go into the server's list of allowed
  // hosts.
  service = await startPushService();
  server = await startTestServer({
    push: readPushSettings({
      PUSH_SERVICE_HOSTS: `fcm.googleapis.com,${service.host}`,
      VAPID_SUBJECT: 'mailto:push@example.tn',
    }),
    pushRetryDelaysMs: [1, 1],
  });
});
afterAll(async () => {
  await server.stop();
  await service.close();
});
afterEach(() => {
  // Back to holding requests; otherwise a later test would find its push already answered.
  service.autoAnswer = undefined;
});

/** A new customer with one browser subscribed at the stand-in. */
async function subscribedCustomer(endpoint = `${service.origin}/push/${subscriptionCount + 1}`) {
  // The default endpoint was computed before this increment, hence its own + 1: the first customer
  // gets /push/1 and the number 10007919, the second /push/2 and 10015838.
  const cin = String(10_000_000 + ++subscriptionCount * 7919);
  const { body } = await server.post('inscription.php', {
    cin_inscr: cin,
    name_inscr: 'Client',
    prename_inscr: 'Test',
    tel_inscr: '98 000 000',
    adresse_inscr: 'Tunis',
    city: 'Tunis',
    latitude: '36.8',
    longitude: '10.18',
  });
  const clientId = String((body as { id: unknown }).id);
  const keys = browserKeys();
  const regId = keys.subscription(endpoint);
  // Checked here so that a refused registration fails at once, not later as a push that never
  // comes.
  expect((await server.post('register.php', { regId, client_id: clientId })).body).toBe(true);
  return { clientId, keys, regId, endpoint };
}

async function openRequest(clientId: string): Promise<string> {
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: clientId }),
  );
  return String(body);
}

const registrationIds = async () =>
  (await server.rows<{ reg_id: string }>('registrations')).map((r) => r.reg_id);

describe('Web Push delivery', () => {
  it('serves the public key the app subscribes with', async () => {
    const response = await fetch(`${server.url}push/vapid-public-key`);
    const { publicKey } = (await response.json()) as { publicKey: string };
    // A P-256 public key as an uncompressed point: one leading byte and two coordinates of 32
    // bytes.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  // The ids exist only once a test runs, so a row holds functions: one performs the action, the
  // other builds the expected message from the ids.
  it.each([
    [
      'closing a job',
      async (requestId: string) => server.admin('/close', { request_id: requestId }),
      (requestId: string, clientId: string) => ({
        title: 'Intervention clôturée',
        additionalData: {
          notif_type: 'cloture',
          commandeclient_id: requestId,
          client_id: clientId,
        },
      }),
    ],
    [
      'proposing a visit',
      async (requestId: string) =>
        server.admin('/propose', { request_id: requestId, date_rdv: '2027-03-04T10:15' }),
      (requestId: string, clientId: string) => ({
        title: 'Nouvelle proposition de rendez-vous',
        message: expect.stringContaining('Le 04/03/2027 à 10:15 '),
        additionalData: {
          notif_type: 'rendezvous',
          commandeclient_id: requestId,
          client_id: clientId,
          date_rdv: '2027-03-04 10:15',
        },
      }),
    ],
  ])(
    '%s sends an encrypted, VAPID-signed message to the subscription',
    async (_case, act, expected) => {
      const { clientId, keys, endpoint } = await subscribedCustomer();
      const requestId = await openRequest(clientId);
      expect((await act(requestId)).status).toBe(303);

      const push = await service.next();
      // Answered before the checks, so a failing expectation does not leave the delivery waiting.
      push.answer(201);
      expect(push.method).toBe('POST');
      expect(`${service.origin}${push.path}`).toBe(endpoint);
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);

      const { publicKey, claims } = verifyVapid(push.headers.authorization);
      const served = await (await fetch(`${server.url}push/vapid-public-key`)).json();
      // The signing key must be the one the browsers subscribed with, as a push service refuses a
      // message signed with another.
      expect(publicKey).toBe((served as { publicKey: string }).publicKey);
      // The audience is the origin of the push service, without the path of the subscription.
      expect(claims.aud).toBe(service.origin);
      expect(claims.sub).toBe('mailto:push@example.tn');
      // The exp claim counts seconds, Date.now() milliseconds.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now());

      const message = JSON.parse(decryptAes128gcm(push.body, keys));
      // A partial match: the message also has an id, which is checked on its own below.
      expect(message).toMatchObject(expected(requestId, clientId));
      expect(message.id).toMatch(/^[\w-]{16,}$/);
      // The id has just been shown to hold only characters a topic may have, so topicOf strips
      // nothing and merely cuts it to 32.
      expect(push.headers.topic).toBe(message.id.slice(0, 32));
    },
  );

  it('takes a subscription as long as those of the Windows push service', async () => {
    // The token is 7 × 180 = 1260 characters long.
    const { clientId, endpoint } = await subscribedCustomer(
      `${service.origin}/w/?token=${'AgYAAAB'.repeat(180)}`,
    );
    await server.admin('/close', { request_id: await openRequest(clientId) });
    const push = await service.next();
    push.answer(201);
    // Comparing the full address shows that nothing was cut off between registering and sending.
    expect(service.origin + push.path).toBe(endpoint);
  });

  it.each([404, 410])('removes a subscription the service answers %i for', async (status) => {
    const { clientId, regId } = await subscribedCustomer();
    await server.admin('/close', { request_id: await openRequest(clientId) });
    (await service.next()).answer(status);
    // The removal follows the service's answer in the background, so the table is polled until the
    // registration has gone.
    await vi.waitFor(async () => expect(await registrationIds()).not.toContain(regId));
  });

  it('answers the back office before a slow service has answered', async () => {
    const { clientId } = await subscribedCustomer();
    // This resolves although nobody has answered the push yet; if the server waited for the
    // delivery, the test would hang here.
    const closed = await server.admin('/close', { request_id: await openRequest(clientId) });
    expect(closed.status).toBe(303);
    // The service has not answered yet (it holds the request until the test lets it go).
    const push = await service.next();
    push.answer(201);
  });

  it('tries a service that is down again, with the same message, and keeps the subscription', async () => {
    const { clientId, keys, regId } = await subscribedCustomer();
    await server.admin('/close', { request_id: await openRequest(clientId) });
    const first = await service.next();
    // A 503 counts as worth retrying, and "0" parses to 0 ms, so the service asks for no extra
    // wait.
    first.answer(503, { 'Retry-After': '0' });
    const second = await service.next();
    second.answer(201);
    // The decrypted texts are compared because a message is encrypted afresh on each attempt,
    // which makes the raw bodies differ.
    expect(decryptAes128gcm(second.body, keys)).toBe(decryptAes128gcm(first.body, keys));
    // With an equal topic the push service can replace a first copy it still holds.
    expect(second.headers.topic).toBe(first.headers.topic);
    expect(await registrationIds()).toContain(regId);
  });

  it('gives up after the last retry and keeps the subscription', async () => {
    const { clientId, regId } = await subscribedCustomer();
    // The list of received requests grows over the whole file, so the test counts from here.
    const before = service.received.length;
    service.autoAnswer = () => [500];
    await server.admin('/close', { request_id: await openRequest(clientId) });
    // One first attempt plus one for each of the two entries in pushRetryDelaysMs.
    await vi.waitFor(() => expect(service.received.length - before).toBe(3));
    expect(await registrationIds()).toContain(regId);
  });

  it("gives the customer's stream and his browser the same message, under one id", async () => {
    const { clientId, keys } = await subscribedCustomer();
    const stream = await openEvents(`${server.url}push/events`);
    // The stream's first event carries its registration id. It has to be read and registered
    // before the job is closed, or the customer would have no stream to deliver to.
    const { registrationId } = (await stream.events.next()).data as { registrationId: string };
    await server.post('register.php', { regId: registrationId, client_id: clientId });

    await server.admin('/close', { request_id: await openRequest(clientId) });
    const live = (await stream.events.next()).data;
    const push = await service.next();
    push.answer(201);
    // Full equality, so the id has to match too.
    expect(JSON.parse(decryptAes128gcm(push.body, keys))).toEqual(live);
    stream.events.close();
  });

  it('sends once to a browser registered twice under different texts', async () => {
    const { clientId, keys, endpoint } = await subscribedCustomer();
    // The same endpoint and keys, written with the keys first: another text that names the same
    // browser.
    const again = JSON.stringify({ keys: JSON.parse(keys.subscription(endpoint)).keys, endpoint });
    await server.post('register.php', { regId: again, client_id: clientId });
    const before = service.received.length;
    service.autoAnswer = () => [201];
    // A second customer's message, sent after, marks the end of this one's deliveries.
    const marker = await subscribedCustomer();
    await server.admin('/close', { request_id: await openRequest(clientId) });
    // The order counts: the marker's push can only signal the end of the first deliveries if its
    // job is closed second.
    await server.admin('/close', { request_id: await openRequest(marker.clientId) });
    await vi.waitFor(() =>
      expect(service.received.some((push) => service.origin + push.path === marker.endpoint)).toBe(
        true,
      ),
    );
    const mine = service.received
      .slice(before)
      .filter((push) => service.origin + push.path === endpoint);
    expect(mine).toHaveLength(1);
  });
});

describe('forged subscriptions', () => {
  let trap: Server;
  let connections = 0;
  beforeAll(async () => {
    // Plain TCP is enough: a connection is counted before any TLS or HTTP is spoken.
    trap = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => trap.close(() => resolve())));

  it('never makes the server call an address outside the push services', async () => {
    const port = (trap.address() as { port: number }).port;
    // In order: the trap's address, its host by name, the allowed service over plain http, the
    // allowed host placed as user name and password before the trap's address, and the allowed
    // name as the start of another domain.
    const forged = [
      `https://127.0.0.1:${port}/push`,
      `https://localhost:${port}/push`,
      `http://${service.host}/push`,
      `https://${service.host}@127.0.0.1:${port}/push`,
      `https://fcm.googleapis.com.127.0.0.1.nip.io:${port}/push`,
    ];
    // subscribedCustomer expects register.php to answer true, so the refusal under test is the one
    // made at sending.
    const victim = await subscribedCustomer(forged[0]);
    for (const endpoint of forged.slice(1)) {
      await server.post('register.php', {
        regId: browserKeys().subscription(endpoint),
        client_id: victim.clientId,
      });
    }
    const honest = browserKeys().subscription(`${service.origin}/push/honest`);
    await server.post('register.php', { regId: honest, client_id: victim.clientId });

    await server.admin('/close', { request_id: await openRequest(victim.clientId) });
    // The allowed service gets its message; the forged ones were refused in the same pass.
    const push = await service.next();
    push.answer(201);
    expect(push.path).toBe('/push/honest');
    // Even an attempt that failed at the TLS handshake would have been counted here.
    expect(connections).toBe(0);
  });
});
