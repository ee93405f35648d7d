import type { Recorder, RequestStore } from '../db/requests.js';
import type { Dispatch, PushDispatcher } from './dispatch/dispatcher.js';
import { requestMessage } from './message.js';
import { PUSH_TEXTS } from './texts.js';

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
    requestMessage('cloture', demandeId, clientId, (language) => ({
      title: PUSH_TEXTS[language].closingTitle,
      message: PUSH_TEXTS[language].closing(demandeId),
    })),
  );
}
