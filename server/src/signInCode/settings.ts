/*
 * Turns environment variables into checked settings for the sign-in by one-time code, and into the
 * budget of refused identity numbers. The mode is read first, and when it is off no other variable
 * is looked at. Otherwise the secret, the prefixes, the provider and the caps are checked in that
 * order, and the first bad value throws a StartupProblem that names its variable. The refusal
 * budget is read apart from all this, since it holds in both modes.
 */
import { defaultOrangeApiUrl, type OrangeSettings } from '../sms/orange.js';
import { defaultTwilioApiUrl, type TwilioSettings } from '../sms/twilio.js';
import type { WebhookSettings } from '../sms/webhook.js';
import { StartupProblem } from '../startupProblem.js';

export type SmsProviderSettings =
  | { kind: 'orange'; orange: OrangeSettings }
  | { kind: 'twilio'; twilio: TwilioSettings }
  | { kind: 'http'; webhook: WebhookSettings }
  | { kind: 'log' };

/** The sign-in by one-time code (SIGN_IN_CODE=sms) and its SMS provider. */
export interface SignInCodeSettings {
  provider: SmsProviderSettings;
  /** The HMAC secret of the codes; made on first start and kept in the database when absent. */
  secret?: string;
  /** Only numbers starting with one of these (E.164) are sent a code. */
  allowedPrefixes: string[];
  /** Codes sent to one client address a day. */
  sendsPerAddressPerDay: number;
  /** Real SMS of the whole server a day. */
  sendsPerDay: number;
  /** Every reply that may send a code takes at least this long, known number or not. */
  replyFloorMs: number;
}

/**
 * The reply floor has no variable of its own: readSignInCodeSettings copies it from here.
 */
export const defaultCodeLimits = {
  sendsPerAddressPerDay: 20,
  sendsPerDay: 1000,
  replyFloorMs: 1500,
};

/** Refused identity numbers of the whole server a minute, in both modes, before 429. */
export const defaultRefusalsPerMinute = 60;

const minSecretLength = 32;

/**
 * Unset or blank text gives the fallback. Otherwise one to nine digits are needed, so " 50 " gives
 * 50, "0" gives 0, and "-1" or "1.5" stops the start.
 */
function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,9}$/.test(text.trim())) {
    throw new StartupProblem(`${name} must be a whole number, not "${text}"`);
  }
  return Number(text.trim());
}

/**
 * Names the missing variables together, so one failed start shows them all; an empty value counts
 * as missing. The values come back in the order of `names`, which the callers' destructuring
 * relies on.
 */
function required(env: NodeJS.ProcessEnv, provider: string, names: string[]): string[] {
  const missing = names.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new StartupProblem(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  }
  return names.map((name) => env[name] as string);
}

function apiUrl(name: string, given: string | undefined, fallback: string): string {
  const url = given || fallback;
  if (!/^https:\/\/\S+\/$/.test(url)) {
    throw new StartupProblem(`${name} must be an https address ending in "/", not "${url}"`);
  }
  return url;
}

/**
 * A plus sign and 7 to 15 digits, the first not zero: the same shape toE164 produces.
 */
const e164 = /^\+[1-9]\d{6,14}$/;

