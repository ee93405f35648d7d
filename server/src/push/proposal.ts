import type { RequestStore } from '../db/requests.js';
import type { Dispatch, PushDispatcher } from './dispatch/dispatcher.js';
import { type PushMessage, requestMessage } from './message.js';

export const PROPOSAL_TYPE = 'rendezvous';
export const PROPOSAL_TITLE = 'Nouvelle proposition de rendez-vous';

/** The message of a visit date proposed for a request ("2027-01-12 09:30"). */
export function proposalMessage(
  demandeId: number,
  clientId: number,
  proposalDate: string,
): PushMessage {
  const [day = '', time = ''] = proposalDate.split(' ');
  const [year, month, date] = day.split('-');
  return requestMessage(
    PROPOSAL_TYPE,
    demandeId,
    clientId,
    {
      title: PROPOSAL_TITLE,
      message: `Le ${date}/${month}/${year} à ${time} pour votre demande n° ${demandeId}. Confirmez-le dans « suivi demande ».`,
    },
    { date_rdv: proposalDate },
  );
}

/** Tells the customer of a request that a visit date was proposed. */
export async function notifyProposal(
  store: RequestStore,
  push: PushDispatcher,
  demandeId: number,
  proposalDate: string,
): Promise<Dispatch | undefined> {
  const clientId = await store.ownerOf(demandeId);
  if (clientId === undefined) return undefined;
  return push.send(clientId, proposalMessage(demandeId, clientId, proposalDate));
}
