import { StartupProblem } from '../../startupProblem.js';
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defaultTokenUri, serviceAccountTokens, type TokenOptions } from './googleToken.js';
import type { PushMessage } from '../message.js';
import { outcomeOfStatus, retryAfterMs, type SendOutcome, unreachable } from './sendOutcome.js';

/** Gives an OAuth access token for the FCM API (cached and renewed by its maker). */
export type AccessTokenSource = () => Promise<string>;

export interface FcmOptions {
  projectId: string;
  /** Base address of the FCM HTTP v1 API, ending in "/". */
  apiUrl: string;
  accessToken: AccessTokenSource;
  timeoutMs?: number;
}

export type FcmSend = (token: string, message: PushMessage) => Promise<SendOutcome>;

const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads a Firebase service-account file: its project and a token source signed with its key. */
export function serviceAccountCredentials(
  path: string,
  options?: TokenOptions,
): {
  projectId: string;
  accessToken: AccessTokenSource;
} {
  const account = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const { project_id: projectId, client_email: email, private_key: key } = account;
  const tokenUri = account.token_uri ?? defaultTokenUri;
  const keyId = account.private_key_id;
  if (
    typeof projectId !== 'string' ||
    typeof email !== 'string' ||
    typeof key !== 'string' ||
    typeof tokenUri !== 'string' ||
    !/^https:\/\/\S+$/.test(tokenUri)
  ) {
    throw new StartupProblem(
      `FCM_SERVICE_ACCOUNT: ${path} is not a service-account file (project_id, client_email, private_key, an https token_uri)`,
    );
  }
  try {
    createPrivateKey(key);
  } catch {
    throw new StartupProblem(`FCM_SERVICE_ACCOUNT: the private_key of ${path} is not a PEM key`);
  }
  const privateKeyId = typeof keyId === 'string' ? keyId : undefined;
  return {
    projectId,
    accessToken: serviceAccountTokens(
      { clientEmail: email, privateKey: key, privateKeyId, tokenUri },
      messagingScope,
      options,
    ),
  };
}

/** The FCM error code of a refusal ("UNREGISTERED", …), when the body names one. */
function fcmErrorCode(body: unknown): string | undefined {
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return undefined;
  for (const detail of details) {
    const code = (detail as { errorCode?: unknown } | null)?.errorCode;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

/** The FCM HTTP v1 request body; data values must be text. */
export function fcmBody(token: string, message: PushMessage) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.message },
      data: { ...message.additionalData, message_id: message.id },
      android: { priority: 'high', collapse_key: message.id },
      apns: { headers: { 'apns-collapse-id': message.id }, payload: { aps: { sound: 'default' } } },
    },
  };
}

/** Sends messages to phones through FCM HTTP v1 (Android, and iOS through APNs). */
export function createFcmSender(options: FcmOptions): FcmSend {
  const url = `${options.apiUrl}v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  return async (token, message) => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await options.accessToken()}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(fcmBody(token, message)),
        // A redirect is not followed: it is a refusal like any other status.
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
    } catch (error) {
      return unreachable(error);
    }
    const body: unknown = await response.json().catch(() => null);
    const code = fcmErrorCode(body);
    if (code === 'UNREGISTERED') return { result: 'gone', status: response.status };
    return outcomeOfStatus(
      response.status,
      retryAfterMs(response.headers.get('retry-after') ?? undefined),
    );
  };
}
