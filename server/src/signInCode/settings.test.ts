/*
 * Checks how the environment becomes the sign-in code settings and how phone numbers on file
 * become E.164. The settings tests pass plain objects as the environment, so nothing is read from
 * the process itself.
 */
import { describe, expect, it } from 'vitest';
import { StartupProblem } from '../startupProblem.js';
import { toE164 } from './phone.js';
import { readSignInCodeSettings } from './settings.js';

describe('the sign-in code settings', () => {
  it('are off by default', () => {
    expect(readSignInCodeSettings({})).toBeUndefined();
    // A provider named while the mode is off changes nothing, because the mode is looked at first.
    expect(readSignInCodeSettings({ SIGN_IN_CODE: 'off', SMS_PROVIDER: 'orange' })).toBeUndefined();
  });

  it('read a provider with its addresses, the prefixes and the caps', () => {
    // The list "+216, +213" loses its blank, "50" becomes a number, and the unset per-address cap
    // falls back to 20.
    expect(
      readSignInCodeSettings({
        SIGN_IN_CODE: 'sms',
        SMS_PROVIDER: 'twilio',
        TWILIO_ACCOUNT_SID: 'AC1',
        TWILIO_AUTH_TOKEN: 'token',
        TWILIO_FROM: '+15005550006',
        TWILIO_API_URL: 'https://127.0.0.1:9443/',
        SMS_ALLOWED_PREFIXES: '+216, +213',
        SMS_PER_DAY: '50',
      }),
    ).toMatchObject({
      provider: {
        kind: 'twilio',
        twilio: { accountSid: 'AC1', from: '+15005550006', apiUrl: 'https://127.0.0.1:9443/' },
      },
      allowedPrefixes: ['+216', '+213'],
      sendsPerDay: 50,
      sendsPerAddressPerDay: 20,
    });
  });

  it.each([
    ['an unknown mode', { SIGN_IN_CODE: 'email' }, /SIGN_IN_CODE/],
    ['the log provider in production', { NODE_ENV: 'production' }, /NODE_ENV=production/],
    [
      'a provider without its keys',
      { SMS_PROVIDER: 'orange', ORANGE_CLIENT_ID: 'x' },
      /ORANGE_CLIENT_SECRET, ORANGE_SENDER/,
    ],
    ['an unknown provider', { SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    [
      'a webhook over plain HTTP',
      { SMS_PROVIDER: 'http', SMS_WEBHOOK_URL: 'http://sms.example', SMS_WEBHOOK_SECRET: 's' },
      /https/,
    ],
    ['a short secret', { SIGN_IN_CODE_SECRET: 'short' }, /SIGN_IN_CODE_SECRET/],
    ['a malformed prefix', { SMS_ALLOWED_PREFIXES: '216' }, /SMS_ALLOWED_PREFIXES/],
  ])('refuse %s at start', (_case, env, message) => {
    // The case is spread last, so its own SIGN_IN_CODE replaces "sms". With no SMS_PROVIDER the
    // provider is "log", which is why NODE_ENV=production alone is refused.
    const read = () => readSignInCodeSettings({ SIGN_IN_CODE: 'sms', ...env });
    expect(read).toThrow(StartupProblem);
    expect(read).toThrow(message);
  });
});

describe('numbers on file as E.164', () => {
  it.each([
    ['98 123 456', '+21698123456'],
    ['98.123.456', '+21698123456'],
    ['+216 98-123-456', '+21698123456'],
    ['00216 98 123 456', '+21698123456'],
    ['0033 6 12 34 56 78', '+33612345678'],
    ['(+216) 71 000 000', '+21671000000'],
    ['9812345', undefined],
    ['0612345678', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('%s → %s', (text, number) => {
    // "0612345678" has ten digits and neither "+" nor "00", so no country can be told and the
    // result is undefined.
    expect(toE164(text)).toBe(number);
  });
});
