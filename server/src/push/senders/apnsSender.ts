import { sign } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { parseJson } from '../json.js';
import type { ApnsSettings } from './apnsSettings.js';
import type { PushMessage } from '../message.js';
import { type SendOutcome, unreachable } from './sendOutcome.js';

export type ApnsSend = (token: string, message: PushMessage) => Promise<SendOutcome>;

export interface ApnsSender {
  send: ApnsSend;
  /** Closes the connection once the requests under way have ended. */
  close(): void;
}

export interface ApnsOptions extends ApnsSettings {
  timeoutMs?: number;
  /** The clock of the provider tokens (tests move it). */
  now?: () => number;
}

/** Apple refuses provider tokens older than an hour, and renewals more often than every 20 min. */
const tokenLifeMs = 50 * 60_000;
/** Four weeks, as for Web Push: a phone that is off for a while still gets its message. */
const expirationSeconds = 28 * 24 * 3600;
/** APNs device tokens: 32 bytes in hex. */
export const apnsDeviceToken = /^[0-9A-Fa-f]{64}$/;

/** Refusals that say the device token will never work again for this app. */
const goneReasons = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The provider token: an ES256 JWT naming the key (kid) and the team (iss). */
export function providerToken(options: ApnsSettings, issuedAtMs: number): string {
  const unsigned = `${base64url({ alg: 'ES256', kid: options.keyId })}.${base64url({
    iss: options.teamId,
    iat: Math.floor(issuedAtMs / 1000),
  })}`;
  const signature = sign('sha256', Buffer.from(unsigned), {
    key: options.key,
    dsaEncoding: 'ieee-p1363',
  });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/** The notification; the app's native port reads `message_id` and takes the rest as extra data. */
export function apnsPayload(message: PushMessage) {
  return {
    ...message.additionalData,
    message_id: message.id,
    aps: { alert: { title: message.title, body: message.message }, sound: 'default' },
  };
}

/** Apple's reason for a refusal ("BadDeviceToken", …), when the body names a plain one. */
function reasonOf(body: string): string | undefined {
  const reason = (parseJson(body) as { reason?: unknown } | null | undefined)?.reason;
  return typeof reason === 'string' && /^[A-Za-z]{1,64}$/.test(reason) ? reason : undefined;
}

function outcomeOf(status: number, reason: string | undefined): SendOutcome {
  if (status === 200) return { result: 'sent' };
  if (status === 410 || (status === 400 && reason !== undefined && goneReasons.has(reason))) {
    return { result: 'gone', status };
  }
  const text = `status ${status}${reason ? ` ${reason}` : ''}`;
  if (status === 429 || status === 500 || status === 503) return { result: 'retry', reason: text };
  return { result: 'failed', reason: text };
}

/**
 * Sends messages to iPhones through Apple's APNs provider API over one HTTP/2 connection, made
 * again when Apple ends it (GOAWAY) or it fails. The provider token is made once and renewed
 * after 50 minutes; neither it nor the key is ever logged.
 */
export function createApnsSender(options: ApnsOptions): ApnsSender {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 15_000;
  let session: ClientHttp2Session | undefined;
  let token: { jwt: string; madeAt: number } | undefined;
  let closed = false;

  function currentToken(): string {
    const time = now();
    if (!token || time - token.madeAt >= tokenLifeMs || time < token.madeAt) {
      token = { jwt: providerToken(options, time), madeAt: time };
    }
    return token.jwt;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(`https://${options.host}`);
    const forget = () => {
      if (session === opened) session = undefined;
    };
    // A failed connection fails its requests; the next send connects again.
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    session = opened;
    return opened;
  }

  const send: ApnsSend = (deviceToken, message) =>
    new Promise<SendOutcome>((resolve) => {
      if (closed) {
        resolve({ result: 'retry', reason: 'sender closed' });
        return;
      }
      if (!apnsDeviceToken.test(deviceToken)) {
        resolve({ result: 'failed', reason: 'not an APNs device token' });
        return;
      }
      const retry = (reason: string) => resolve({ result: 'retry', reason });
      let stream;
      try {
        stream = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${deviceToken.toLowerCase()}`,
          authorization: `bearer ${currentToken()}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now() / 1000) + expirationSeconds),
          // The same id on each retry lets the phone show one notification.
          'apns-collapse-id': Buffer.from(message.id).subarray(0, 64).toString(),
          'content-type': 'application/json',
        });
      } catch (error) {
        resolve(unreachable(error));
        return;
      }
      let status = 0;
      const chunks: Buffer[] = [];
      stream.setTimeout(timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        retry('no answer in time');
      });
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error) => retry(error.message));
      stream.on('close', () => {
        if (status === 0) {
          retry('connection closed');
          return;
        }
        const reason = reasonOf(Buffer.concat(chunks).toString());
        // A token Apple finds too old is made again for the next message.
        if (reason === 'ExpiredProviderToken') token = undefined;
        resolve(outcomeOf(status, reason));
      });
      stream.end(JSON.stringify(apnsPayload(message)));
    });

  return {
    send,
    close() {
      closed = true;
      session?.close();
      session = undefined;
    },
  };
}
