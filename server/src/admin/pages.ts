import type { AnswerRow } from '../db/answers.js';
import type { ProposalRow } from '../db/proposals.js';
import type { DemandeRow } from '../db/requests.js';
import { html, type Html, page } from './html.js';
import { type Listing, listBody } from './listing.js';

const dayNames = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
const requestTypes: Record<number, string> = { 1: 'Installation', 2: 'Maintenance' };
const proposalStates: Record<string, string> = {
  pending: 'en attente',
  confirmed: 'confirmé',
  cancelled: 'annulé',
  replaced: 'remplacé',
};

/** "1,3" → "Lundi, Mercredi"; "7" → "Tous les jours". */
export function dayList(selectedjour: string): string {
  return selectedjour
    .split(',')
    .map((day) => (day === '7' ? 'Tous les jours' : (dayNames[Number(day)] ?? day)))
    .join(', ');
}

function hours(row: DemandeRow): string {
  return `${row.hour_from || '…'} – ${row.hour_to || '…'}`;
}

function actions(row: DemandeRow): Html {
  if (row.status === 'closed') return html`Clôturée le ${row.closed_at}`;
  return html`<form method="post" action="/admin/propose">
      <input type="hidden" name="request_id" value="${row.id}" />
      <input type="datetime-local" name="date_rdv" required aria-label="Date proposée" />
      <button type="submit">Proposer</button>
    </form>
    <form method="post" action="/admin/close">
      <input type="hidden" name="request_id" value="${row.id}" />
      <button type="submit">Clôturer</button>
    </form>`;
}

/** A request of the shown page, with its photos, its latest visit proposal and its phones. */
export interface ShownRequest {
  row: DemandeRow;
  photos: readonly string[];
  proposal: ProposalRow | undefined;
  /** Whether a push message would reach one of the customer's phones now. */
  reachable: boolean;
}

/** Where the closing message of a job went: open apps, and phones it was sent to. */
export interface ClosingNotice {
  demandeId: number;
  live: number;
  sent: number;
}

function phones(count: number): string {
  return count === 1 ? '1 téléphone' : `${count} téléphones`;
}

/** What staff read after closing a job. */
export function closingText({ demandeId, live, sent }: ClosingNotice): string {
  const closed = `Demande n° ${demandeId} clôturée.`;
  if (live + sent === 0) {
    return `${closed} Aucun téléphone du client n’est joignable : il ne reçoit pas le questionnaire.`;
  }
  const parts = [
    ...(live > 0 ? [`${phones(live)} avec l’application ouverte`] : []),
    ...(sent > 0 ? [`${phones(sent)} par notification`] : []),
  ];
  return `${closed} Questionnaire envoyé à ${parts.join(' et ')}.`;
}

/** With the sign-in by code: the office forgets the customer's remembered phones (lost or sold). */
function forgetPhones(clientId: number): Html {
  return html`<form method="post" action="/admin/device-keys/revoke">
    <input type="hidden" name="client_id" value="${clientId}" />
    <button type="submit">Oublier ses téléphones</button>
  </form>`;
}

function reachability(reachable: boolean): Html {
  return reachable
    ? html`<span class="phone reachable">Joignable</span>`
    : html`<span class="phone unreachable">Non joignable</span>`;
}

function notice(closing: ClosingNotice | undefined): Html | string {
  return closing ? html`<p class="notice" role="status">${closingText(closing)}</p>` : '';
}

function requestsTable(shown: readonly ShownRequest[], deviceKeys: boolean): Html {
  return html`<table>
    <thead>
      <tr>
        <th>N°</th>
        <th>Client</th>
        <th>Type</th>
        <th>Jours</th>
        <th>Heures</th>
        <th>Lieu</th>
        <th>Contact</th>
        <th>Observations</th>
        <th>Photos</th>
        <th>Rendez-vous</th>
        <th>Actions</th>
      </tr>
    </thead>
    <tbody>
      ${shown.map(({ row, photos, proposal, reachable }) => {
        return html`<tr class="${row.status}">
          <td>${row.id}<br /><small>${row.created_at}</small></td>
          <td>
            ${row.client_name}<br />${reachability(reachable)}
            ${deviceKeys ? forgetPhones(row.client_id) : ''}
          </td>
          <td>${requestTypes[row.type] ?? row.type}</td>
          <td>${dayList(row.selectedjour)}</td>
          <td>${hours(row)}</td>
          <td class="text">${row.lieuext}<br /><small>${row.latitude}, ${row.longitude}</small></td>
          <td class="text">${row.name}<br />${row.tel}<br />${row.email}</td>
          <td class="text">${row.observations}</td>
          <td>
            ${photos.map(
              (photo) =>
                html`<a href="/admin/photos/${photo}"
                  ><img
                    class="thumb"
                    src="/admin/photos/${photo}"
                    alt="Photo de la demande ${row.id}"
                /></a> `,
            )}
          </td>
          <td>
            ${proposal ? html`${proposal.date_rdv}<br /><small>${proposalStates[proposal.status] ?? proposal.status}</small>` : '—'}
          </td>
          <td>${actions(row)}</td>
        </tr> `;
      })}
    </tbody>
  </table>`;
}

export function requestsPage(
  shown: readonly ShownRequest[],
  listing: Listing,
  closing?: ClosingNotice,
  /** The sign-in by code is on: each customer's remembered phones can be forgotten. */
  deviceKeys = false,
): string {
  const table = shown.length === 0 ? undefined : requestsTable(shown, deviceKeys);
  const empty = { none: 'Aucune demande.', notFound: 'Aucune demande trouvée.' };
  return page('Demandes', html`${notice(closing)} ${listBody(listing, table, empty)}`);
}

function answersTable(rows: readonly AnswerRow[]): Html {
  return html`<table>
    <thead>
      <tr>
        <th>N°</th>
        <th>Date</th>
        <th>Client</th>
        <th>Demande</th>
        <th>Notes (sur 5)</th>
        <th>Remarque</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (row) =>
          html`<tr>
            <td>${row.id}</td>
            <td>${row.created_at}</td>
            <td>${row.client_name}</td>
            <td>${row.demande_id}</td>
            <td class="text">${row.notes ?? ''}</td>
            <td class="text">${row.remarque}</td>
          </tr> `,
      )}
    </tbody>
  </table>`;
}

export function answersPage(rows: readonly AnswerRow[], listing: Listing): string {
  const table = rows.length === 0 ? undefined : answersTable(rows);
  const empty = { none: 'Aucune réponse.', notFound: 'Aucune réponse trouvée.' };
  return page('Réponses au questionnaire', listBody(listing, table, empty));
}

export function messagePage(title: string, message: string): string {
  return page(
    title,
    html`<p>${message}</p>
      <p><a href="/admin">Retour aux demandes</a></p>`,
  );
}
