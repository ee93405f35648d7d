// A customer's page: his record, products, warranties, requests and phones.
import type { CustomerRecord } from '../db/customers.js';
import type { ListedWarranty, ProductRow } from '../db/products.js';
import type { ListedRequest } from '../db/requests.js';
import { csrfField, type Frame, html, type Html, page } from './html.js';
import { mapLink } from './pages.js';

/**
 * Holds what the page shows, read beforehand by the route in customerRoutes.ts, so that the
 * rendering below stays synchronous and does no queries.
 */
export interface CustomerView {
  customer: CustomerRecord;
  products: readonly ProductRow[];
  warranties: readonly ListedWarranty[];
  /**
   * The route takes at most 200 requests from its search and then keeps those of this customer, so
   * a very long history may not be complete here.
   */
  requests: readonly ListedRequest[];
  /**
   * A count of his push registrations, not of the remembered device keys that the revoke form
   * below makes the office forget.
   */
  phones: number;
  reachable: boolean;
  /** Today (YYYY-MM-DD), for the warranties that have ended. */
  today: string;
}

/**
 * A type with no entry here is shown as its bare number: 3 prints "3", through the ?? in the
 * requests table.
 */
const requestTypes: Record<number, string> = { 1: 'Installation', 2: 'Maintenance' };

/**
 * The table comes as a function so that it is built only when there is a row to show; rows serves
 * for its length alone. With no row the heading stays, followed by the empty text.
 */
function section(title: string, empty: string, rows: readonly unknown[], table: () => Html): Html {
  return html`<section>
    <h2>${title}</h2>
    ${rows.length === 0 ? html`<p class="empty">${empty}</p>` : table()}
  </section>`;
}

/**
 * Frame.mayWork picks between two renderings of the products and warranties, plain text or forms,
 * and shows or hides the revoke button. This decides only what is displayed: a route that takes
 * such a form must state its own requirement, as /device-keys/revoke does with need: 'work'.
 */
export function customerPage(frame: Frame, view: CustomerView): string {
  const { customer } = view;
  // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude
  // and must keep its link. When either coordinate is missing the empty string adds nothing after
  // the address.
  const where =
    customer.latitude !== null && customer.longitude !== null
      ? html` — <a href="${mapLink(customer.latitude, customer.longitude)}">Voir sur la carte</a>`
      : '';
  // The title goes in as plain text, since page escapes it. City and e-mail use || so that an
  // empty string also becomes a dash. The plural s starts at two: 0 and 1 give "enregistré", 2
  // gives "enregistrés". A request whose status is anything but 'open' is shown as closed, with
  // its closed_at.
  return page(
    `Client : ${customer.prename} ${customer.name}`,
    html`<section>
        <dl class="record">
          <dt>CIN</dt>
          <dd>${customer.cin}</dd>
          <dt>Téléphone</dt>
          <dd>${customer.tel}</dd>
          <dt>Adresse</dt>
          <dd>${customer.adresse}${where}</dd>
          <dt>Gouvernorat</dt>
          <dd>${customer.city || '—'}</dd>
          <dt>E-mail</dt>
          <dd>${customer.email || '—'}</dd>
          <dt>Inscrit le (UTC)</dt>
          <dd>${customer.created_at}</dd>
          <dt>Téléphones</dt>
          <dd>
            ${view.phones} enregistré${view.phones > 1 ? 's' : ''} —
            ${view.reachable ? 'joignable maintenant' : 'non joignable maintenant'}
          </dd>
        </dl>
        ${
          frame.mayWork
            ? html`<form method="post" action="/admin/device-keys/revoke">
                ${csrfField(frame)}
                <input type="hidden" name="client_id" value="${customer.id}" />
                <button type="submit">
                  Oublier les téléphones mémorisés (téléphone perdu ou vendu)
                </button>
              </form>`
            : ''
        }
      </section>
      ${frame.mayWork ? editableProducts(frame, view) : readProducts(view)}
      ${frame.mayWork ? editableWarranties(frame, view) : readWarranties(view)}
      ${section(
        'Demandes',
        'Aucune demande.',
        view.requests,
        () =>
          html`<table>
            <thead>
              <tr>
                <th>N°</th>
                <th>Date (UTC)</th>
                <th>Type</th>
                <th>État</th>
                <th>Observations</th>
              </tr>
            </thead>
            <tbody>
              ${view.requests.map(
                ({ row }) =>
                  html`<tr>
                    <td><a href="/admin?q=${row.id}">${row.id}</a></td>
                    <td>${row.created_at}</td>
                    <td>${requestTypes[row.type] ?? row.type}</td>
                    <td>${row.status === 'open' ? 'Ouverte' : `Clôturée le ${row.closed_at}`}</td>
                    <td><span class="kept">${row.observations}</span></td>
                  </tr>`,
              )}
            </tbody>
          </table>`,
      )}`,
    frame,
  );
}

/**
 * The view without forms, for someone who may not do the office's work: names only, or section's
 * empty text.
 */
function readProducts(view: CustomerView): Html {
  return section(
    'Produits',
    'Aucun produit.',
    view.products,
    () =>
      html`<ul>
        ${view.products.map((product) => html`<li>${product.nom}</li>`)}
      </ul>`,
  );
}

/**
 * Does not go through section, because the form that adds a product must be there even when the
 * list is empty; the empty text is therefore chosen here, above that form.
 */
