import type { SmsSender } from './sender.js';

/** Where the log provider writes: the server's logger. */
export interface SmsLog {
  warn(object: object, message: string): void;
}

/**
 * The log provider, for local use only: the message, code included, goes to the server's log
 * instead of a phone. The settings refuse it when NODE_ENV is production.
 */
export function logSender(log: SmsLog): SmsSender {
  return {
    provider: 'log',
    async send(to, text) {
      log.warn({ sms: { to, text } }, 'SMS not sent (SMS_PROVIDER=log)');
      return { kind: 'sent' };
    },
  };
}
