// The office's edits of what only the seed could set before: a customer's products and
// warranties, the news, the company's contact and the warranty terms. Each change is written
// in the audit trail on its own transaction; a form that does not pass answers 400.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../db/engine/types.js';
import type { Stores } from '../db/index.js';
import type { WarrantyRow } from '../db/products.js';
import { type FormBody, idField, longText, requiredText, textField } from '../endpoints/form.js';
import { contentPage } from './contentPage.js';
import type { AdminKit, Change } from './routes.js';

/**
 * Route options given to every POST below; reading the page with GET does not carry them. Inside
 * `change` the parameter of the same name hides this constant.
 */
const work = { config: { need: 'work' } } as const;

/** A calendar date "YYYY-MM-DD" that exists. */
export function readDay(text: string | undefined): string | undefined {
  // The pattern fixes the form only, so "2027-02-30" still passes here and has to be caught by the
  // calendar check below.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  // `Date.UTC` counts months from zero, and UTC keeps the server's time zone from shifting the
  // day.
  const date = new Date(Date.UTC(year, month - 1, day));
  // A date that does not exist rolls over: 2027-02-30 becomes 2 March, so month and day no longer
  // match. Month 13 gives January, index 0 instead of 12. The year needs no check, as a rollover
  // into another year already changes the month. The text is returned trimmed.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? match[0] : undefined;
}

/**
 * Undefined when any field fails, so the routes give one message for the whole form. The number is
 * optional, but its field must be present.
 */
function readWarranty(form: FormBody): WarrantyRow | undefined {
  const numero = textField(form, 'numero')?.trim();
  const produit = requiredText(form, 'produit')?.trim();
  const garantie = readDay(textField(form, 'garantie', 16));
  if (numero === undefined || produit === undefined || garantie === undefined) return undefined;
  // A number left blank is stored as null and not as an empty text.
  return { numero: numero === '' ? null : numero, produit, garantie };
}

/**
 * The routes share one pattern: read the form, answer 400 if it does not pass, and only then open
 * a transaction through `change`. The lookup of the row to change is done inside that transaction,
 * so the `before` written in the audit trail is the state the change replaced.
 */
