/*
 * Runs two servers on one PostgreSQL database and checks what they have to agree on: sessions,
 * live events, confirmations, duplicate requests, photo limits, sign-in counts and push messages.
 * In both suites the second server starts after the first, whose database URL it needs, and stops
 * before it. The cases of a suite share the pair, so rows pile up from case to case, and the
 * checks on tables pick out rows by the ids the case itself received.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPushSettings } from './push/senders/pushSettings.js';
import { testDialect } from './testing/databases.js';
import { openEvents } from './testing/events.js';
import { startPushService, type PushServiceStandIn } from './testing/pushService.js';
import {
  allowedOrigin,
  jpegBytes,
  requestFields,
  startTestServer,
  type TestServer,
  upload,
} from './testing/server.js';
import { browserKeys, decryptAes128gcm } from './testing/webPushCrypto.js';

// Two instances of the server on one PostgreSQL database and one uploads folder, as behind a
// load balancer.
describe.runIf(testDialect === 'postgres')('two instances on one database', () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    // With `trustProxy` the client address comes from x-forwarded-for, which the sign-in case
    // below uses to pose as one caller on both servers.
    first = await startTestServer({ trustProxy: true });
    second = await startTestServer({
      trustProxy: true,
      databaseUrl: first.databaseUrl,
      uploadsDir: first.uploadsDir,
    });
  });
  afterAll(async () => {
    await second.stop();
    await first.stop();
  });

  // The script answers with the new request's id. It is turned into a string because forms and
  // event data carry ids as text.
  const newRequest = async (server: TestServer, clientId = '2') =>
    String(
      (await server.post('ajoutinterventions.php', requestFields({ client_id: clientId }))).body,
    );

  it('takes a session made on one at once on the other', async () => {
    const signIn = await first.post('login_m.php', { numTel: '87654321' });
    const { token } = signIn.body as { token: string };
    // The token comes from the first server and is used on the second without any wait, so a
    // session known just to the server that made it would fail here.
    const reply = await second.post('listedemande.php', { idclient: '2' }, token);
    expect(reply.status).toBe(200);
  });

  it("delivers a closing made through one's back office to a stream held by the other", async () => {
    const stream = await openEvents(`${second.url}push/events`, { Origin: allowedOrigin });
    // The stream's first event carries its registration id. Registering that id for customer 2
    // ties the stream to the customer, and this has to happen before the closing, or the
    // notification would have nobody to reach on this stream.
    const { registrationId } = (await stream.events.next()).data as { registrationId: string };
    expect(
      (await second.post('register.php', { regId: registrationId, client_id: '2' })).body,
    ).toBe(true);
    const id = await newRequest(first);
    expect((await first.admin('/close', { request_id: id })).status).toBe(303);
    expect(await stream.events.next()).toMatchObject({
      event: 'notification',
      data: { additionalData: { notif_type: 'cloture', commandeclient_id: id, client_id: '2' } },
    });
    stream.events.close();
  });

  it('confirms a proposal once when both confirm it at the same time', async () => {
    const id = await newRequest(first);
    expect(
      (await first.admin('/propose', { request_id: id, date_rdv: '2031-05-04 10:00' })).status,
    ).toBe(303);
    // Four confirmations race, two on each server. Which one wins is open, so the answers are
    // sorted: false sorts before true, which puts the single success last.
    const answers = await Promise.all(
      [first, second, first, second].map((server) =>
        server.post('save_rndv.php', { confirm: '1', client_id: '2', id_demande: id }),
      ),
    );
    expect(answers.map(({ body }) => body).sort()).toEqual([false, false, false, true]);
    const rows = await first.rows<{ demande_id: number; status: string }>('rendezvous');
    // The answers alone could hide a double write, so the table is checked too: one appointment
    // for this request, already confirmed.
    expect(rows.filter((row) => String(row.demande_id) === id).map((row) => row.status)).toEqual([
      'confirmed',
    ]);
  });

  it('stores a request sent through both at once once', async () => {
    // Built once and sent four times, so the copies are identical. All four replies must name the
    // same id, which makes the set's size 1, and that id must belong to one stored row.
    const fields = requestFields({ client_id: '2' });
    const replies = await Promise.all(
      [first, second, first, second].map((server) => server.post('ajoutinterventions.php', fields)),
    );
    const ids = new Set(replies.map(({ body }) => body));
    expect(ids.size).toBe(1);
    const rows = await first.rows<{ id: number }>('demandes');
    expect(rows.filter((row) => ids.has(row.id))).toHaveLength(1);
  });

  it('stores five photos at most when uploads arrive through both at once', async () => {
    const id = await newRequest(first, '1');
    // Even numbers go to the first server and odd ones to the second, six uploads each. A limit
    // counted separately on each server could let through up to ten photos instead of five.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        upload(n % 2 ? second : first, { image: jpegBytes, reclamationId: id }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(5);
    const photos = await second.rows<{ demande_id: number }>('photos');
    expect(photos.filter((row) => String(row.demande_id) === id)).toHaveLength(5);
    // The photo linked through one is served by the other, from the shared folder.
    const { body } = replies.find((reply) => reply.status === 200)!;
    // The upload's reply gives the photo's id, while the back office serves photos by file name,
    // so the name is looked up in the table.
    const name = (await first.rows<{ id: number; file_name: string }>('photos')).find(
      (row) => row.id === (body as { id: number }).id,
    )!.file_name;
    expect((await second.admin(`/photos/${name}`)).status).toBe(200);
  });

  it('counts sign-in attempts of one address across both', async () => {
    const statuses: number[] = [];
    // Attempts run one after another and alternate between the servers, while the phone number
    // changes every two. After eleven, neither server has seen more than six and neither number
    // was tried more than six times, so only a count per address shared by both reaches ten and
    // refuses the eleventh.
    for (let n = 0; n < 11; n++) {
      const server = n % 2 ? second : first;
      const response = await fetch(`${server.url}login_m.php`, {
        method: 'POST',
        headers: { 'x-forwarded-for': '10.7.0.1' },
        body: new URLSearchParams({ numTel: n % 4 < 2 ? '12345678' : '87654321' }),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });
});

describe.runIf(testDialect === 'postgres')('push senders of two instances', () => {
  let service: PushServiceStandIn;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    service = await startPushService();
    // Each push is accepted with 201, so a second delivery of a message cannot be put down to a
    // retry.
    service.autoAnswer = () => [201];
    const push = readPushSettings({ PUSH_SERVICE_HOSTS: service.host });
    first = await startTestServer({ push, pushRetryDelaysMs: [1] });
    second = await startTestServer({
      push,
      pushRetryDelaysMs: [1],
      databaseUrl: first.databaseUrl,
    });
  });
  afterAll(async () => {
    await second.stop();
    await first.stop();
    // The push service closes last, since both servers send to it.
    await service.close();
  });

  it('send each message once, from the instance that made it', async () => {
    const keys = browserKeys();
    const subscription = keys.subscription(`${service.origin}/push/once`);
    expect((await first.post('register.php', { regId: subscription, client_id: '2' })).body).toBe(
      true,
    );
    // A stream held by the second shows when it has had the first's message over the bus.
    const stream = await openEvents(`${second.url}push/events`, { Origin: allowedOrigin });
    const { registrationId } = (await stream.events.next()).data as { registrationId: string };
    await second.post('register.php', { regId: registrationId, client_id: '2' });

    const closings: string[] = [];
    // Each server closes one request, and the loop waits for the stream's event before going on,
    // so the two messages are made strictly one after the other.
    for (const server of [first, second]) {
      const id = String(
        (await server.post('ajoutinterventions.php', requestFields({ client_id: '2' }))).body,
      );
      closings.push(id);
      expect((await server.admin('/close', { request_id: id })).status).toBe(303);
      expect(await stream.events.next()).toMatchObject({
        data: { additionalData: { commandeclient_id: id } },
      });
    }
    // Push bodies are encrypted for the browser's keys and must be decrypted to read the request
    // id. The list keeps the order of arrival.
    const pushed = () =>
      service.received.map(
        (push) => JSON.parse(decryptAes128gcm(push.body, keys)).additionalData.commandeclient_id,
      );
    // A copy of the first message sent by the second instance would have left before the second.
    await vi.waitFor(() => expect(pushed()).toContain(closings[1]));
    // Waiting for the second id would also succeed with a duplicate in the list; comparing the
    // whole list catches a repeated or misplaced message.
    expect(pushed()).toEqual(closings);
    stream.events.close();
  });
});
