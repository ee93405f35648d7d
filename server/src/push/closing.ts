import type { Recorder, RequestStore } from '../db/requests.js';
import type { Dispatch, PushDispatcher } from './dispatch/dispatcher.js';
import { requestMessage } from './message.js';
import { PUSH_TEXTS } from './texts.js';

/**
 * Closes a job and sends the closing message to every registration of its customer, queued in
 * the closing's transaction, where `record` runs too. Returns where it went, or undefined when
 * the request is unknown or already closed.
 */
export async function closeJob(
  store: RequestStore,
  push: PushDispatcher,
  demandeId: number,
  record?: Recorder,
): Promise<Dispatch | undefined> {
  let dispatch: Dispatch | undefined;
  const clientId = await store.close(demandeId, async (tx, clientId) => {
    await record?.(tx, clientId);
    const message = requestMessage('cloture', demandeId, clientId, (language) => ({
      title: PUSH_TEXTS[language].closingTitle,
      message: PUSH_TEXTS[language].closing(demandeId),
    }));
    dispatch = await push.send(clientId, message, tx);
  });
  if (clientId === undefined) return undefined;
  push.kick();
  return dispatch;
}
