import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from '../../db/vapidKeys.js';
import type { PushMessage } from '../message.js';
import { isAllowedEndpoint, type ServiceHost } from './serviceHosts.js';
import { outcomeOfStatus, retryAfterMs, type SendOutcome, unreachable } from './sendOutcome.js';

/** A Web Push subscription as the browser gives it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushOptions {
  keys: VapidKeys;
  subject: string;
  hosts: readonly ServiceHost[];
  /** Gives up on a silent service after this long. */
  timeoutMs?: number;
}

/** Four weeks: a phone that is off for a while still gets its message. */
const timeToLiveSeconds = 28 * 24 * 3600;

/** A topic lets the push service replace a retried copy still waiting there. */
function topicOf(message: PushMessage): string {
  return message.id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
}

export interface WebPushSender {
  /** Whether the subscription's endpoint is on an allowed push service. */
  accepts(subscription: WebPushSubscription): boolean;
  send(subscription: WebPushSubscription, message: PushMessage): Promise<SendOutcome>;
}

/**
 * Sends messages by Web Push (aes128gcm, VAPID). Only endpoints on the allowed hosts are called:
 * a subscription names the address, so anything else is refused before any connection. Redirects
 * are never followed (a 3xx is a refusal).
 */
export function createWebPushSender(options: WebPushOptions): WebPushSender {
  const accepts = (subscription: WebPushSubscription) =>
    isAllowedEndpoint(subscription.endpoint, options.hosts);
  const send = async (
    subscription: WebPushSubscription,
    message: PushMessage,
  ): Promise<SendOutcome> => {
    if (!accepts(subscription)) {
      return { result: 'failed', reason: 'push service host not allowed' };
    }
    try {
      await sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: { subject: options.subject, ...options.keys },
        contentEncoding: 'aes128gcm',
        TTL: timeToLiveSeconds,
        urgency: 'high',
        topic: topicOf(message),
        timeout: options.timeoutMs ?? 15_000,
      });
      return { result: 'sent' };
    } catch (error) {
      if (error instanceof WebPushError) {
        return outcomeOfStatus(error.statusCode, retryAfterMs(error.headers['retry-after']));
      }
      // No connection, a reset or the time-out: the service may be back later.
      return unreachable(error);
    }
  };
  return { accepts, send };
}
