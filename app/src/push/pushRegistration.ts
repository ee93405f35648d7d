import { onLanguageChange } from '../messages';
import type { PushMessage } from '../platform/ports';
import { signedInCustomerId } from '../shell/appState';
import { REGISTER_PUSH } from '../shell/endpoints';
import type { ScreenContext } from '../shell/screenContext';
import type { FieldValue } from '../shell/serverCalls';
import { createMessageOnce } from './messageOnce';

/** The extra data of a push message: named values, as the channel delivers them. */
export type ExtraData = Readonly<Record<string, unknown>>;

export const CLOSING_TYPE = 'cloture';

/** A value of the profile or of a message as a form value: text and numbers pass, all else is empty. */
export function asField(value: unknown): FieldValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

export interface PushRegistration {
  initpush(): void;
  onRegistration(registrationId: string): void;
  onNotification(message: PushMessage): void;
}

/** A handler of one kind of message; it ignores the others. */
export type MessageHandler = (message: PushMessage) => void;

/**
 * Sets up the push channel, tells the server whose phone it is, and passes closing messages on;
 * `others` get every message too. A message that reaches the app twice is handled once.
 */
export function createPushRegistration(
  ctx: ScreenContext,
  getquestionnaire: (extraData: ExtraData) => void,
  others: readonly MessageHandler[] = [],
): PushRegistration {
  const firstTime = createMessageOnce();
  const signedInId = () => signedInCustomerId(ctx.state);
  let registered: string | undefined;

  function onRegistration(registrationId: string) {
    registered = registrationId;
    // The reply and any failure are of no use to the app.
    void ctx.call(REGISTER_PUSH, { regId: registrationId, client_id: signedInId() });
  }
  // The server sends its messages in the language the registration came in: a new choice renews it.
  onLanguageChange(() => {
    if (registered !== undefined && signedInId() !== undefined) onRegistration(registered);
  });

  function onNotification(message: PushMessage) {
    const extraData = message.additionalData;
    if (!extraData || extraData.notif_type !== CLOSING_TYPE) return;
    // Answers are never given in another customer's name from this phone.
    const { client_id } = extraData;
    if (
      client_id !== undefined &&
      client_id !== null &&
      String(client_id) !== String(signedInId() ?? '')
    ) {
      return;
    }
    getquestionnaire(extraData);
  }

  function deliver(message: PushMessage) {
    if (!firstTime(message)) return;
    onNotification(message);
    for (const handle of others) handle(message);
  }

  const registration: PushRegistration = {
    initpush() {
      ctx.platform.push.init(
        { senderId: ctx.settings.pushSenderId },
        { onRegistration, onNotification: deliver },
      );
    },
    onRegistration,
    onNotification,
  };
  return registration;
}
