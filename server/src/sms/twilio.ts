import {
  defaultSmsTimeoutMs,
  fetchWithin,
  outcomeOfStatus,
  sent,
  type SmsSender,
} from './sender.js';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** The sender: a phone number in E.164, or a Messaging Service SID ("MG…"). */
  from: string;
  /** Base address of the API, ending in "/". */
  apiUrl: string;
  timeoutMs?: number;
}

export const defaultTwilioApiUrl = 'https://api.twilio.com/';

/**
 * Twilio's Messages API: POST /2010-04-01/Accounts/{sid}/Messages.json, form-encoded To, From
 * (or MessagingServiceSid) and Body, with Basic authentication of the account SID and token.
 */
export function twilioSender(settings: TwilioSettings): SmsSender {
  const url = new URL(
    `2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`,
    settings.apiUrl,
  ).toString();
  const authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
  const fromField = settings.from.startsWith('MG') ? 'MessagingServiceSid' : 'From';
  return {
    provider: 'twilio',
    async send(to, text) {
      const response = await fetchWithin(
        url,
        {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ To: to, [fromField]: settings.from, Body: text }).toString(),
        },
        settings.timeoutMs ?? defaultSmsTimeoutMs,
      );
      if ('kind' in response) return response;
      if (response.status === 201 || response.status === 200) return sent;
      // 400 carries Twilio's own code, e.g. 21211 (invalid To) or 21610 (unsubscribed).
      if (response.status === 400) {
        const code = response.json().code;
        return { kind: 'refused', reason: `twilio error ${String(code ?? 'unknown')}` };
      }
      return outcomeOfStatus(response.status);
    },
  };
}
