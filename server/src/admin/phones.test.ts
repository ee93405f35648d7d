import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPushSettings } from '../push/senders/pushSettings.js';
import { openEvents, type EventReader } from '../testing/events.js';
import { startPushService, type PushServiceStandIn } from '../testing/pushService.js';
import { newCustomer, requestFields, startTestServer, type TestServer } from '../testing/server.js';
import { browserKeys } from '../testing/webPushCrypto.js';

let service: PushServiceStandIn;
let server: TestServer;
/**
 * Holds the streams so that an open app stays connected until afterAll. Without an open stream it
 * would count as a closed app.
 */
const streams: EventReader[] = [];
/**
 * Numbers the subscriptions, so that two browsers of one customer have different addresses and
 * count as two phones.
 */
let browsers = 0;

beforeAll(async () => {
  service = await startPushService();
  // The push service accepts each message with 201, so a message to a browser counts as sent.
  service.autoAnswer = () => [201];
  server = await startTestServer({
    push: readPushSettings({ PUSH_SERVICE_HOSTS: service.host }),
    pushRetryDelaysMs: [],
  });
});
afterAll(async () => {
  for (const stream of streams) stream.close();
  await server.stop();
  await service.close();
});

type Phone = 'open app' | 'closed app' | 'browser' | 'forged browser';

/** Registers a phone of the customer as the app would. */
async function register(clientId: number, phone: Phone) {
  let regId: string;
  if (phone === 'open app' || phone === 'closed app') {
    const { events } = await openEvents(`${server.url}push/events`);
    // The first event of a new stream carries the registration id, which the app then sends back
    // to tie the stream to its customer.
    regId = ((await events.next()).data as { registrationId: string }).registrationId;
    streams.push(events);
    // Closed only after its id has been read, so the registration below succeeds but no stream
    // stands behind it.
    if (phone === 'closed app') events.close();
  } else {
    const host = phone === 'browser' ? service.origin : 'https://attacker.example';
    regId = browserKeys().subscription(`${host}/push/${++browsers}`);
  }
  const { body } = await server.post('register.php', { regId, client_id: String(clientId) });
  // The registration is accepted for each kind of phone, even one that cannot be reached. The
  // difference shows later, in the list.
  expect(body).toBe(true);
}

/** A new customer with the given phones and one open request; its id. */
async function requestOfCustomerWith(phones: readonly Phone[]): Promise<number> {
  const clientId = await newCustomer(server);
  for (const phone of phones) await register(clientId, phone);
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: String(clientId) }),
  );
  return body as number;
}

/** The list's row of a request, as HTML. */
async function rowOf(requestId: number, query = ''): Promise<string> {
  const page = await (await server.admin(query)).text();
  // After the split each piece starts with the row's quoted class, so the pattern is anchored
  // there and the id must be followed by a line break. Request 1 is therefore not taken for
  // request 12.
  const row = page
    .split('<tr class=')
    .find((r) => new RegExp(`^"\\w+">\\s*<td>\\s*${requestId}<br`).test(r));
  if (row === undefined) throw new Error(`request ${requestId} not listed`);
  return row;
}

describe('reachable phones in the back office', () => {
  it.each<[string, Phone[], string]>([
    ['no registration', [], 'Non joignable'],
    ['an app whose stream is open', ['open app'], 'Joignable'],
    ['only an app whose stream has closed', ['closed app'], 'Non joignable'],
    ['a browser subscribed at a push service', ['closed app', 'browser'], 'Joignable'],
    ['only a subscription naming another host', ['forged browser'], 'Non joignable'],
  ])('a customer with %s is shown as reachable or not', async (_case, phones, shown) => {
    const requestId = await requestOfCustomerWith(phones);
    // Reads the label inside the phone span, whatever the second class is.
    const status = (await rowOf(requestId)).match(/class="phone \w+">([^<]+)</)?.[1];
    expect(status).toBe(shown);
  });

  it.each<[string, Phone[], string]>([
    [
      'no phone',
      [],
      'Aucun téléphone du client n’est joignable : il ne reçoit pas le questionnaire.',
    ],
    [
      'an open app and a browser',
      ['open app', 'browser'],
      'Questionnaire envoyé à 1 téléphone avec l’application ouverte et 1 téléphone par notification.',
    ],
    [
      'two browsers and a closed app',
      ['browser', 'browser', 'closed app'],
      'Questionnaire envoyé à 2 téléphones par notification.',
    ],
  ])(
    'closing the job of a customer with %s says where the message went',
    async (_c, phones, told) => {
      // The closed app in the last case adds nothing to the count: two browsers and a closed app
      // give two phones.
      const requestId = await requestOfCustomerWith(phones);
      const reply = await server.admin('/close', { request_id: String(requestId) });
      expect(reply.status).toBe(303);
      const location = reply.headers.get('location')!;
      expect(location).toMatch(/^\/admin\?/);
      // The helper takes the part after /admin, so the prefix is cut off:
      // "/admin?closed=5&live=1&sent=1" becomes "?closed=5&live=1&sent=1". Following the redirect
      // tests that the numbers survive the trip through the address.
      const page = await (await server.admin(location.slice('/admin'.length))).text();
      expect(page).toContain(
        `<p class="notice" role="status">Demande n° ${requestId} clôturée. ${told}</p>`,
      );
    },
  );

  // Counts that are missing, not numbers or negative show no notice. "1e3" matters because Number
  // would read it as 1000, so the digits have to be checked first.
  it.each([
    '?closed=5',
    '?closed=5&live=1&sent=x',
    '?closed=-5&live=0&sent=0',
    '?closed=5&live=1e3&sent=0',
  ])('shows no notice for the address %s', async (query) => {
    const page = await (await server.admin(query)).text();
    expect(page).toContain('<table class="requests">');
    expect(page).not.toContain('class="notice"');
  });
});
