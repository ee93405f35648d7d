/*
 * Runs the push stream end to end over HTTP: a stream opens, its registration id is tied to a
 * customer through register.php, and closing a job sends the notification. The first group shares
 * one server with its default limits, so a job closed in one test stays closed for the next. The
 * second group starts its own server with a short claim time and a low customer limit, so that the
 * claim check runs within the test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openEvents } from '../../testing/events.js';
import {
  allowedOrigin,
  requestFields,
  startTestServer,
  type TestServer,
} from '../../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Opens a stream and claims it for a customer. The registration event is read off here, so the
 * caller's next read gives the first notification.
 */
async function registeredStream(clientId: string) {
  const stream = await openEvents(`${server.url}push/events`, { Origin: allowedOrigin });
  const first = await stream.events.next();
  const { registrationId } = first.data as { registrationId: string };
  expect(first.event).toBe('registration');
  expect(registrationId).toMatch(/^[\w-]{16,}$/);
  expect(
    (await server.post('register.php', { regId: registrationId, client_id: clientId })).body,
  ).toBe(true);
  return stream;
}

describe('push stream', () => {
  it('opens as an event stream with a fresh registration id each time', async () => {
    const a = await openEvents(`${server.url}push/events`, { Origin: allowedOrigin });
    const b = await openEvents(`${server.url}push/events`);
    expect(a.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The stream's response is hijacked, so this header arrives only because the route copies it
    // from the reply into the hub's headers.
    expect(a.response.headers.get('access-control-allow-origin')).toBe(allowedOrigin);
    const [first, second] = [await a.events.next(), await b.events.next()];
    expect(first.data).not.toEqual(second.data);
    a.events.close();
    b.events.close();
  });

  it("delivers the closing message to the customer's streams only", async () => {
    const mine = await registeredStream('2');
    const other = await registeredStream('1');
    const { body: requestId } = await server.post(
      'ajoutinterventions.php',
      requestFields({ client_id: '2' }),
    );

    const closed = await server.admin('/close', { request_id: String(requestId) });
    expect(closed.status).toBe(303);

    // The whole event is compared, so an extra or missing field fails too; the ids in the extra
    // data are strings.
    expect(await mine.events.next()).toEqual({
      event: 'notification',
      data: {
        id: expect.stringMatching(/^[\w-]{16,}$/),
        title: expect.any(String),
        message: expect.any(String),
        additionalData: {
          notif_type: 'cloture',
          commandeclient_id: String(requestId),
          client_id: '2',
        },
      },
    });
    // The other customer's stream gets the next message meant for him, not this one.
    await server.admin('/close', { request_id: '1' });
    // Events come in order, so a message leaked from the first closing would be read here first,
    // with client_id 2 instead of 1.
    expect(await other.events.next()).toMatchObject({
      data: { additionalData: { commandeclient_id: '1', client_id: '1' } },
    });
    mine.events.close();
    other.events.close();
  });

  it('refuses to close a job twice', async () => {
    const { body: requestId } = await server.post('ajoutinterventions.php', requestFields());
    expect((await server.admin('/close', { request_id: String(requestId) })).status).toBe(303);
    // The first closing answers with a redirect; the second finds no open job, and the row stays
    // closed.
    expect((await server.admin('/close', { request_id: String(requestId) })).status).toBe(404);
    expect((await server.rows('demandes')).find((row) => row.id === requestId)).toMatchObject({
      status: 'closed',
    });
  });
});

describe('push streams and their customers', () => {
  let guarded: TestServer;
  beforeAll(async () => {
    // Each stream is checked once, 300 ms after it opens. With a limit of 2, the customer's
    // streams at index 0 and 1 stay and the one at index 2 is ended.
    guarded = await startTestServer({ streamLimits: { claimMs: 300, perCustomer: 2 } });
  });
  afterAll(() => guarded.stop());

  /** Opens a stream → its id, its events, and whether it ended. */
  async function stream(registerFor?: string) {
    const opened = await openEvents(`${guarded.url}push/events`);
    const { registrationId } = (await opened.events.next()).data as { registrationId: string };
    if (registerFor) {
      await guarded.post('register.php', { regId: registrationId, client_id: registerFor });
    }
    let ended = false;
    // Reads on in the background without being awaited. The loop has no other way out than a
    // failing read, so `ended` turns true only when next() rejects.
    void (async () => {
      for (;;) await opened.events.next();
    })().catch(() => (ended = true));
    return { registrationId, ended: () => ended, close: () => opened.events.close() };
  }

  it('closes a stream that no signed-in customer registered, and those past his limit', async () => {
    const stranger = await stream();
    // Opened one after the other, because the age of a stream decides which ones stay: these two
    // must come before `extra`.
    const kept = [await stream('2'), await stream('2')];
    const extra = await stream('2');
    await vi.waitFor(() => expect(stranger.ended()).toBe(true));
    await vi.waitFor(() => expect(extra.ended()).toBe(true));
    // Longer than the 300 ms claim time, so the checks of the kept streams have had their turn
    // before they are found still open.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(kept.map((s) => s.ended())).toEqual([false, false]);
    // The database sees the customer's two streams, from every instance.
    const open = (await guarded.rows<{ reg_id: string }>('push_streams')).map((row) => row.reg_id);
    // Both sides are sorted, as the order of the rows does not matter; the rows of the two ended
    // streams must be gone.
    expect(open.sort()).toEqual(kept.map((s) => s.registrationId).sort());
    for (const s of [stranger, ...kept, extra]) s.close();
  });
});
