// A customer's page and what the office does there for him: forgetting his remembered phones.
// His products and warranties are edited in contentRoutes.ts.
import type { FastifyInstance } from 'fastify';
import { CodeStore } from '../db/codes.js';
import type { Stores } from '../db/index.js';
import { type FormBody, idField } from '../endpoints/form.js';
import type { PushDispatcher } from '../push/dispatch/dispatcher.js';
import { customerPage } from './customerPage.js';
import type { AdminKit } from './routes.js';

/**
 * The paths are written here without /admin, while the page's form posts to
 * /admin/device-keys/revoke, so the plugin has to be registered under that prefix.
 */
export async function customerRoutes(
  app: FastifyInstance,
  kit: AdminKit,
  { stores, push }: { stores: Stores; push: PushDispatcher },
): Promise<void> {
  const codes = new CodeStore(kit.db);
  const { db } = kit;

  app.get('/clients/:id', async (request, reply) => {
    const id = idField(request.params as FormBody, 'id');
    // An unusable id skips the lookup and ends in the same 404 as an id that no customer has.
    const customer = id === undefined ? undefined : await stores.customers.byId(id);
    if (!customer) return kit.refuse(reply, 404, 'Client introuvable', 'Ce client n’existe pas.');
    // His requests are those the search by his identity number finds.
    const found = await stores.requests.page({ text: customer.cin }, 200, 0);
    // The search goes by text and may also find other customers' requests, hence the filter on
    // client_id; it runs after the limit of 200. The date is the UTC day: 2025-01-31T23:30:00.000Z
    // gives 2025-01-31.
    const view = {
      customer,
      products: await stores.products.productsOf(customer.id),
      warranties: await stores.products.listedWarranties(customer.id),
      requests: found.rows.filter(({ row }) => row.client_id === customer.id),
      phones: (await stores.registrations.ofCustomer(customer.id)).length,
      reachable: await push.reachable(customer.id),
      today: new Date().toISOString().slice(0, 10),
    };
    return kit.send(reply, 200, customerPage(kit.frame(request, reply), view));
  });

  // The office forgets every remembered phone of a customer (a lost or sold phone).
  app.post('/device-keys/revoke', { config: { need: 'work' } }, async (request, reply) => {
    const clientId = idField((request.body ?? {}) as FormBody, 'client_id');
    const customer = clientId === undefined ? undefined : await stores.customers.byId(clientId);
    if (!customer) return kit.refuse(reply, 404, 'Refusé', 'Ce client n’existe pas.');
    // The revocation and its record both receive tx, so that they stand or fall together: no keys
    // forgotten without a trace, and no trace of a change that was rolled back. With a count of 0
    // nothing is recorded, as nothing changed.
    const ended = await db.transaction(async (tx) => {
      const count = await codes.revokeDeviceKeysOf(customer.id, tx);
      if (count > 0) {
        await kit.record(request, tx, {
          action: 'device-keys',
          clientId: customer.id,
          subject: `client ${customer.id}`,
          before: { device_keys: count },
          after: { device_keys: 0 },
        });
      }
      return count;
    });
    // Here refuse serves to show a plain message page, with status 200 because the work succeeded.
    // Sending the form again reports 0 phones.
    return kit.refuse(
      reply,
      200,
      'Téléphones oubliés',
      `${ended} téléphone(s) mémorisé(s) de ce client oublié(s).`,
    );
  });
}
