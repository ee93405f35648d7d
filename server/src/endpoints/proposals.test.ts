/*
 * Visit proposals are followed from the back office's offer, through the customer's list, to his
 * answer. The tests share one server and its seeded data, and their order matters: customer 2
 * starts without requests and gathers them from test to test, while customer 1 keeps his seeded
 * proposal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFields, startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** The pending proposals of a customer's list. */
async function chaudiere(idclient: string): Promise<unknown> {
  // The result is undefined when the reply has no chaudiere member, which differs from an empty
  // list.
  return ((await server.post('listedemande.php', { idclient })).body as { chaudiere?: unknown })
    .chaudiere;
}

/** A new request of the given customer with a proposal from the back office. */
async function proposedRequest(clientId: string, date: string): Promise<number> {
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: clientId }),
  );
  const id = body as number;
  const response = await server.admin('/propose', { request_id: String(id), date_rdv: date });
  // Checking the redirect here makes a failed proposal show up at once, not later as a puzzling
  // list.
  expect(response.status).toBe(303);
  return id;
}

describe('listedemande.php', () => {
  it('lists the seeded proposal of the first customer', async () => {
    expect(await chaudiere('1')).toEqual([{ id: 1, date_rdv: '2027-01-12 09:30' }]);
  });

  // This has to run before the tests below, which give customer 2 requests and leave one proposal
  // pending.
  it('answers no chaudiere member for a customer without requests', async () => {
    const { status, body } = await server.post('listedemande.php', { idclient: '2' });
    expect(status).toBe(200);
    expect(body).toEqual({});
  });
});

describe('save_rndv.php', () => {
  it('confirms a proposal, which then leaves the list', async () => {
    const id = await proposedRequest('2', '2027-03-01T14:00');
    // The date went in with a "T" and comes back with a space. The exact match also needs customer
    // 2 to have nothing else pending.
    expect(await chaudiere('2')).toEqual([{ id, date_rdv: '2027-03-01 14:00' }]);
    const { body } = await server.post('save_rndv.php', {
      confirm: '1',
      client_id: '2',
      id_demande: String(id),
    });
    expect(body).toBe(true);
    // He still has a request: an empty list, not none.
    expect(await chaudiere('2')).toEqual([]);
    // A proposal can be answered once: cancelling after the confirmation gives false.
    expect(
      (await server.post('save_rndv.php', { confirm: '2', client_id: '2', id_demande: String(id) }))
        .body,
    ).toBe(false);
  });

  it('records a cancellation', async () => {
    const id = await proposedRequest('2', '2027-03-02 10:00');
    const { body } = await server.post('save_rndv.php', {
      confirm: '2',
      client_id: '2',
      id_demande: String(id),
    });
    expect(body).toBe(true);
    // The list holds only pending proposals, so the cancelled one is looked up in the table.
    const row = (await server.rows('rendezvous')).find(
      (r) => (r as { demande_id: number }).demande_id === id,
    );
    expect(row).toMatchObject({ status: 'cancelled' });
  });

  it('keeps only the latest proposal of a request pending', async () => {
    const id = await proposedRequest('2', '2027-04-01 08:00');
    await server.admin('/propose', { request_id: String(id), date_rdv: '2027-04-02 08:00' });
    expect(await chaudiere('2')).toEqual([{ id, date_rdv: '2027-04-02 08:00' }]);
  });

  // Request 1 is customer 1's own and has a pending proposal, so in the cases that name it only
  // the bad choice can cause the false. Request 999 has no owner, so it passes the ownership check
  // and gets false, not 403.
  it.each([
    ['an unknown request', { confirm: '1', client_id: '1', id_demande: '999' }],
    ['a choice other than 1 or 2', { confirm: '3', client_id: '1', id_demande: '1' }],
    ['an empty choice', { confirm: '', client_id: '1', id_demande: '1' }],
    ['a request id with SQL', { confirm: '1', client_id: '1', id_demande: '1 OR 1=1' }],
    ['a request id beyond any key', { confirm: '1', client_id: '1', id_demande: '99999999999' }],
    ['missing fields', { client_id: '1' }],
  ])('answers false for %s and changes nothing', async (_case, fields) => {
    const before = await server.snapshot();
    const { body } = await server.post('save_rndv.php', fields);
    expect(body).toBe(false);
    expect(await server.snapshot()).toEqual(before);
  });
});
