/*
 * Runs remindVisits and remindYearlyServices against a started test server and its database, with
 * a push dispatcher that records messages instead of sending them. Visits are made through the
 * server's own endpoints, while the reminder runs are called directly with a chosen time, so dates
 * years ahead need no waiting. The tests share one database and leave their rows behind. The visit
 * tests therefore keep to a month of their own, and the yearly tests first claim whatever is
 * already due. The last group checks the back office pages where service dates are entered and
 * listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStores, type Stores } from '../db/index.js';
import { openEngine } from '../db/engine/open.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
import type { LocalizedMessage, PushMessage } from '../push/message.js';
import { testDialect } from '../testing/databases.js';
import { newCustomer, requestFields, startTestServer, type TestServer } from '../testing/server.js';
import { tunisDay } from '../time/tunis.js';
import { remindVisits, remindYearlyServices } from './reminders.js';

let server: TestServer;
let stores: Stores;
let otherInstance: Stores;
let otherConnection: ReturnType<typeof openEngine>;
beforeAll(async () => {
  server = await startTestServer();
  stores = createStores(server.db);
  // A second instance's connection to the same database.
  otherConnection = openEngine({
    databaseUrl: server.databaseUrl,
    databasePath: server.databasePath,
  });
  otherInstance = createStores(otherConnection);
});
afterAll(async () => {
  // The second connection was opened by this file, not by the server, so it has to be closed here.
  await otherConnection.close();
  await server.stop();
});

/** A dispatcher that keeps what it was asked to send. */
function recorder(): PushDispatcher & { sent: Array<{ clientId: number; message: PushMessage }> } {
  // The same array is filled by send and exposed to the test, so it can be read after a run.
  const sent: Array<{ clientId: number; message: PushMessage }> = [];
  return {
    sent,
    send: async (clientId, composed: PushMessage | LocalizedMessage) => {
      // A localized message is a function of the language; composing it in French gives the text
      // that the expectations compare.
      const message = typeof composed === 'function' ? composed('fr') : composed;
      sent.push({ clientId, message });
      // The zeros do not affect the results checked below: the runs ignore what send returns and
      // count the claimed rows.
      return { live: 0, sent: 0 };
    },
    kick: () => {},
    reachable: async () => false,
    idle: async () => {},
  };
}

