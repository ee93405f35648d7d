// The texts the app shows, by name. Screens, the shell, the platform and the service worker read
// them here; this folder imports nothing of the app.
import { fr, type MessageKey } from './fr';

export type { MessageKey, Messages } from './fr';

/** The text of a message in the app's language. */
export function t(key: MessageKey): string {
  return fr[key];
}
