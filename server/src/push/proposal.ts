import type { Queryable } from '../db/engine/types.js';
import type { ProposalStore } from '../db/proposals.js';
import type { PushDispatcher } from './dispatch/dispatcher.js';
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

/**
 * Makes dateRdv the pending proposal of an open request and tells its customer, the message
 * queued in the proposal's transaction, where `record` runs too (given the date it replaces) →
 * false when the request is unknown or closed.
 */
export async function proposeVisit(
  store: ProposalStore,
  push: PushDispatcher,
  demandeId: number,
  proposalDate: string,
  record?: (tx: Queryable, clientId: number, replaced: string | null) => Promise<void>,
): Promise<boolean> {
  const proposed = await store.propose(demandeId, proposalDate, async (tx, clientId, replaced) => {
    await record?.(tx, clientId, replaced);
    await push.send(clientId, proposalMessage(demandeId, clientId, proposalDate), tx);
  });
  if (proposed) push.kick();
  return proposed;
}
