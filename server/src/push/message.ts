import { randomBytes } from 'node:crypto';
import type { Language } from './texts.js';

/** A fresh message id: the same on every channel a message goes through. */
export const newMessageId = (): string => randomBytes(16).toString('base64url');

/**
 * What a push message carries to the app (ids as text). `id` is the same on every channel, so
 * the app handles a message that reaches it twice (stream and notification) once.
 */
export interface PushMessage {
  id: string;
  title: string;
  message: string;
  additionalData: Record<string, string>;
}

/** One message in each language, under one id: each registration gets it in its own. */
export type LocalizedMessage = (language: Language) => PushMessage;

/**
 * A message about one of the customer's requests: its type (`notif_type`), the request and the
 * customer named in the extra data, beside any more fields.
 */
export function requestMessage(
  type: string,
  demandeId: number,
  clientId: number,
  text: (language: Language) => { title: string; message: string },
  more: Record<string, string> = {},
): LocalizedMessage {
  const id = newMessageId();
  return (language) => ({
    id,
    ...text(language),
    additionalData: {
      notif_type: type,
      commandeclient_id: String(demandeId),
      client_id: String(clientId),
      ...more,
    },
  });
}
