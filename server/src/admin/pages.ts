/*
 * Turns rows and notices into the French HTML pages of the back office: the request list, the step
 * before closing, the questionnaire answers and plain messages. The functions hold no state; a
 * route gives them its rows, a listing and a frame, and sends the string they return. The small
 * helpers each build one cell or control, requestsTable and answersTable join them into a table,
 * and page wraps the result. The filters go through here in both directions: readRequestFilter
 * takes them from the address, while filterParams and filterControls write them back.
 */
import type { AnswerRow } from '../db/answers.js';
import type { ProposalRow } from '../db/proposals.js';
import type { DemandeRow, RequestFilter } from '../db/requests.js';
import { csrfField, type Frame, html, type Html, page } from './html.js';
import { type Listing, listBody } from './listing.js';

/**
 * Indexed from Sunday as 0, like getDay of a JavaScript Date. The value 7 is not a second Sunday:
 * dayList reads it as every day.
 */
const dayNames = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
const requestTypes: Record<number, string> = { 1: 'Installation', 2: 'Maintenance' };
/**
 * French labels of the proposal states. A state added to the database needs a label here, or visit
 * shows its raw name.
 */
const proposalStates: Record<string, string> = {
  pending: 'en attente',
  confirmed: 'confirmé',
  cancelled: 'annulé',
  replaced: 'remplacé',
};

/** "1,3" → "Lundi, Mercredi"; "7" → "Tous les jours". */
export function dayList(selectedjour: string): string {
  // A day without a name is shown as it was stored: "1,9" gives "Lundi, 9".
  return selectedjour
    .split(',')
    .map((day) => (day === '7' ? 'Tous les jours' : (dayNames[Number(day)] ?? day)))
    .join(', ');
}

/**
 * An empty bound is replaced as well as a null one: from "08:00" with no end gives "08:00 – …".
 */
function hours(row: DemandeRow): string {
  return `${row.hour_from || '…'} – ${row.hour_to || '…'}`;
}

/**
 * The state is checked before the right to work, so a closed request shows its closing date to
 * everyone who sees the list, and only open ones get controls. Proposing posts straight from the
 * row, with the CSRF field, whereas closing is a link to a confirmation page. Hiding the controls
 * is not the access check; the routes ask for the work right themselves.
 */
function actions(row: DemandeRow, frame: Frame): Html {
  if (row.status === 'closed') return html`Clôturée le ${row.closed_at}`;
  if (!frame.mayWork) return html`Ouverte`;
  return html`<form method="post" action="/admin/propose">
      ${csrfField(frame)}
      <input type="hidden" name="request_id" value="${row.id}" />
      <input
        type="datetime-local"
        name="date_rdv"
        required
        aria-label="Date proposée pour la demande ${row.id}"
      />
      <button type="submit">Proposer</button>
    </form>
    <a class="button" href="/admin/close?request_id=${row.id}">Clôturer</a>`;
}

/** A request of the shown page, with its photos, its latest visit proposal and its phones. */
export interface ShownRequest {
  row: DemandeRow;
  /**
   * File names, as the photo route expects them after /admin/photos/.
   */
  photos: readonly string[];
  /**
   * Undefined when no visit has been proposed; the cell then shows a dash.
   */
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
  // Neither kind of phone was reached, so staff are told that the customer gets no questionnaire,
  // instead of reading a sentence with a count of zero.
  if (live + sent === 0) {
    return `${closed} Aucun téléphone du client n’est joignable : il ne reçoit pas le questionnaire.`;
  }
  // A count of zero drops its part. With live 1 and sent 2 the sentence ends in "1 téléphone avec
  // l’application ouverte et 2 téléphones par notification"; with live 0 it names the
  // notifications alone.
  const parts = [
    ...(live > 0 ? [`${phones(live)} avec l’application ouverte`] : []),
    ...(sent > 0 ? [`${phones(sent)} par notification`] : []),
  ];
  return `${closed} Questionnaire envoyé à ${parts.join(' et ')}.`;
}

function reachability(reachable: boolean): Html {
  return reachable
    ? html`<span class="phone reachable">Joignable</span>`
    : html`<span class="phone unreachable">Non joignable</span>`;
}

/** A proposal just sent: its request and date. */
export interface ProposalNotice {
  demandeId: number;
  date: string;
}

