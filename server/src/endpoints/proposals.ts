import { choiceField, type FormBody, idField, textField } from './form.js';
import { forbidden, namesCustomer, ok, type ScriptHandler } from './context.js';

/** "listedemande.php": the customer's pending visit proposals; no chaudiere when there are none. */
export const listedemande: ScriptHandler = async (request, { proposals }, customer = 0) => {
  if (!namesCustomer(textField(request.body as FormBody, 'idclient'), customer)) return forbidden;
  const pending = await proposals.pendingFor(customer);
  return ok(pending.length > 0 ? { chaudiere: pending } : {});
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
