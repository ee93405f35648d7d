import { StartupProblem } from '../../startupProblem.js';
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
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
export function serviceAccountCredentials(path: string): {
  projectId: string;
  accessToken: AccessTokenSource;
} {
  const account = JSON.parse(readFileSync(path, 'utf8')) as {
    project_id?: unknown;
    client_email?: unknown;
    private_key?: unknown;
  };
  const { project_id: projectId, client_email: email, private_key: key } = account;
  if (typeof projectId !== 'string' || typeof email !== 'string' || typeof key !== 'string') {
    throw new StartupProblem(
      `FCM_SERVICE_ACCOUNT: ${path} is not a service-account file (project_id, client_email, private_key)`,
    );
  }
  const client = new JWT({ email, key, scopes: [messagingScope] });
  return {
    projectId,
    accessToken: async () => {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('no access token for FCM');
      return token;
    },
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
