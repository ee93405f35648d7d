/*
 * Posts to register.php on one running test server and reads the registrations table back to see
 * what was linked, renewed, dropped or refused. The server and its rows are shared by the tests,
 * so those on language and on the limit make a customer of their own and pick out their rows by
 * registration id or customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('register.php', () => {
  it('links a registration to the customer, and a renewed one to whoever signs in', async () => {
    expect(
      (await server.post('register.php', { regId: 'stream-abcdef12', client_id: '1' })).body,
    ).toBe(true);
    expect(
      (await server.post('register.php', { regId: 'stream-abcdef12', client_id: '2' })).body,
    ).toBe(true);
    // This expects the whole table to hold one row, so it has to run before the tests below add
    // theirs.
    expect((await server.snapshot()).registrations).toEqual([
      expect.objectContaining({ reg_id: 'stream-abcdef12', client_id: 2 }),
    ]);
  });

  // The fourth case lists Arabic as a second choice and still gets French, as does an app that
  // sends no header.
  it.each([
    ['ar-TN,ar;q=0.9,fr;q=0.8', 'ar'],
    ['ar', 'ar'],
    ['fr', 'fr'],
    ['en-US,ar;q=0.5', 'fr'],
    [undefined, 'fr'],
  ])('keeps the language of an app that says %s: %s', async (acceptLanguage, language) => {
    const customer = await newCustomer(server);
    const regId = `phone-lang-${customer}`;
    const response = await fetch(`${server.url}register.php`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await server.tokenOf(customer)}`,
        ...(acceptLanguage === undefined ? {} : { 'Accept-Language': acceptLanguage }),
      },
      body: new URLSearchParams({ regId, client_id: String(customer) }),
    });
    expect(await response.json()).toBe(true);
    const rows = await server.rows<{ reg_id: string; language: string }>('registrations');
    expect(rows.find((row) => row.reg_id === regId)?.language).toBe(language);
  });

  it('keeps the ten newest registrations of a customer, a renewed one counting as new', async () => {
    // The ids run from phone-0000 to phone-0011; the padding keeps their text order equal to their
    // number order.
    const regIds = Array.from({ length: 12 }, (_, n) => `phone-${String(n).padStart(4, '0')}`);
    const customer = await newCustomer(server);
    const register = (regId: string) =>
      server.post('register.php', { regId, client_id: String(customer) });
    for (const regId of regIds.slice(0, 10)) await register(regId);
    await register(regIds[0]!); // renewed: now the newest
    // The order by age is now 1 to 9, then 0. Adding 10 pushes out 1 and adding 11 pushes out 2,
    // which leaves 0 and 3 to 11: ten ids.
    await register(regIds[10]!);
    await register(regIds[11]!);
    const kept = (await server.rows<{ reg_id: string; client_id: number }>('registrations'))
      .filter((row) => row.client_id === customer)
      .map((row) => row.reg_id)
      .sort();
    expect(kept).toEqual([regIds[0], ...regIds.slice(3, 12)].sort());
  });

  // The id with blanks is 15 characters long, so it is the blanks and not the length that refuse
  // it.
  it.each([
    ['an empty registration id', { regId: '', client_id: '1' }],
    ['a registration id with blanks', { regId: 'a b c d e f g h', client_id: '1' }],
  ])('refuses %s', async (_case, fields) => {
    const before = await server.snapshot();
    expect((await server.post('register.php', fields)).body).toBe(false);
    expect(await server.snapshot()).toEqual(before);
  });
});
