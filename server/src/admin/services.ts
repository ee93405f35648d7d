// The yearly services in the back office: the services due in a month, and a customer's
// products with their installation and last service dates, which staff set here.
import type { FastifyInstance } from 'fastify';
import type { ProductStore, ServicedProductRow } from '../db/products.js';
import { type FormBody, idField, textField } from '../endpoints/form.js';
import { tunisDay } from '../time/tunis.js';
import { csrfField, type Frame, html, type Html, page } from './html.js';
import type { AdminKit } from './routes.js';

/**
 * Checks the shape only: 2023-13-45 passes here and is turned down by the date check in parseDay.
 */
const calendarDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date field: empty (none) → null, a real calendar day → itself, anything else undefined. */
export function parseDay(text: string | undefined): string | null | undefined {
  // A missing field is not an empty one: undefined makes the route refuse the form, while an empty
  // field gives null and clears the date.
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = calendarDay.exec(trimmed);
  if (!match) return undefined;
  const date = new Date(`${trimmed}T00:00:00Z`);
  // Some impossible days roll over instead of failing: 2023-02-30 can become 2023-03-02, which no
  // longer starts with the text and so is refused. The NaN test must come first, because
  // toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(trimmed)
    ? trimmed
    : undefined;
}

/**
 * The read-only form of the two dates, for those who may not work on requests; a dash stands for a
 * date not set.
 */
const dates = (row: ServicedProductRow) => `${row.installed_on ?? '—'} · ${row.serviced_on ?? '—'}`;

/**
 * Both dates are posted together, so saving one also rewrites the other with what its field shows.
 * A null date is shown as an empty field, which parseDay turns back into null. The client's number
 * is sent along only to choose the page to return to.
 */
function datesForm(row: ServicedProductRow, frame: Frame): Html {
  return html`<form method="post" action="/admin/product-dates">
    ${csrfField(frame)}
    <input type="hidden" name="product_id" value="${row.id}" />
    <input type="hidden" name="client_id" value="${row.client_id}" />
    <input
      type="date"
      name="installed_on"
      value="${row.installed_on ?? ''}"
      aria-label="Installé le"
    />
    <input
      type="date"
      name="serviced_on"
      value="${row.serviced_on ?? ''}"
      aria-label="Dernier entretien"
    />
    <button type="submit">Enregistrer</button>
  </form>`;
}

/**
 * Serves both lists of the page. The last cell spans the two date columns because one form holds
 * both inputs, and a form cannot stretch across cells.
 */
function productRows(rows: readonly ServicedProductRow[], frame: Frame): Html {
  return html`<table>
    <thead>
      <tr>
        <th>Client</th>
        <th>Produit</th>
        <th>Installé le</th>
        <th>Dernier entretien</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (row) =>
          html`<tr>
            <td>${row.client_name} <small>(n° ${row.client_id})</small></td>
            <td class="text">
              ${row.nom}${row.numserie === '' ? '' : html`<br /><small>${row.numserie}</small>`}
            </td>
            <td colspan="2">${frame.mayWork ? datesForm(row, frame) : dates(row)}</td>
          </tr> `,
      )}
    </tbody>
  </table>`;
}

/**
 * An undefined customer means none was asked for, so nothing follows the search form; a customer
 * with an empty list gets "Aucun produit." instead.
 */
export function servicesPage(
  frame: Frame,
  month: string,
  due: readonly ServicedProductRow[],
  customer?: { id: number; products: readonly ServicedProductRow[] },
): string {
  return page(
    'Entretiens annuels',
    html`<h2>Entretiens dus en ${month}</h2>
      ${due.length === 0 ? html`<p>Aucun entretien dû ce mois-ci.</p>` : productRows(due, frame)}
      <h2>Produits d’un client</h2>
      <form method="get" action="/admin/services">
        <input
          type="number"
          name="client"
          min="1"
          required
          aria-label="N° du client"
          value="${customer?.id ?? ''}"
        />
        <button type="submit">Voir ses produits</button>
      </form>
      ${
        customer === undefined
          ? ''
          : customer.products.length === 0
            ? html`<p>Aucun produit.</p>`
            : productRows(customer.products, frame)
      }`,
    frame,
  );
}

/** The routes of the yearly services, under the back office's guard. */
export function serviceRoutes(app: FastifyInstance, kit: AdminKit, products: ProductStore): void {
  app.get('/services', async (request, reply) => {
    // Keeps the year and month of the day in Tunis: 2025-04-01 gives 2025-04. At 23:30 UTC on 31
    // March it is already April there, so a UTC date would list the wrong month.
    const month = tunisDay(Date.now()).slice(0, 7);
    // Without a usable number the page still opens, with the month's services alone and no product
    // query.
    const client = idField(request.query as FormBody, 'client');
    const customer =
      client === undefined
        ? undefined
        : { id: client, products: await products.servicedOf(client) };
    const due = await products.servicesDueIn(month);
    return kit.send(reply, 200, servicesPage(kit.frame(request, reply), month, due, customer));
  });

  app.post('/product-dates', { config: { need: 'work' } }, async (request, reply) => {
    const form = (request.body ?? {}) as FormBody;
    const productId = idField(form, 'product_id');
    const clientId = idField(form, 'client_id');
    const installedOn = parseDay(textField(form, 'installed_on', 16));
    const servicedOn = parseDay(textField(form, 'serviced_on', 16));
    // Compares with undefined, not for truth, because null is a valid answer that clears a date.
    // An empty installation date with 2024-02-30 as service date stops at the third test, so
    // nothing is stored. The callback writes the audit entry on the store's transaction, and its
    // clientId is the one the store passes, not the hidden field's.
    const saved =
      productId !== undefined &&
      installedOn !== undefined &&
      servicedOn !== undefined &&
      (await products.setServiceDates(productId, installedOn, servicedOn, (tx, clientId) =>
        kit.record(request, tx, {
          action: 'service_dates',
          clientId,
          subject: `produit ${productId}`,
          before: null,
          after: { installed_on: installedOn, serviced_on: servicedOn },
        }),
      ));
    if (!saved) {
      return kit.refuse(reply, 400, 'Dates refusées', 'Produit inconnu ou date invalide.');
    }
    // The client number from the form does nothing but pick this address. The 303 makes the
    // browser fetch it with GET, so reloading does not post the dates again.
    const back = clientId === undefined ? '/admin/services' : `/admin/services?client=${clientId}`;
    return reply.code(303).header('Location', back).send();
  });
}
