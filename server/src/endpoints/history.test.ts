import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEvents } from '../testing/events.js';
import { newCustomer, requestFields, startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const minute = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

interface Listed {
  chaudiere?: unknown[];
  demandes?: Array<{ id: number; etat: string; etapes: Array<Record<string, string>> }>;
}

async function listOf(clientId: number): Promise<Listed> {
  return (await server.post('listedemande.php', { idclient: String(clientId) })).body as Listed;
}

/** A new customer with one product → their ids. */
async function customerWithProduct(nom = 'Chaudière murale gaz 24 kW') {
  const client = await newCustomer(server);
  const { id } = await server.db.run(
    'INSERT INTO produits (client_id, nom) VALUES (?, ?) RETURNING id',
    [client, nom],
  );
  return { client, product: id as number };
}

async function request(client: number, fields: Record<string, string> = {}): Promise<number> {
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: String(client), ...fields }),
  );
  expect(body).toBeGreaterThan(0);
  return body as number;
}

const answer = (client: number, id: number, confirm: '1' | '2') =>
  server.post('save_rndv.php', { confirm, client_id: String(client), id_demande: String(id) });

describe('the history in listedemande.php', () => {
  it('records each step of a request with its time, from receipt to the rating', async () => {
    const { client, product } = await customerWithProduct();
    const id = await request(client, {
      id_produit: String(product),
      selectedjour: '1,3',
      selectedhour1: '09:00',
      selectedhour2: '12:00',
    });
    await server.admin('/propose', { request_id: String(id), date_rdv: '2031-01-10 09:30' });
    expect((await answer(client, id, '1')).body).toBe(true);
    expect(
      (await server.admin('/en-route', { request_id: String(id), arrivee: '14:30' })).status,
    ).toBe(303);
    await server.admin('/close', { request_id: String(id) });
    const rated = await server.post('reponsequest.php', {
      client_id: String(client),
      demandeclient_id: String(id),
      questionnaire_id0: '1',
      nb_toile0: '4',
      rmrqquest: '',
    });
    expect((rated.body as { id: number }).id).toBeGreaterThan(0);

    const listed = await listOf(client);
    expect(listed.chaudiere).toEqual([]);
    expect(listed.demandes).toEqual([
      {
        id,
        type_client_id: 2,
        id_produit: product,
        produit: 'Chaudière murale gaz 24 kW',
        selectedjour: '1,3',
        selectedhour1: '09:00',
        selectedhour2: '12:00',
        etat: 'notee',
        etapes: [
          { etat: 'recue', date: expect.stringMatching(minute) },
          { etat: 'proposee', date: expect.stringMatching(minute), date_rdv: '2031-01-10 09:30' },
          { etat: 'confirmee', date: expect.stringMatching(minute), date_rdv: '2031-01-10 09:30' },
          { etat: 'en_route', date: expect.stringMatching(minute), arrivee: '14:30' },
          { etat: 'terminee', date: expect.stringMatching(minute) },
          { etat: 'notee', date: expect.stringMatching(minute) },
        ],
      },
    ]);
  });

  it('lists every request newest first, each in its state, beside the pending proposals', async () => {
    const client = await newCustomer(server);
    expect(await listOf(client)).toEqual({});
    const cancelled = await request(client);
    const moved = await request(client);
    const waiting = await request(client);
    await server.admin('/propose', { request_id: String(cancelled), date_rdv: '2031-02-01 08:00' });
    expect((await answer(client, cancelled, '2')).body).toBe(true);
    await server.admin('/propose', { request_id: String(moved), date_rdv: '2031-02-02 08:00' });
    await answer(client, moved, '1');
    await server.admin('/propose', { request_id: String(moved), date_rdv: '2031-02-03 10:00' });

    const listed = await listOf(client);
    expect(listed.chaudiere).toEqual([{ id: moved, date_rdv: '2031-02-03 10:00' }]);
    expect(listed.demandes?.map(({ id, etat }) => [id, etat])).toEqual([
      [waiting, 'recue'],
      [moved, 'proposee'],
      [cancelled, 'annulee'],
    ]);
    expect(listed.demandes?.[1]?.etapes.map((step) => step.date_rdv)).toEqual([
      undefined,
      '2031-02-02 08:00',
      '2031-02-02 08:00',
      '2031-02-03 10:00',
    ]);
    // Only his own requests.
    expect((await listOf(1)).demandes?.map(({ id }) => id)).not.toContain(waiting);
  });
});

describe('"En route" in the back office', () => {
  it('tells the open app the expected arrival', async () => {
    const client = await newCustomer(server);
    const { events } = await openEvents(`${server.url}push/events`);
    try {
      const { registrationId } = (await events.next()).data as { registrationId: string };
      await server.post('register.php', { regId: registrationId, client_id: String(client) });
      const id = await request(client);
      await server.admin('/propose', { request_id: String(id), date_rdv: '2031-03-01 14:00' });
      await events.next();
      await answer(client, id, '1');
      await server.admin('/en-route', { request_id: String(id), arrivee: '14:30' });
      expect((await events.next()).data).toMatchObject({
        title: 'Technicien en route',
        message: 'Votre technicien est en route, arrivée prévue vers 14:30',
        additionalData: {
          notif_type: 'en_route',
          commandeclient_id: String(id),
          client_id: String(client),
          arrivee: '14:30',
        },
      });
    } finally {
      events.close();
    }
  });

  it('shows its form on a confirmed visit only', async () => {
    const client = await newCustomer(server);
    const id = await request(client);
    const rowOf = async () =>
      (await (await server.admin(`/?q=${id}`)).text())
        .split('<tr class=')
        .slice(1)
        .find((row) => row.includes(`value="${id}"`)) ?? '';
    expect(await rowOf()).not.toContain('/admin/en-route');
    await server.admin('/propose', { request_id: String(id), date_rdv: '2031-03-02 14:00' });
    expect(await rowOf()).not.toContain('/admin/en-route');
    await answer(client, id, '1');
    expect(await rowOf()).toContain('action="/admin/en-route"');
  });

  it.each([
    ['a request without a confirmed visit', 'pending', '14:30'],
    ['a cancelled visit', 'cancelled', '14:30'],
    ['a closed request', 'closed', '14:30'],
    ['a time that is not one', 'confirmed', '25:00'],
    ['an empty time', 'confirmed', ''],
  ])('refuses %s and changes nothing', async (_case, state, arrivee) => {
    const client = await newCustomer(server);
    const id = await request(client);
    await server.admin('/propose', { request_id: String(id), date_rdv: '2031-04-01 09:00' });
    if (state === 'confirmed') await answer(client, id, '1');
    if (state === 'cancelled') await answer(client, id, '2');
    if (state === 'closed') await server.admin('/close', { request_id: String(id) });
    const before = await server.snapshot();
    const response = await server.admin('/en-route', { request_id: String(id), arrivee });
    expect(response.status).toBe(404);
    expect(await server.snapshot()).toEqual(before);
  });
});

describe('the service dates of a product', () => {
  it('takes the closing of a maintenance of the product as its last service', async () => {
    const { client, product } = await customerWithProduct();
    const installation = await request(client, {
      id_produit: String(product),
      type_client_id: '1',
    });
    await server.admin('/close', { request_id: String(installation) });
    const serviced = async () =>
      (
        await server.db.one<{ serviced_on: string | null }>(
          'SELECT serviced_on FROM produits WHERE id = ?',
          [product],
        )
      )?.serviced_on;
    expect(await serviced()).toBeNull();
    const maintenance = await request(client, { id_produit: String(product) });
    await server.admin('/close', { request_id: String(maintenance) });
    expect(await serviced()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
