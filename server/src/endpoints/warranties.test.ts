/*
 * Posts to the warranty script on one shared test server: customer 1 has two appliances under
 * warranty, customer 2 has none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('garantiecl.php', () => {
  it('answers the terms and the appliances under warranty', async () => {
    const { body } = await server.post('garantiecl.php', { idclient: '1' });
    // `toEqual` compares arrays in order, so the warranty ending 2027-06-30 has to come before the
    // one ending 2028-03-15.
    expect(body).toEqual({
      terme: { name: expect.stringMatching(/garantie/i) },
      chaudiere: [
        { numero: expect.any(String), produit: expect.any(String), garantie: '2027-06-30' },
        { numero: expect.any(String), produit: expect.any(String), garantie: '2028-03-15' },
      ],
    });
  });

  it('answers an empty list for a customer without warranties', async () => {
    const { body } = await server.post('garantiecl.php', { idclient: '2' });
    // The terms still come with an empty array.
    expect(body).toEqual({ terme: { name: expect.any(String) }, chaudiere: [] });
  });
});
