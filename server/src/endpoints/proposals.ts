import { choiceField, type FormBody, idField, textField } from './form.js';
import { forbidden, namesCustomer, ok, type ScriptHandler } from './context.js';
import type { HistoryEntry, StepRow } from '../db/steps.js';
import { tunisTime } from '../time/tunis.js';

/** A step as the app reads it: its state, its time on the company's clock, what it names. */
function stepReply({ etat, at_ms, date_rdv, arrivee }: StepRow) {
  return {
    etat,
    date: tunisTime(at_ms),
    ...(date_rdv === '' ? {} : { date_rdv }),
    ...(arrivee === '' ? {} : { arrivee }),
  };
}

/** A request of the history, its fields named as the request form sent them. */
function demandeReply(entry: HistoryEntry) {
  return {
    id: entry.id,
    type_client_id: entry.type,
    id_produit: entry.produit_id ?? '',
    produit: entry.produit ?? '',
    selectedjour: entry.selectedjour,
    selectedhour1: entry.hour_from,
    selectedhour2: entry.hour_to,
    etat: entry.steps.at(-1)?.etat ?? 'recue',
    etapes: entry.steps.map(stepReply),
  };
}

/**
 * "listedemande.php": the customer's pending visit proposals (`chaudiere`) and every request of
 * his with its steps (`demandes`), newest first. A customer with requests and no pending
 * proposal gets an empty chaudiere; one without any request gets neither.
 */
export const listedemande: ScriptHandler = async (request, { proposals, steps }, customer = 0) => {
  if (!namesCustomer(textField(request.body as FormBody, 'idclient'), customer)) return forbidden;
  const [pending, history] = await Promise.all([
    proposals.pendingFor(customer),
    steps.historyOf(customer),
  ]);
  if (pending.length === 0 && history.length === 0) return ok({});
  return ok({ chaudiere: pending, demandes: history.map(demandeReply) });
};

/** "save_rndv.php": confirm (1) or cancel (2) the pending proposal of one's own request. */
export const saveRndv: ScriptHandler = async (request, { requests, proposals }, customer = 0) => {
  const form = request.body as FormBody;
  if (!namesCustomer(textField(form, 'client_id'), customer)) return forbidden;
  const confirm = choiceField(form, 'confirm', ['1', '2'] as const);
  const demandeId = idField(form, 'id_demande');
  if (confirm === undefined || demandeId === undefined) return ok(false);
  const owner = await requests.ownerOf(demandeId);
  if (owner !== undefined && owner !== customer) return forbidden;
  return ok(await proposals.answer(customer, demandeId, confirm === '1'));
};
