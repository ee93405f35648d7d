import { logSender, type SmsLog } from './logSender.js';
import { orangeSender } from './orange.js';
import type { SmsSender } from './sender.js';
import { twilioSender } from './twilio.js';
import { webhookSender } from './webhook.js';
import type { SmsProviderSettings } from '../signInCode/settings.js';

/** The SMS sender that SMS_PROVIDER chose. */
export function createSmsSender(settings: SmsProviderSettings, log: SmsLog): SmsSender {
  switch (settings.kind) {
    case 'orange':
      return orangeSender(settings.orange);
    case 'twilio':
      return twilioSender(settings.twilio);
    case 'http':
      return webhookSender(settings.webhook);
    case 'log':
      return logSender(log);
  }
}
