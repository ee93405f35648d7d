import type { PushMessage } from '../message.js';
import type { ApnsSend } from '../senders/apnsSender.js';
import type { FcmSend } from '../senders/fcmSender.js';
import type { SendOutcome } from '../senders/sendOutcome.js';
import type { WebPushSender } from '../senders/webPushSender.js';
import type { Registration } from './registrationKinds.js';

/** The senders of the channels a phone or browser is reached by, besides the push streams. */
export interface Senders {
  webPush: WebPushSender;
  /** Absent when Android push (FCM) is off. */
  fcm?: FcmSend;
  /** Absent when iOS push (APNs) is off. */
  apns?: ApnsSend;
}

export type Send = (message: PushMessage) => Promise<SendOutcome>;

/**
 * The channel of a registration, chosen by its kind: how to send it a message, or undefined when
 * no sender of ours takes it (streams go through the hub; FCM or APNs may be off; a Web Push
 * endpoint may be off the allowed hosts).
 */
export function channelOf(senders: Senders, registration: Registration): Send | undefined {
  const { webPush, fcm, apns } = senders;
  switch (registration.kind) {
    case 'webpush': {
      const { subscription } = registration;
      return webPush.accepts(subscription)
        ? (message) => webPush.send(subscription, message)
        : undefined;
    }
    case 'native':
      return fcm && ((message) => fcm(registration.token, message));
    case 'apns':
      return apns && ((message) => apns(registration.token, message));
    default:
      return undefined;
  }
}