/**
 * The two notices are told apart by the presence of a date field, so ClosingNotice must not gain a
 * field of that name. With nothing done, the page gets an empty string.
 */
function notice(done: ClosingNotice | ProposalNotice | undefined): Html | string {
  if (done === undefined) return '';
  const text =
    'date' in done
      ? `Visite du ${done.date} proposée pour la demande n° ${done.demandeId}.`
      : closingText(done);
  return html`<p class="notice" role="status">${text}</p>`;
}

/** The request list's filters from its address (etat, type, jour, gouvernorat). */
export function readRequestFilter(query: Record<string, unknown>): RequestFilter {
  // A missing parameter counts as empty, and so does one given twice, which arrives as an array.
  const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
  // Values that fit no filter are dropped without an error, so "?etat=foo&type=3" gives an empty
  // object and the list is not narrowed.
  const filter: RequestFilter = {};
  // The cast only satisfies the compiler; the value can be 'closed' as well.
  if (text('etat') === 'open' || text('etat') === 'closed') filter.status = text('etat') as 'open';
  if (text('type') === '1' || text('type') === '2') filter.type = Number(text('type')) as 1 | 2;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text('jour'))) filter.day = text('jour');
  const city = text('gouvernorat').trim();
  // The name is measured after trimming, and a value of blanks alone sets no filter.
  if (city !== '' && city.length <= 100) filter.city = city;
  return filter;
}

/** A filter as the list's address writes it. */
export function filterParams(filter: RequestFilter): Record<string, string> {
  // Each key is present, with an empty string for a filter that is not set. { status: 'open',
  // type: 2 } gives etat "open", type "2" and two empty values, which readRequestFilter reads back
  // as the same filter.
  return {
    etat: filter.status ?? '',
    type: filter.type ? String(filter.type) : '',
    jour: filter.day ?? '',
    gouvernorat: filter.city ?? '',
  };
}

/**
 * Compares strings, which is why filterParams turns the type into text. The "Tous" option has the
 * empty value and is therefore the selected one when the filter is not set.
 */
const choice = (value: string, shown: string, selected: string) =>
  html`<option value="${value}" ${value === selected ? 'selected' : ''}>${shown}</option>`;

/** The filters' controls of the request list. */
export function filterControls(filter: RequestFilter, governorates: readonly string[]): Html {
  const params = filterParams(filter);
  return html`<label
      >État
      <select name="etat">
        ${choice('', 'Tous', params.etat!)} ${choice('open', 'Ouvertes', params.etat!)}
        ${choice('closed', 'Clôturées', params.etat!)}
      </select></label
    >
    <label
      >Type
      <select name="type">
        ${choice('', 'Tous', params.type!)} ${choice('1', 'Installation', params.type!)}
        ${choice('2', 'Maintenance', params.type!)}
      </select></label
    >
    <label>Jour <input type="date" name="jour" value="${params.jour}" /></label>
    <label
      >Gouvernorat
      <select name="gouvernorat">
        ${choice('', 'Tous', params.gouvernorat!)}
        ${governorates.map((city) => choice(city, city, params.gouvernorat!))}
      </select></label
    >`;
}

/** A link that opens the place on OpenStreetMap. */
export function mapLink(latitude: number, longitude: number): string {
  // mlat and mlon place the marker, while the part after the hash centres the map on the same
  // point at zoom 17. The string is not escaped yet; that happens when place puts it into the
  // href.
  const query = new URLSearchParams({ mlat: String(latitude), mlon: String(longitude) });
  return `https://www.openstreetmap.org/?${query}#map=17/${latitude}/${longitude}`;
}

// The columns of the request list and the class that gives each its share of the width.
const requestColumns = [
  ['N°', 'c-id'],
  ['Client', 'c-client'],
  ['Disponibilité', 'c-when'],
  ['Lieu', 'c-place'],
  ['Contact', 'c-contact'],
  ['Observations', 'c-notes'],
  ['Photos', 'c-photos'],
  ['Rendez-vous', 'c-visit'],
  ['Actions', 'c-actions'],
] as const;

/** A customer's own text, its line breaks kept. */
const kept = (text: string) => html`<span class="kept">${text}</span>`;

/**
 * The place text belongs to the request, but the governorate is the city in the customer's record,
 * so it is left out when that record has none.
 */
