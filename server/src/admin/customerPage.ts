// A customer's page: his record, products, warranties, requests and phones.
import type { CustomerRecord } from '../db/customers.js';
import type { ProductRow, WarrantyRow } from '../db/products.js';
import type { ListedRequest } from '../db/requests.js';
import { csrfField, type Frame, html, type Html, page } from './html.js';
import { mapLink } from './pages.js';

export interface CustomerView {
  customer: CustomerRecord;
  products: readonly ProductRow[];
  warranties: readonly WarrantyRow[];
  requests: readonly ListedRequest[];
  phones: number;
  reachable: boolean;
  /** Today (YYYY-MM-DD), for the warranties that have ended. */
  today: string;
}

const requestTypes: Record<number, string> = { 1: 'Installation', 2: 'Maintenance' };

function section(title: string, empty: string, rows: readonly unknown[], table: () => Html): Html {
  return html`<section>
    <h2>${title}</h2>
    ${rows.length === 0 ? html`<p class="empty">${empty}</p>` : table()}
  </section>`;
}

export function customerPage(frame: Frame, view: CustomerView): string {
  const { customer } = view;
  const where =
    customer.latitude !== null && customer.longitude !== null
      ? html` — <a href="${mapLink(customer.latitude, customer.longitude)}">Voir sur la carte</a>`
      : '';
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
      ${section(
        'Produits',
        'Aucun produit.',
        view.products,
        () =>
          html`<ul>
            ${view.products.map((product) => html`<li>${product.nom}</li>`)}
          </ul>`,
      )}
      ${section(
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
                    <td>
                      ${warranty.garantie}${warranty.garantie < view.today ? ' (terminée)' : ''}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`,
      )}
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