function readProvider(env: NodeJS.ProcessEnv): SmsProviderSettings {
  const kind = (env.SMS_PROVIDER ?? '').trim() || 'log';
  switch (kind) {
    case 'orange': {
      const [clientId, clientSecret, senderAddress] = required(env, kind, [
        'ORANGE_CLIENT_ID',
        'ORANGE_CLIENT_SECRET',
        'ORANGE_SENDER',
      ]) as [string, string, string];
      // The sender is not normalised as numbers on file are: blanks or a leading "00" are refused
      // here.
      if (!e164.test(senderAddress)) {
        throw new StartupProblem(`ORANGE_SENDER must be a number like +21600000000`);
      }
      const url = apiUrl('ORANGE_API_URL', env.ORANGE_API_URL, defaultOrangeApiUrl);
      const senderName = env.ORANGE_SENDER_NAME || undefined;
      return {
        kind,
        orange: { clientId, clientSecret, senderAddress, senderName, apiUrl: url },
      };
    }
    case 'twilio': {
      const [accountSid, authToken, from] = required(env, kind, [
        'TWILIO_ACCOUNT_SID',
        'TWILIO_AUTH_TOKEN',
        'TWILIO_FROM',
      ]) as [string, string, string];
      const url = apiUrl('TWILIO_API_URL', env.TWILIO_API_URL, defaultTwilioApiUrl);
      return { kind, twilio: { accountSid, authToken, from, apiUrl: url } };
    }
    case 'http': {
      const [url, secret] = required(env, kind, ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET']) as [
        string,
        string,
      ];
      // Unlike the API addresses, this one may end without "/".
      if (!/^https:\/\/\S+$/.test(url)) {
        throw new StartupProblem(`SMS_WEBHOOK_URL must be an https address, not "${url}"`);
      }
      return { kind, webhook: { url, secret } };
    }
    case 'log':
      // A blank SMS_PROVIDER also lands here, so a production server must name a provider.
      if (env.NODE_ENV === 'production') {
        throw new StartupProblem(
          'SMS_PROVIDER=log prints the codes instead of sending them: not with NODE_ENV=production',
        );
      }
      return { kind };
    default:
      throw new StartupProblem(
        `SMS_PROVIDER must be orange, twilio, http or log, not "${env.SMS_PROVIDER}"`,
      );
  }
}

/** The sign-in code settings, or undefined when SIGN_IN_CODE is off (the default). */
export function readSignInCodeSettings(env: NodeJS.ProcessEnv): SignInCodeSettings | undefined {
  const mode = (env.SIGN_IN_CODE ?? '').trim() || 'off';
  if (mode === 'off') return undefined;
  if (mode !== 'sms') {
    throw new StartupProblem(`SIGN_IN_CODE must be off or sms, not "${env.SIGN_IN_CODE}"`);
  }
  // An empty value becomes undefined because the set-up falls back to the stored secret with `??`,
  // which would keep an empty string.
  const secret = env.SIGN_IN_CODE_SECRET || undefined;
  if (secret !== undefined && secret.length < minSecretLength) {
    throw new StartupProblem(`SIGN_IN_CODE_SECRET must be at least ${minSecretLength} characters`);
  }
  // The default applies only when the variable is unset. "+216," gives one prefix, while an empty
  // value leaves an empty list, refused below.
  const prefixes = (env.SMS_ALLOWED_PREFIXES ?? '+216')
    .split(',')
    .map((prefix) => prefix.trim())
    .filter((prefix) => prefix !== '');
  // One to six digits must follow the plus sign. A bare "+" is refused, since every E.164 number
  // starts with it.
  const badPrefix = prefixes.find((prefix) => !/^\+[1-9]\d{0,5}$/.test(prefix));
  if (badPrefix !== undefined || prefixes.length === 0) {
    throw new StartupProblem(
      `SMS_ALLOWED_PREFIXES must list country prefixes like +216, not "${env.SMS_ALLOWED_PREFIXES}"`,
    );
  }
  return {
    provider: readProvider(env),
    secret,
    allowedPrefixes: prefixes,
    sendsPerAddressPerDay: count(
      'SMS_PER_ADDRESS_PER_DAY',
      env.SMS_PER_ADDRESS_PER_DAY,
      defaultCodeLimits.sendsPerAddressPerDay,
    ),
    sendsPerDay: count('SMS_PER_DAY', env.SMS_PER_DAY, defaultCodeLimits.sendsPerDay),
    replyFloorMs: defaultCodeLimits.replyFloorMs,
  };
}

/** The whole-server budget of refused identity numbers (SIGN_IN_REFUSALS_PER_MINUTE). */
export function readRefusalsPerMinute(env: NodeJS.ProcessEnv): number {
  return count(
    'SIGN_IN_REFUSALS_PER_MINUTE',
    env.SIGN_IN_REFUSALS_PER_MINUTE,
    defaultRefusalsPerMinute,
  );
}