/** A time on the company's clock (UTC+1 all year). */
const tunis = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+01:00`);

/**
 * Takes a new customer's request as far as the test needs: requested, proposed for the date, then
 * answered. '1' confirms, '2' cancels, and no answer leaves the proposal pending.
 */
async function visit(date: string, answer?: '1' | '2') {
  const client = await newCustomer(server);
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: String(client) }),
  );
  const id = body as number;
  await server.admin('/propose', { request_id: String(id), date_rdv: date });
  if (answer) {
    await server.post('save_rndv.php', {
      confirm: answer,
      client_id: String(client),
      id_demande: String(id),
    });
  }
  return { client, id };
}

describe('the reminders as timed work', () => {
  it('run as recurring jobs of the server, one row each across instances', async () => {
    const kinds = (await server.rows<{ kind: string; unique_key: string | null }>('jobs'))
      .filter((job) => job.unique_key !== null)
      .map((job) => job.kind);
    expect(kinds).toEqual(expect.arrayContaining(['visits.remind', 'services.remind']));
  });
});

describe('the reminder of a confirmed visit', () => {
  it('goes once, from 18:00 the day before, with the date', async () => {
    const { client, id } = await visit('2031-05-10 09:30', '1');
    const push = recorder();
    // One minute early, the run returns before it claims anything, so the visit is still there for
    // the 18:00 run.
    expect(await remindVisits(stores, push, tunis('2031-05-09 17:59'))).toBe(0);
    // The window claimed is the whole next day, from 2031-05-10 00:00 to 2031-05-11 00:00, so
    // 09:30 falls inside it.
    expect(await remindVisits(stores, push, tunis('2031-05-09 18:00'))).toBe(1);
    expect(await remindVisits(stores, push, tunis('2031-05-09 21:00'))).toBe(0);
    expect(push.sent).toEqual([
      {
        clientId: client,
        message: expect.objectContaining({
          title: 'Rappel de rendez-vous',
          message: `Rappel : notre technicien vient demain, le 10/05/2031 à 09:30, pour votre demande n° ${id}.`,
          additionalData: expect.objectContaining({
            notif_type: 'rappel',
            date_rdv: '2031-05-10 09:30',
          }),
        }),
      },
    ]);
  });

  it('goes for none of a pending, cancelled, moved or closed visit', async () => {
    await visit('2031-06-10 09:00');
    await visit('2031-06-10 10:00', '2');
    const moved = await visit('2031-06-10 11:00', '1');
    // The second proposal takes the place of the confirmed one as the latest and is itself
    // unanswered, so neither date is due a reminder yet.
    await server.admin('/propose', { request_id: String(moved.id), date_rdv: '2031-06-12 11:00' });
    const closed = await visit('2031-06-10 12:00', '1');
    await server.admin('/close', { request_id: String(closed.id) });
    const push = recorder();
    expect(await remindVisits(stores, push, tunis('2031-06-09 18:30'))).toBe(0);

    // The moved visit, once confirmed, is reminded on the eve of its new date.
    await server.post('save_rndv.php', {
      confirm: '1',
      client_id: String(moved.client),
      id_demande: String(moved.id),
    });
    expect(await remindVisits(stores, push, tunis('2031-06-11 18:30'))).toBe(1);
    expect(push.sent[0]?.message.additionalData.date_rdv).toBe('2031-06-12 11:00');
  });

  it('is claimed again when its message could not be queued (the claim rolls back)', async () => {
    await visit('2031-08-10 09:00', '1');
    const failing = recorder();
    // The error is thrown inside the claim's callback, so it passes through the claim and makes
    // remindVisits reject.
    failing.send = async () => {
      throw new Error('the database went away');
    };
    const at = tunis('2031-08-09 18:05');
    await expect(remindVisits(stores, failing, at)).rejects.toThrow('went away');
    const push = recorder();
    // The same instant is used again: a count of 1 shows that the failed run left no claim behind,
    // and the 0 after it that this one was kept.
    expect(await remindVisits(stores, push, at)).toBe(1);
    expect(await remindVisits(stores, push, at)).toBe(0);
  });

  // Instances share a database on PostgreSQL only.
  it.runIf(testDialect === 'postgres')(
    'goes once when two instances run at the same time',
    async () => {
      await visit('2031-07-10 09:00', '1');
      await visit('2031-07-10 15:00', '1');
      const [a, b] = [recorder(), recorder()];
      const at = tunis('2031-07-09 18:00');
      await Promise.all([remindVisits(stores, a, at), remindVisits(otherInstance, b, at)]);
      // Only the sum is fixed. Either instance may claim both visits or one each, but a visit
      // claimed twice would raise the total.
      expect(a.sent.length + b.sent.length).toBe(2);
    },
  );
});

describe('the yearly service of a product', () => {
  // Inserts the row directly, so that either date can be null.
  async function product(installed: string | null, serviced: string | null) {
    const client = await newCustomer(server);
    const { id } = await server.db.run(
      `INSERT INTO produits (client_id, nom, numserie, installed_on, serviced_on)
       VALUES (?, 'Chaudière murale', 'CH-1', ?, ?) RETURNING id`,
      [client, installed, serviced],
    );
    return { client, id: id as number };
  }

  it('is announced eleven months after the last service, once per service', async () => {
    // Other tests' products were serviced long ago: claim theirs first.
    await remindYearlyServices(stores, recorder(), tunis('2040-01-01 10:00'));
    // Counted from the installation, this product would be due on 2040-12-20; the 0 expected in
    // May 2041 shows that the service date takes precedence.
    const { client, id } = await product('2040-01-20', '2040-06-30');
    const push = recorder();
    // Eleven months before 2041-05-29 is 2040-06-29, a day short of the service; the next day
    // reaches 2040-06-30.
    expect(await remindYearlyServices(stores, push, tunis('2041-05-29 10:00'))).toBe(0);
    expect(await remindYearlyServices(stores, push, tunis('2041-05-30 10:00'))).toBe(1);
    expect(await remindYearlyServices(stores, push, tunis('2041-06-15 10:00'))).toBe(0);
    expect(push.sent).toEqual([
      {
        clientId: client,
        message: expect.objectContaining({
          title: 'Entretien annuel de votre chaudière',
          additionalData: {
            notif_type: 'entretien',
            client_id: String(client),
            id_produit: String(id),
            produit: 'Chaudière murale',
            numserie: 'CH-1',
          },
        }),
      },
    ]);
    // A new service starts the count again.
    await server.admin('/product-dates', {
      product_id: String(id),
      installed_on: '2040-01-20',
      serviced_on: '2041-06-20',
    });
    // The earlier claim belonged to the old service date. From 2041-06-20 the count ends on
    // 2042-05-20, so the 19th is still too early.
    expect(await remindYearlyServices(stores, push, tunis('2042-05-19 10:00'))).toBe(0);
    expect(await remindYearlyServices(stores, push, tunis('2042-05-20 10:00'))).toBe(1);
  });

  it('counts from the installation of a product never serviced, and skips one without dates', async () => {
    await remindYearlyServices(stores, recorder(), tunis('2044-01-01 10:00'));
    await product('2044-03-31', null);
    await product(null, null);
    const push = recorder();
    // Eleven months after 31 March is the last day of February.
    expect(await remindYearlyServices(stores, push, tunis('2045-02-27 10:00'))).toBe(0);
    // Eleven months back gives 2044-03-28, but as this is February's last day the limit moves to
    // 2044-03-31 and takes in the installation.
    expect(await remindYearlyServices(stores, push, tunis('2045-02-28 10:00'))).toBe(1);
    expect(await remindYearlyServices(stores, push, tunis('2045-03-01 10:00'))).toBe(0);
    // Years later there is still nothing: the installation was already claimed, and the product
    // without dates never comes due.
    expect(await remindYearlyServices(stores, push, tunis('2050-01-01 10:00'))).toBe(0);
  });
});

describe('the yearly services in the back office', () => {
  it('sets the dates of a product and lists the services due this month', async () => {
    const client = await newCustomer(server);
    const { id } = await server.db.run(
      `INSERT INTO produits (client_id, nom) VALUES (?, 'Chauffe-eau 200 L') RETURNING id`,
      [client],
    );
    const today = tunisDay(Date.now());
    // The first of this month a year ago: on 2031-05-17 it gives 2030-05-01. Day 01 exists in
    // every month, so the date is valid even when today is 29 February.
    const yearAgo = `${Number(today.slice(0, 4)) - 1}${today.slice(4, 8)}01`;
    const saved = await server.admin('/product-dates', {
      product_id: String(id),
      client_id: String(client),
      installed_on: '',
      serviced_on: yearAgo,
    });
    expect([saved.status, saved.headers.get('location')]).toEqual([
      303,
      `/admin/services?client=${client}`,
    ]);
    const due = await (await server.admin('/services')).text();
    expect(due).toContain('Chauffe-eau 200 L');
    const ofCustomer = await (await server.admin(`/services?client=${client}`)).text();
    expect(ofCustomer).toContain(`value="${yearAgo}"`);
  });

  // Each case spoils one field of the form below: the first date has the right shape but no such
  // day, the second is a real day written in another order.
  it.each([
    ['a day that does not exist', { serviced_on: '2031-02-30' }],
    ['a date in another form', { serviced_on: '30/01/2031' }],
    ['an unknown product', { product_id: '99999' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const before = await server.snapshot();
    const response = await server.admin('/product-dates', {
      product_id: '1',
      installed_on: '',
      serviced_on: '',
      ...change,
    });
    expect(response.status).toBe(400);
    // Comparing snapshots taken before and after also catches a partial write that the status
    // alone would not show.
    expect(await server.snapshot()).toEqual(before);
  });
});
