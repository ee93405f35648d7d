import { choiceField, type FormBody, idField } from './form.js';
import { ok, type ScriptHandler } from './context.js';

/** "listedemande.php": the customer's pending visit proposals; no chaudiere when there are none. */
export const listedemande: ScriptHandler = (request, { store }) => {
  const clientId = idField(request.body as FormBody, 'idclient');
  const proposals = clientId === undefined ? [] : store.pendingProposals(clientId);
  return ok(proposals.length > 0 ? { chaudiere: proposals } : {});
};

/** "save_rndv.php": confirm (1) or cancel (2) the pending proposal of one's own request. */
export const saveRndv: ScriptHandler = (request, { store }) => {
  const form = request.body as FormBody;
  const confirm = choiceField(form, 'confirm', ['1', '2'] as const);
  const clientId = idField(form, 'client_id');
  const demandeId = idField(form, 'id_demande');
  if (confirm === undefined || clientId === undefined || demandeId === undefined) return ok(false);
  return ok(store.answerProposal(clientId, demandeId, confirm === '1'));
};

/** "garantiecl.php": the warranty terms and the customer's appliances under warranty. */
export const garantiecl: ScriptHandler = (request, { store }) => {
  const clientId = idField(request.body as FormBody, 'idclient');
  return ok({
    terme: store.terme(),
    chaudiere: clientId === undefined ? [] : store.warranties(clientId),
  });
};