function place(row: DemandeRow): Html {
  const governorate = row.client_city ? html`<br />Gouvernorat : ${row.client_city}` : '';
  const map = mapLink(row.latitude, row.longitude);
  return html`${kept(row.lieuext)}${governorate}<br /><a href="${map}">Voir sur la carte</a>`;
}

function photoLinks(row: DemandeRow, photos: readonly string[]): Html[] {
  // The thumbnail and the page it opens use the same address, so both load the same picture.
  return photos.map(
    (photo) =>
      html`<a href="/admin/photos/${photo}"
        ><img class="thumb" src="/admin/photos/${photo}" alt="Photo de la demande ${row.id}"
      /></a>`,
  );
}

function visit(proposal: ProposalRow | undefined): Html | string {
  if (!proposal) return '—';
  // A state without a label is shown as stored, not left blank.
  const state = proposalStates[proposal.status] ?? proposal.status;
  return html`${proposal.date_rdv}<br /><small>${state}</small>`;
}

/**
 * The cells must stay in the order of requestColumns, which supplies the headers and widths
 * separately. The row's class is the request's status, and the id followed by a line break opens
 * the first cell; the tests find rows by both.
 */
function requestsTable(shown: readonly ShownRequest[], frame: Frame): Html {
  const rows = shown.map(
    ({ row, photos, proposal, reachable }) =>
      html`<tr class="${row.status}">
        <td>
          ${row.id}<br />${requestTypes[row.type] ?? row.type}<br /><small>${row.created_at}</small>
        </td>
        <td>
          <a href="/admin/clients/${row.client_id}">${row.client_name}</a><br />
          ${reachability(reachable)}
        </td>
        <td>${dayList(row.selectedjour)}<br />${hours(row)}</td>
        <td>${place(row)}</td>
        <td>${kept(row.name)}<br />${row.tel}<br />${kept(row.email)}</td>
        <td>
          ${row.product_name ? html`Produit : ${row.product_name}<br />` : ''}${kept(row.observations)}
        </td>
        <td>${photoLinks(row, photos)}</td>
        <td>${visit(proposal)}</td>
        <td class="actions">${actions(row, frame)}</td>
      </tr>`,
  );
  return html`<table class="requests">
    <thead>
      <tr>
        ${requestColumns.map(([name, width]) => html`<th class="${width}">${name}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

export function requestsPage(
  shown: readonly ShownRequest[],
  listing: Listing,
  frame: Frame,
  done?: ClosingNotice | ProposalNotice,
): string {
  // An empty page passes no table, and listBody gets two messages to put in its place: one for a
  // list with nothing in it, one for a search that found nothing.
  const table = shown.length === 0 ? undefined : requestsTable(shown, frame);
  const empty = { none: 'Aucune demande.', notFound: 'Aucune demande trouvée.' };
  return page('Demandes', html`${notice(done)} ${listBody(listing, table, empty)}`, frame);
}

/** The step before an irreversible closing. */
export function closeConfirmPage(row: DemandeRow, frame: Frame): string {
  // Showing this page changes nothing; the closing happens when its form is posted to
  // /admin/close. Cancelling leads back to the list, searched for this request's number.
  return page(
    `Clôturer la demande n° ${row.id}`,
    html`<p>
        Client : ${row.client_name}. Lieu : ${row.lieuext}. La clôture est définitive : le client
        reçoit le questionnaire de satisfaction.
      </p>
      <form method="post" action="/admin/close" class="inline">
        ${csrfField(frame)}
        <input type="hidden" name="request_id" value="${row.id}" />
        <button type="submit">Confirmer la clôture</button>
      </form>
      <a href="/admin?q=${row.id}">Annuler</a>`,
    frame,
  );
}

/**
 * An answer may have no notes, in which case its cell stays empty. The two cells of free text
 * carry a class of their own.
 */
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

export function answersPage(rows: readonly AnswerRow[], listing: Listing, frame: Frame): string {
  const table = rows.length === 0 ? undefined : answersTable(rows);
  const empty = { none: 'Aucune réponse.', notFound: 'Aucune réponse trouvée.' };
  return page('Réponses au questionnaire', listBody(listing, table, empty), frame);
}

export function messagePage(title: string, message: string, frame: Frame): string {
  return page(
    title,
    html`<p>${message}</p>
      <p><a href="/admin">Retour aux demandes</a></p>`,
    frame,
  );
}
