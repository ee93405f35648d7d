import type { Recorder, RequestStore } from '../db/requests.js';
import type { Dispatch, PushDispatcher } from './dispatch/dispatcher.js';
import { requestMessage } from './message.js';

/**
 * Closes a job and sends the closing message to every registration of its customer.
 * `record` runs in the closing's transaction. Returns where it went, or undefined when the
 * request is unknown or already closed.
 */
export async function closeJob(
  store: RequestStore,
  push: PushDispatcher,
  demandeId: number,
  record?: Recorder,
): Promise<Dispatch | undefined> {
  const clientId = await store.close(demandeId, record);
  if (clientId === undefined) return undefined;
  return push.send(
    clientId,
    requestMessage('cloture', demandeId, clientId, {
      title: 'Intervention clôturée',
      message: `Votre demande n° ${demandeId} est clôturée. Donnez-nous votre avis en quelques secondes.`,
    }),
  );
}
