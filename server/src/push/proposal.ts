import type { RequestStore } from '../db/requests.js';
import type { Dispatch, PushDispatcher } from './dispatch/dispatcher.js';
import { type LocalizedMessage, requestMessage } from './message.js';
import { PUSH_TEXTS } from './texts.js';

export const PROPOSAL_TYPE = 'rendezvous';

/** The message of a visit date proposed for a request ("2027-01-12 09:30"). */
export function proposalMessage(
  demandeId: number,
  clientId: number,
  proposalDate: string,
): LocalizedMessage {
  const [day = '', time = ''] = proposalDate.split(' ');
  const [year, month, date] = day.split('-');
  return requestMessage(
    PROPOSAL_TYPE,
    demandeId,
    clientId,
    (language) => ({
      title: PUSH_TEXTS[language].proposalTitle,
      message: PUSH_TEXTS[language].proposal(`${date}/${month}/${year}`, time, demandeId),
    }),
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
