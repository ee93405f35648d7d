import type { RequestStore } from '../db/requests.js';
import type { Dispatch, PushDispatcher } from './dispatcher.js';
import type { PushMessage } from './hub.js';
import { newMessageId } from './messageId.js';

export const PROPOSAL_TYPE = 'rendezvous';
export const PROPOSAL_TITLE = 'Nouvelle proposition de rendez-vous';

/** The message of a visit date proposed for a request ("2027-01-12 09:30"). */
export function proposalMessage(demandeId: number, clientId: number, dateRdv: string): PushMessage {
  const [day = '', time = ''] = dateRdv.split(' ');
  const [year, month, date] = day.split('-');
  return {
    id: newMessageId(),
    title: PROPOSAL_TITLE,
    message: `Le ${date}/${month}/${year} à ${time} pour votre demande n° ${demandeId}. Confirmez-le dans « suivi demande ».`,
    additionalData: {
      notif_type: PROPOSAL_TYPE,
      commandeclient_id: String(demandeId),
      client_id: String(clientId),
      date_rdv: dateRdv,
    },
  };
}

/** Tells the customer of a request that a visit date was proposed. */
export async function notifyProposal(
  store: RequestStore,
  push: PushDispatcher,
  demandeId: number,
  dateRdv: string,
): Promise<Dispatch | undefined> {
  const clientId = await store.ownerOf(demandeId);
  if (clientId === undefined) return undefined;
  return push.send(clientId, proposalMessage(demandeId, clientId, dateRdv));
}
