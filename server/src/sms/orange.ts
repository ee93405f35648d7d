import {
  defaultSmsTimeoutMs,
  fetchWithin,
  outcomeOfStatus,
  sent,
  type SmsOutcome,
  type SmsSender,
} from './sender.js';

export interface OrangeSettings {
  clientId: string;
  clientSecret: string;
  /** The company's sender number on the Orange contract, E.164 ("+216…"). */
  senderAddress: string;
  /** The name shown as the sender, when Orange has granted one. */
  senderName?: string;
  /** Base address of the API, ending in "/". */
  apiUrl: string;
  timeoutMs?: number;
}

export const defaultOrangeApiUrl = 'https://api.orange.com/';

interface Token {
  value: string;
  expiresMs: number;
}

/**
 * Orange's SMS API: an OAuth2 client-credentials token from /oauth/v3/token (Basic
 * authentication of the client id and secret), then POST
 * /smsmessaging/v1/outbound/tel%3A%2B216…/requests with the outboundSMSMessageRequest. The token
 * is kept until shortly before it runs out, and fetched again once when a send answers 401.
 */
export function orangeSender(settings: OrangeSettings, now = () => Date.now()): SmsSender {
  const timeoutMs = settings.timeoutMs ?? defaultSmsTimeoutMs;
  const sender = `tel:${settings.senderAddress}`;
  const sendUrl = new URL(
    `smsmessaging/v1/outbound/${encodeURIComponent(sender)}/requests`,
    settings.apiUrl,
  ).toString();
  const tokenUrl = new URL('oauth/v3/token', settings.apiUrl).toString();
  const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64');
  let token: Token | undefined;

  async function freshToken(): Promise<Token | SmsOutcome> {
    const response = await fetchWithin(
      tokenUrl,
      {
        method: 'POST',
        headers: {
          authorization: `Basic ${basic}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: 'grant_type=client_credentials',
      },
      timeoutMs,
    );
    if ('kind' in response) return response;
    if (response.status !== 200) {
      const outcome = outcomeOfStatus(response.status, []);
      return { ...outcome, reason: `token ${outcome.reason}` };
    }
    const body = response.json();
    if (typeof body.access_token !== 'string') {
      return { kind: 'failed', transient: true, reason: 'token reply without access_token' };
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    return { value: body.access_token, expiresMs: now() + Math.max(0, seconds - 60) * 1000 };
  }

  async function post(to: string, text: string, bearer: string) {
    const outboundSMSMessageRequest = {
      address: `tel:${to}`,
      senderAddress: sender,
      ...(settings.senderName ? { senderName: settings.senderName } : {}),
      outboundSMSTextMessage: { message: text },
    };
    return fetchWithin(
      sendUrl,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${bearer}`,
          'content-type': 'application/json; charset=utf-8',
          accept: 'application/json',
        },
        body: JSON.stringify({ outboundSMSMessageRequest }),
      },
      timeoutMs,
    );
  }

  return {
    provider: 'orange',
    async send(to, text) {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (token === undefined || token.expiresMs <= now()) {
          const fetched = await freshToken();
          if ('kind' in fetched) return fetched;
          token = fetched;
        }
        const response = await post(to, text, token.value);
        if ('kind' in response) return response;
        if (response.status === 201 || response.status === 200) return sent;
        // A token Orange no longer takes: fetch another and try once more.
        if (response.status === 401 && attempt === 0) {
          token = undefined;
          continue;
        }
        return outcomeOfStatus(response.status);
      }
      return { kind: 'failed', transient: false, reason: 'status 401' };
    },
  };
}
