import type { AnswerRow, DemandeRow, RendezvousRow } from '../db/store.js';
import { html, type Html, page } from './html.js';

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

export function requestsPage(
  rows: readonly DemandeRow[],
  photos: readonly { demande_id: number; file_name: string }[],
  proposals: readonly RendezvousRow[],
): string {
  if (rows.length === 0) return page('Demandes', html`<p class="empty">Aucune demande.</p>`);
  const photosOf = (id: number) => photos.filter((photo) => photo.demande_id === id);
  const proposalOf = (id: number) => proposals.find((proposal) => proposal.demande_id === id);
  const body = html`<table>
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
      ${rows.map((row) => {
        const proposal = proposalOf(row.id);
        return html`<tr class="${row.status}">
          <td>${row.id}<br /><small>${row.created_at}</small></td>
          <td>${row.client_name}</td>
          <td>${requestTypes[row.type] ?? row.type}</td>
          <td>${dayList(row.selectedjour)}</td>
          <td>${hours(row)}</td>
          <td class="text">${row.lieuext}<br /><small>${row.latitude}, ${row.longitude}</small></td>
          <td class="text">${row.name}<br />${row.tel}<br />${row.email}</td>
          <td class="text">${row.observations}</td>
          <td>
            ${photosOf(row.id).map(
              (photo) =>
                html`<a href="/admin/photos/${photo.file_name}"
                  ><img
                    class="thumb"
                    src="/admin/photos/${photo.file_name}"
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
  return page('Demandes', body);
}

export function answersPage(rows: readonly AnswerRow[]): string {
  if (rows.length === 0) {
    return page('Réponses au questionnaire', html`<p class="empty">Aucune réponse.</p>`);
  }
  const body = html`<table>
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
  return page('Réponses au questionnaire', body);
}

export function messagePage(title: string, message: string): string {
  return page(
    title,
    html`<p>${message}</p>
      <p><a href="/admin">Retour aux demandes</a></p>`,
  );
}
