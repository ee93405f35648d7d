// The audit trail's page: its entries, newest first, filtered by person, customer and day.
import type { AuditFilter, AuditRow } from '../db/audit.js';
import type { StaffRow } from '../db/staff.js';
import { type Frame, html, page } from './html.js';

/** What each recorded action is called on the page. */
export const actionNames: Record<string, string> = {
  proposal: 'Proposition de rendez-vous',
  closing: 'Clôture',
  'staff-add': 'Ajout de compte',
  role: 'Changement de rôle',
  enabled: 'Activation du compte',
  'password-reset': 'Réinitialisation du mot de passe',
  password: 'Changement de mot de passe',
  totp: 'Double authentification',
  'totp-required': 'Exigence de double authentification',
  'session-end': 'Fin de session',
  'device-keys': 'Téléphones mémorisés oubliés',
  product: 'Produit',
  warranty: 'Garantie',
  news: 'Nouvelle',
  company: 'Coordonnées de la société',
  terms: 'Conditions de garantie',
};

/**
 * An entry may have no state before or after; a dash keeps such a cell from looking blank by
 * mistake. Other text is shown as stored, without parsing the JSON.
 */
const shownJson = (text: string | null) => (text === null ? '—' : text);

/**
 * `rows` holds one page of entries, while `total` counts the entries of all pages. `page` counts
 * from 1. `accounts` fills the choice of persons, and `filter` is shown back in the form and
 * carried by the page links.
 */
export interface AuditView {
  rows: readonly AuditRow[];
  filter: AuditFilter;
  page: number;
  pages: number;
  total: number;
  accounts: readonly StaffRow[];
}

/**
 * The address of another page under the same filter. Parts not set are left out, and so is page 1:
 * staff 3 on 2027-01-10 gives "/admin/audit?staff=3&day=2027-01-10&page=2" for page 2 and the same
 * without "page" for page 1. The names "staff", "client" and "day" must stay those of the form's
 * fields, since both lead to the same address.
 */
function pageLink(filter: AuditFilter, target: number): string {
  const query = new URLSearchParams();
  if (filter.staffId !== undefined) query.set('staff', String(filter.staffId));
  if (filter.clientId !== undefined) query.set('client', String(filter.clientId));
  if (filter.day !== undefined) query.set('day', filter.day);
  if (target > 1) query.set('page', String(target));
  // With no filter and page 1 the query is empty, and the bare address is returned without a
  // trailing question mark.
  const text = query.toString();
  return text === '' ? '/admin/audit' : `/admin/audit?${text}`;
}

/**
 * The filter form sends a GET without a page field, so a new filter starts from the first page and
 * its address can be kept or shared.
 */
export function auditPage(frame: Frame, view: AuditView): string {
  const { filter } = view;
  // Built once and placed both above and below the table. The newer link appears from page 2 on
  // and the older one before the last page, so a single page has neither. When there are no rows
  // the pager is not shown at all.
  const pager = html`<nav class="pager" aria-label="Pages du journal">
    ${view.page > 1 ? html`<a rel="prev" href="${pageLink(filter, view.page - 1)}">← Plus récentes</a>` : ''}
    <span>Page ${view.page} sur ${view.pages} (${view.total} entrées)</span>
    ${
      view.page < view.pages
        ? html`<a rel="next" href="${pageLink(filter, view.page + 1)}">Plus anciennes →</a>`
        : ''
    }
  </nav>`;
  // An action without an entry in `actionNames` is shown under its stored name, so an action added
  // elsewhere still appears before it has a French label.
  return page(
    'Journal des actions',
    html`<form method="get" action="/admin/audit" class="filters">
        <label
          >Personne
          <select name="staff">
            <option value="">Toutes</option>
            ${view.accounts.map(
              (account) =>
                html`<option
                  value="${account.id}"
                  ${account.id === filter.staffId ? 'selected' : ''}
                >
                  ${account.name}
                </option>`,
            )}
          </select></label
        >
        <label
          >N° client
          <input type="text" name="client" inputmode="numeric" value="${filter.clientId ?? ''}"
        /></label>
        <label>Jour (UTC) <input type="date" name="day" value="${filter.day ?? ''}" /></label>
        <button type="submit">Filtrer</button>
        <a href="/admin/audit">Tout afficher</a>
      </form>
      ${
        view.rows.length === 0
          ? html`<p class="empty">Aucune entrée.</p>`
          : html`${pager}
              <table>
                <thead>
                  <tr>
                    <th>Date (UTC)</th>
                    <th>Qui</th>
                    <th>Action</th>
                    <th>Objet</th>
                    <th>Client</th>
                    <th>Avant</th>
                    <th>Après</th>
                    <th>Adresse</th>
                  </tr>
                </thead>
                <tbody>
                  ${view.rows.map(
                    (row) =>
                      html`<tr>
                        <td>${row.at}</td>
                        <td class="text">${row.actor}</td>
                        <td>${actionNames[row.action] ?? row.action}</td>
                        <td>${row.subject}</td>
                        <td>${row.client_id ?? '—'}</td>
                        <td class="text">${shownJson(row.before)}</td>
                        <td class="text">${shownJson(row.after)}</td>
                        <td>${row.address}</td>
                      </tr> `,
                  )}
                </tbody>
              </table>
              ${pager}`
      }`,
    frame,
  );
}
