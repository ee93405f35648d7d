import type { PushMessage } from './pushMessage';

// Kept apart so that the service worker, which has no DOM, can use it too.
export type { PushMessage };

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onNotification(message: PushMessage): void;
}

export interface PushChannel {
  /** Sets the channel up (anew when called again) and subscribes the handlers. */
  init(options: { senderId: string }, handlers: PushHandlers): void;
}