function editableProducts(frame: Frame, view: CustomerView): Html {
  // The three kinds of form build on this address: for customer 7 and product 3, adding posts to
  // /admin/clients/7/products, saving to /admin/clients/7/products/3 and deleting to
  // /admin/clients/7/products/3/delete.
  const base = `/admin/clients/${view.customer.id}/products`;
  // Save and delete are sibling forms because HTML does not allow one form inside another. Each
  // posts separately, so each needs its own CSRF field.
  return html`<section>
    <h2>Produits</h2>
    ${view.products.length === 0 ? html`<p class="empty">Aucun produit.</p>` : ''}
    ${view.products.map(
      (product) =>
        html`<div class="edit-row">
          <form method="post" action="${base}/${product.id}" class="inline">
            ${csrfField(frame)}
            <label
              >Produit ${product.id}
              <input type="text" name="nom" value="${product.nom}" required maxlength="200"
            /></label>
            <button type="submit">Enregistrer</button>
          </form>
          <form method="post" action="${base}/${product.id}/delete" class="inline">
            ${csrfField(frame)}<button type="submit">Supprimer</button>
          </form>
        </div>`,
    )}
    <form method="post" action="${base}" class="inline">
      ${csrfField(frame)}
      <label>Nouveau produit <input type="text" name="nom" required maxlength="200" /></label>
      <button type="submit">Ajouter le produit</button>
    </form>
  </section>`;
}

/**
 * Compares the dates as strings, which follows the calendar as long as both are written
 * YYYY-MM-DD. The comparison is strict, so the last day still counts: with today at 2024-06-01, a
 * warranty to 2024-05-31 is marked and one to 2024-06-01 is not. The leading space separates the
 * mark from the date in the read-only table.
 */
const ended = (view: CustomerView, warranty: ListedWarranty) =>
  warranty.garantie < view.today ? ' (terminée)' : '';

/**
 * A null serial number shows as a dash; an empty one stays blank, since ?? replaces only null and
 * undefined.
 */
function readWarranties(view: CustomerView): Html {
  return section(
    'Garanties',
    'Aucune garantie.',
    view.warranties,
    () =>
      html`<table>
        <thead>
          <tr>
            <th>N° de série</th>
            <th>Produit</th>
            <th>Fin de garantie</th>
          </tr>
        </thead>
        <tbody>
          ${view.warranties.map(
            (warranty) =>
              html`<tr>
                <td>${warranty.numero ?? '—'}</td>
                <td>${warranty.produit}</td>
                <td>${warranty.garantie}${ended(view, warranty)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
  );
}

/**
 * Gives the three input cells of one row, for an existing warranty or, without the second
 * argument, for a new one with blank values. A form element cannot wrap the cells of a table row,
 * so each input names its form through the form attribute. The caller must put a form with exactly
 * this id on the page, or the inputs are not submitted.
 */
function warrantyFields(formId: string, warranty?: ListedWarranty): Html {
  // Completes the accessible names, as the inputs have no visible label of their own: warranty 12
  // gives "N° de série de la garantie 12". The leading space is part of the join.
  const label = warranty ? ` de la garantie ${warranty.id}` : ' de la nouvelle garantie';
  return html`<td>
      <input
        form="${formId}"
        type="text"
        name="numero"
        value="${warranty?.numero ?? ''}"
        maxlength="200"
        aria-label="N° de série${label}"
      />
    </td>
    <td>
      <input
        form="${formId}"
        type="text"
        name="produit"
        value="${warranty?.produit ?? ''}"
        required
        maxlength="200"
        aria-label="Produit${label}"
      />
    </td>
    <td>
      <input
        form="${formId}"
        type="date"
        name="garantie"
        value="${warranty?.garantie ?? ''}"
        required
        aria-label="Fin${label}"
      />
    </td>`;
}

/**
 * The table is drawn even with no warranty, because its last row is the one that adds a new one.
 */
function editableWarranties(frame: Frame, view: CustomerView): Html {
  const base = `/admin/clients/${view.customer.id}/warranties`;
  // Form ids must be unique on the page: warranty 12 uses warranty-12, and the last row uses
  // warranty-new. The delete form has no id, so no input is tied to it and it sends only the CSRF
  // token.
  return html`<section>
    <h2>Garanties</h2>
    <table>
      <thead>
        <tr>
          <th>N° de série</th>
          <th>Produit</th>
          <th>Fin de garantie</th>
          <th>Actions</th>
        </tr>
      </thead>
      <tbody>
        ${view.warranties.map(
          (warranty) =>
            html`<tr>
              ${warrantyFields(`warranty-${warranty.id}`, warranty)}
              <td>
                <form
                  id="warranty-${warranty.id}"
                  method="post"
                  action="${base}/${warranty.id}"
                  class="inline"
                >
                  ${csrfField(frame)}<button type="submit">Enregistrer</button>
                </form>
                <form method="post" action="${base}/${warranty.id}/delete" class="inline">
                  ${csrfField(frame)}<button type="submit">Supprimer</button>
                </form>
                ${ended(view, warranty)}
              </td>
            </tr>`,
        )}
        <tr>
          ${warrantyFields('warranty-new')}
          <td>
            <form id="warranty-new" method="post" action="${base}" class="inline">
              ${csrfField(frame)}<button type="submit">Ajouter la garantie</button>
            </form>
          </td>
        </tr>
      </tbody>
    </table>
  </section>`;
}
