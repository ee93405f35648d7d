// "Mes demandes": every request of the customer below the appointments, each opening its steps.
import { isolate, ltr, t, type MessageKey } from '../messages';
import type { RequestHistory, RequestStep } from '../shell/replies';
import { button, el } from '../ui/el';
import { jours } from '../requests/daySelector';

/**
 * The keys are the state codes as the server sends them, so they must not be translated or
 * renamed. `stateName` copes with a code that is absent here.
 */
const stateNames: Readonly<Record<string, MessageKey>> = {
  recue: 'history.state.recue',
  proposee: 'history.state.proposee',
  confirmee: 'history.state.confirmee',
  annulee: 'history.state.annulee',
  en_route: 'history.state.en_route',
  terminee: 'history.state.terminee',
  notee: 'history.state.notee',
};

/** A state's name; a state this app does not know is shown as the server wrote it. */
function stateName(etat: string): string {
  const key = stateNames[etat];
  return key ? t(key) : etat;
}

/** "1,3" → "Lundi, Mercredi". */
function dayList(selectedjour: string): string {
  // Splitting an empty string gives one empty piece; the filter drops it, so a request without
  // days yields '' and not a stray entry.
  return selectedjour
    .split(',')
    .filter((day) => day !== '')
    .map((day) => {
      // Text that is no number indexes with NaN, finds nothing and is shown as it came.
      const key = jours[Number(day)];
      return key ? t(key) : day;
    })
    .join(', ');
}

/** "2027-01-12 09:30" → "12/01/2027 09:30"; any other text as it is. */
function shownTime(text: string): string {
  // The pattern is open at its end, so seconds are cut off: "2027-01-12 09:30:15" gives
  // "12/01/2027 09:30". The digits are only rearranged; without a Date object no time zone can
  // shift them.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}` : text;
}

/**
 * One missing bound becomes "…", so '' and '12:00' give "… – 12:00"; with both missing the result
 * is '' and `requestItem` leaves the part out. The range is wrapped as a whole so that its two
 * ends keep their order in Arabic.
 */
function hours(entry: RequestHistory): string {
  const { selectedhour1: from, selectedhour2: to } = entry;
  return from === '' && to === '' ? '' : ltr(`${from || '…'} – ${to || '…'}`);
}

/**
 * An arrival time takes precedence over a visit date when a step carries both; a step with neither
 * gets no detail element.
 */
function stepItem(step: RequestStep): HTMLLIElement {
  const detail =
    step.arrivee !== undefined
      ? t('history.arrivalAt') + ltr(step.arrivee)
      : step.date_rdv !== undefined
        ? t('history.visitOn') + ltr(shownTime(step.date_rdv))
        : undefined;
  return el(
    'li',
    { className: `history-step history-step-${step.etat}` },
    el('span', { className: 'history-step-state', text: stateName(step.etat) }),
    el('time', { className: 'history-step-date', text: ltr(shownTime(step.date)) }),
    detail === undefined ? null : el('span', { className: 'history-step-detail', text: detail }),
  );
}

function requestItem(entry: RequestHistory): HTMLLIElement {
  // Any type other than '1' counts as maintenance.
  const kind = entry.type_client_id === '1' ? 'history.installation' : 'history.maintenance';
  // The id ties the button to its steps, so request ids must be unique within the list.
  const stepsId = `history-steps-${entry.id}`;
  // Empty parts are removed before joining, so days without hours leave no dangling " · ".
  const when = [dayList(entry.selectedjour), hours(entry)].filter(Boolean).join(' · ');
  const toggle = button(
    {
      className: 'history-request-toggle',
      attrs: { 'aria-expanded': 'false', 'aria-controls': stepsId },
    },
    el('span', {
      className: 'history-request-kind',
      text: t(kind) + t('history.number') + ltr(entry.id),
    }),
    el('span', {
      className: 'history-request-state',
      text: stateName(entry.etat),
      attrs: { 'data-etat': entry.etat },
    }),
    el('span', {
      className: 'history-request-product',
      text: entry.produit === '' ? t('history.noProduct') : isolate(entry.produit),
    }),
    when === '' ? null : el('span', { className: 'history-request-when', text: when }),
  );
  // The steps are built together with the entry and start hidden, matching the initial
  // `aria-expanded` of 'false'.
  const steps = el(
    'div',
    { id: stepsId, className: 'history-steps', attrs: { hidden: true } },
    el('h3', { className: 'history-steps-title', text: t('history.steps') + ltr(entry.id) }),
    el('ol', { className: 'history-step-list' }, ...entry.etapes.map(stepItem)),
  );
  toggle.addEventListener('click', () => {
    // `hidden` is the one record of the open state and `aria-expanded` is derived from it, so the
    // two cannot drift apart.
    const open = steps.hidden;
    steps.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  });
  return el('li', { className: 'history-request' }, toggle, steps);
}

/** The section "Mes demandes": a heading and one entry per request, in the reply's order. */
export function historySection(history: readonly RequestHistory[]): HTMLElement {
  // The heading id is fixed, so the label resolves properly only while a single such section is in
  // the document.
  return el(
    'section',
    { className: 'history', attrs: { 'aria-labelledby': 'history-title' } },
    el('h2', { id: 'history-title', className: 'history-title', text: t('history.title') }),
    el('ul', { className: 'history-list' }, ...history.map(requestItem)),
  );
}