export async function contentRoutes(
  app: FastifyInstance,
  kit: AdminKit,
  stores: Stores,
): Promise<void> {
  const { products, content } = stores;

  /**
   * Runs a change and its audit entry in one transaction, then goes back to `back`. The work
   * returns its entry, or undefined when what it changes does not exist (404).
   */
  async function change(
    request: FastifyRequest,
    reply: FastifyReply,
    back: string,
    work: (tx: Queryable) => Promise<Change | undefined>,
  ) {
    const done = await kit.db.transaction(async (tx) => {
      const entry = await work(tx);
      // Recorded through the same `tx`, so the change and its entry are kept or undone together.
      // The callbacks return undefined before their first write, so a 404 leaves nothing behind.
      if (entry) await kit.record(request, tx, entry);
      return entry !== undefined;
    });
    if (!done) return kit.refuse(reply, 404, 'Modification refusée', 'Cet élément n’existe pas.');
    // 303 makes the browser fetch `back` with GET, so reloading the page does not send the form
    // again. `back` must have no query of its own, as "?done=1" is simply appended.
    return reply.code(303).header('Location', `${back}?done=1`).send();
  }

  const invalid = (reply: FastifyReply, message: string) =>
    kit.refuse(reply, 400, 'Modification refusée', message);
  // A POST without a body is read as an empty form, so the checks on its fields answer instead of
  // an exception.
  const form = (request: FastifyRequest) => (request.body ?? {}) as FormBody;
  // Either number may come out undefined, and each route has to handle that. The routes under
  // /content have no `:id` and use only `itemId`.
  const ids = (request: FastifyRequest) => {
    const params = request.params as FormBody;
    return { clientId: idField(params, 'id'), itemId: idField(params, 'item') };
  };

  // A customer's products.
  app.post('/clients/:id/products', work, async (request, reply) => {
    const { clientId } = ids(request);
    const nom = requiredText(form(request), 'nom')?.trim();
    // An addition has no existing row to look up inside `change`, so the customer is checked here.
    // An unreadable number gets the same 404 as an unknown customer.
    if (clientId === undefined || !(await stores.customers.byId(clientId))) {
      return kit.refuse(reply, 404, 'Client introuvable', 'Ce client n’existe pas.');
    }
    if (nom === undefined) return invalid(reply, 'Le nom du produit est vide.');
    return change(request, reply, `/admin/clients/${clientId}`, async (tx) => {
      // The number exists only once the row is added, which is why the audit subject is built
      // after it.
      const id = await products.addProduct(clientId, nom, tx);
      return { action: 'product', clientId, subject: `produit ${id}`, after: { nom } };
    });
  });

  app.post('/clients/:id/products/:item', work, async (request, reply) => {
    const { clientId, itemId } = ids(request);
    const nom = requiredText(form(request), 'nom')?.trim();
    // Checked before the product is looked up: an empty name answers 400 even when the product
    // does not exist.
    if (nom === undefined) return invalid(reply, 'Le nom du produit est vide.');
    return change(request, reply, `/admin/clients/${clientId}`, async (tx) => {
      if (clientId === undefined || itemId === undefined) return undefined;
      // Looked up with the customer's number as well as the product's, and through `tx`, so the
      // name read is the one about to be replaced.
      const before = await products.product(clientId, itemId, tx);
      if (!before) return undefined;
      await products.setProduct(clientId, itemId, nom, tx);
      const subject = `produit ${itemId}`;
      // Only the name can change here, so only the name is recorded on both sides.
      return { action: 'product', clientId, subject, before: { nom: before.nom }, after: { nom } };
    });
  });

  app.post('/clients/:id/products/:item/delete', work, async (request, reply) => {
    const { clientId, itemId } = ids(request);
    return change(request, reply, `/admin/clients/${clientId}`, async (tx) => {
      if (clientId === undefined || itemId === undefined) return undefined;
      const before = await products.product(clientId, itemId, tx);
      if (!before) return undefined;
      await products.dropProduct(clientId, itemId, tx);
      // The whole row goes into `before`, as after the deletion the audit trail is where its
      // content can still be read; `after: null` marks the deletion.
      return { action: 'product', clientId, subject: `produit ${itemId}`, before, after: null };
    });
  });

  // A customer's warranties.
  const badWarranty = 'Produit et date de fin (AAAA-MM-JJ) sont obligatoires.';
  app.post('/clients/:id/warranties', work, async (request, reply) => {
    const { clientId } = ids(request);
    // Read first but judged after the customer, so an unknown customer answers 404 even when the
    // form is wrong too.
    const warranty = readWarranty(form(request));
    if (clientId === undefined || !(await stores.customers.byId(clientId))) {
      return kit.refuse(reply, 404, 'Client introuvable', 'Ce client n’existe pas.');
    }
    if (!warranty) return invalid(reply, badWarranty);
    return change(request, reply, `/admin/clients/${clientId}`, async (tx) => {
      const id = await products.addWarranty(clientId, warranty, tx);
      return { action: 'warranty', clientId, subject: `garantie ${id}`, after: warranty };
    });
  });

  app.post('/clients/:id/warranties/:item', work, async (request, reply) => {
    const { clientId, itemId } = ids(request);
    const warranty = readWarranty(form(request));
    if (!warranty) return invalid(reply, badWarranty);
    return change(request, reply, `/admin/clients/${clientId}`, async (tx) => {
      if (clientId === undefined || itemId === undefined) return undefined;
      const before = await products.warranty(clientId, itemId, tx);
      if (!before) return undefined;
      await products.setWarranty(clientId, itemId, warranty, tx);
      const subject = `garantie ${itemId}`;
      // The form carries no number for the warranty, so it is added from the address to what is
      // recorded.
      return { action: 'warranty', clientId, subject, before, after: { id: itemId, ...warranty } };
    });
  });

  app.post('/clients/:id/warranties/:item/delete', work, async (request, reply) => {
    const { clientId, itemId } = ids(request);
    return change(request, reply, `/admin/clients/${clientId}`, async (tx) => {
      if (clientId === undefined || itemId === undefined) return undefined;
      const before = await products.warranty(clientId, itemId, tx);
      if (!before) return undefined;
      await products.dropWarranty(clientId, itemId, tx);
      return { action: 'warranty', clientId, subject: `garantie ${itemId}`, before, after: null };
    });
  });

  // What the company publishes.
  app.get('/content', async (request, reply) => {
    // Missing terms become an empty text, while a missing contact stays undefined and is filled in
    // by `contentPage`. The notice shows only for the "done=1" that `change` adds to the address.
    const view = {
      news: await content.newsRows(),
      company: await content.company(),
      terms: (await content.termeRow())?.name ?? '',
      saved: (request.query as Record<string, unknown>).done === '1',
    };
    return kit.send(reply, 200, contentPage(kit.frame(request, reply), view));
  });

  app.post('/content/news', work, async (request, reply) => {
    // News and terms are read with `longText` in place of the default limit of the shorter fields.
    const name = requiredText(form(request), 'name', longText)?.trim();
    if (name === undefined) return invalid(reply, 'La nouvelle est vide.');
    return change(request, reply, '/admin/content', async (tx) => {
      const id = await content.addNews(name, tx);
      return { action: 'news', subject: `nouvelle ${id}`, after: { name } };
    });
  });

  app.post('/content/news/:item', work, async (request, reply) => {
    const { itemId } = ids(request);
    const name = requiredText(form(request), 'name', longText)?.trim();
    if (name === undefined) return invalid(reply, 'La nouvelle est vide.');
    return change(request, reply, '/admin/content', async (tx) => {
      // An unreadable number skips the query and ends like an unknown item: `change` answers 404.
      const before = itemId === undefined ? undefined : await content.newsItem(itemId, tx);
      if (!before) return undefined;
      await content.setNews(before.id, name, tx);
      return { action: 'news', subject: `nouvelle ${before.id}`, before, after: { name } };
    });
  });

  app.post('/content/news/:item/delete', work, async (request, reply) =>
    change(request, reply, '/admin/content', async (tx) => {
      // A deletion has no field to check, so the number is read inside the callback and the route
      // goes straight to `change`.
      const { itemId } = ids(request);
      const before = itemId === undefined ? undefined : await content.newsItem(itemId, tx);
      if (!before) return undefined;
      await content.dropNews(before.id, tx);
      return { action: 'news', subject: `nouvelle ${before.id}`, before, after: null };
    }),
  );

  app.post('/content/company', work, async (request, reply) => {
    const body = form(request);
    const company = {
      name: requiredText(body, 'name')?.trim(),
      tel: requiredText(body, 'tel')?.trim(),
      mail: textField(body, 'mail')?.trim(),
    };
    const { name, tel, mail } = company;
    // The e-mail may be empty but its field must be sent; an empty name or telephone is refused.
    if (name === undefined || tel === undefined || mail === undefined) {
      return invalid(reply, 'Le nom et le téléphone de la société sont obligatoires.');
    }
    return change(request, reply, '/admin/content', async (tx) => {
      // There is one contact and no number to look up, so a missing row is no 404: `before` is
      // then undefined and the contact is still set.
      const before = await content.company(tx);
      await content.setCompany({ name, tel, mail }, tx);
      return { action: 'company', subject: 'coordonnées', before, after: { name, tel, mail } };
    });
  });

  app.post('/content/terms', work, async (request, reply) => {
    // Read with `textField` and not `requiredText`: empty terms are accepted, which lets the
    // office clear the text.
    const name = textField(form(request), 'name', longText)?.trim();
    if (name === undefined) return invalid(reply, 'Texte trop long.');
    return change(request, reply, '/admin/content', async (tx) => {
      // The first time terms are saved there is no earlier row, and the entry records null as the
      // state before.
      const before = await content.termeRow(tx);
      await content.setTerme(name, tx);
      return {
        action: 'terms',
        subject: 'conditions de garantie',
        before: before ? { name: before.name } : null,
        after: { name },
      };
    });
  });
}
