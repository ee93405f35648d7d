import {
  defaultSmsTimeoutMs,
  fetchWithin,
  outcomeOfStatus,
  sent,
  type SmsSender,
} from './sender.js';

export interface WebhookSettings {
  url: string;
  /** Sent as "Authorization: Bearer <secret>". */
  secret: string;
  timeoutMs?: number;
}

/**
 * A generic JSON webhook for any aggregator: POST {"to": "+216…", "text": "…"} with a bearer
 * secret; any 2xx is sent, 400 and 422 are refusals of the number.
 */
export function webhookSender(settings: WebhookSettings): SmsSender {
  return {
    provider: 'http',
    async send(to, text) {
      const response = await fetchWithin(
        settings.url,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${settings.secret}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify({ to, text }),
        },
        settings.timeoutMs ?? defaultSmsTimeoutMs,
      );
      if ('kind' in response) return response;
      if (response.status >= 200 && response.status < 300) return sent;
      return outcomeOfStatus(response.status, [400, 422]);
    },
  };
}
