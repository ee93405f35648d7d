// What the service worker and the open app tell each other (postMessage), both directions.
import { isRecord } from '../../lib/decode';
import type { PushMessage } from './pushMessage';

/** A push that arrived while the app was on screen: handed over instead of a notification. */
export const PUSH_RECEIVED = 'push-received';
/** The customer tapped the notification of a push. */
export const NOTIFICATION_TAPPED = 'notification-tapped';
/** The browser renewed or dropped the subscription: the app subscribes again. */
export const SUBSCRIPTION_CHANGED = 'push-subscription-changed';

export type WorkerMessage =
  | { type: typeof PUSH_RECEIVED | typeof NOTIFICATION_TAPPED; message: PushMessage }
  | { type: typeof SUBSCRIPTION_CHANGED };

/** A push message from decoded JSON (the server's payload); undefined when it is not one. */
export function pushMessageOf(value: unknown): PushMessage | undefined {
  if (!isRecord(value)) return undefined;
  const message: PushMessage = {};
  if (typeof value.id === 'string') message.id = value.id;
  if (typeof value.title === 'string') message.title = value.title;
  if (typeof value.message === 'string') message.message = value.message;
  if (isRecord(value.additionalData)) message.additionalData = value.additionalData;
  return message;
}

/** The worker's message, checked; undefined for anything else. */
export function workerMessageOf(data: unknown): WorkerMessage | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === SUBSCRIPTION_CHANGED) return { type: SUBSCRIPTION_CHANGED };
  if (data.type !== PUSH_RECEIVED && data.type !== NOTIFICATION_TAPPED) return undefined;
  const message = pushMessageOf(data.message);
  return message && { type: data.type, message };
}
