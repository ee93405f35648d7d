import { sign } from 'node:crypto';

/** What a Google service-account file gives for the JWT bearer grant. */
export interface ServiceAccount {
  clientEmail: string;
  /** PEM of the account's RSA key. */
  privateKey: string;
  privateKeyId?: string;
  /** Google's OAuth 2.0 token endpoint, as the file names it. */
  tokenUri: string;
}

export interface TokenOptions {
  /** The clock of the grants (tests move it). */
  now?: () => number;
  timeoutMs?: number;
}

export const defaultTokenUri = 'https://oauth2.googleapis.com/token';

/** A grant asks for an hour, the longest Google gives; a token is renewed 5 minutes early. */
const assertionLifeSeconds = 3600;
const renewEarlyMs = 5 * 60_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The signed assertion of the grant: an RS256 JWT from the account, for the token endpoint. */
export function grantAssertion(account: ServiceAccount, scope: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = {
    alg: 'RS256',
    typ: 'JWT',
    ...(account.privateKeyId && { kid: account.privateKeyId }),
  };
  const claims = {
    iss: account.clientEmail,
    scope,
    aud: account.tokenUri,
    iat,
    exp: iat + assertionLifeSeconds,
  };
  const unsigned = `${base64url(header)}.${base64url(claims)}`;
  const signature = sign('sha256', Buffer.from(unsigned), account.privateKey);
  return `${unsigned}.${signature.toString('base64url')}`;
}

/**
 * Access tokens of a service account for one scope, by the OAuth 2.0 JWT bearer grant
 * (RFC 7523, as Google documents it for server-to-server calls): kept until shortly before
 * they expire, one grant under way at a time. A refused or failed grant throws.
 */
export function serviceAccountTokens(
  account: ServiceAccount,
  scope: string,
  options: TokenOptions = {},
): () => Promise<string> {
  const now = options.now ?? Date.now;
  let held: { token: string; renewAtMs: number } | undefined;
  let pending: Promise<string> | undefined;

  const grant = async (): Promise<string> => {
    const issuedMs = now();
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: grantAssertion(account, scope, issuedMs),
      }),
      redirect: 'manual',
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    const body = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    const token = body?.access_token;
    if (!response.ok || typeof token !== 'string' || token === '') {
      throw new Error(`the token endpoint answered ${response.status} without an access token`);
    }
    const lifeMs = typeof body?.expires_in === 'number' ? body.expires_in * 1000 : 3600_000;
    held = { token, renewAtMs: issuedMs + lifeMs - renewEarlyMs };
    return token;
  };

  return async () => {
    if (held && now() < held.renewAtMs) return held.token;
    pending ??= grant().finally(() => (pending = undefined));
    return pending;
  };
}
