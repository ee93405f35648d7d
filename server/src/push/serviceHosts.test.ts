/*
 * Checks three decisions about push input: whether an endpoint is on an allowed service, whether
 * the settings are well formed, and what kind of registration an id text is. The host lists come
 * from parseServiceHosts and are shared by the endpoint rows, while the settings and registration
 * rows are independent of them.
 */
import { describe, expect, it } from 'vitest';
import { classifyRegistration } from './registrationKinds.js';
import { isAllowedEndpoint, parseServiceHosts } from './serviceHosts.js';
import { readPushSettings } from './pushSettings.js';

const defaults = parseServiceHosts(undefined);
const withStandIn = parseServiceHosts('fcm.googleapis.com, 127.0.0.1:8443');

describe('push service hosts', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', defaults, true],
    ['https://FCM.googleapis.com./fcm/send/abc', defaults, true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', defaults, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', defaults, true],
    ['https://db5p.notify.windows.com/w/?token=x', defaults, true],
    ['https://a.b.notify.windows.com/w/', defaults, true],
    ['https://web.push.apple.com/QGs', defaults, true],
    ['https://notify.windows.com/w/', defaults, false],
    ['https://evilnotify.windows.com/w/', defaults, false],
    ['https://fcm.googleapis.com.evil.tn/x', defaults, false],
    ['https://fcm.googleapis.com:8443/x', defaults, false],
    ['http://fcm.googleapis.com/x', defaults, false],
    ['https://user:pw@fcm.googleapis.com/x', defaults, false],
    ['https://127.0.0.1/x', defaults, false],
    ['not a url', defaults, false],
    ['https://127.0.0.1:8443/x', withStandIn, true],
    ['https://127.0.0.1:8444/x', withStandIn, false],
    ['https://0x7f.0.0.1:8443/x', withStandIn, true],
    ['https://localhost:8443/x', withStandIn, false],
  ])('%s → %s', (endpoint, hosts, allowed) => {
    // The refused rows sit close to accepted ones: the wildcard domain itself, a name that merely
    // ends alike without the dot, an allowed name continued by another domain, and a right host
    // with the wrong port or scheme.
    expect(isAllowedEndpoint(endpoint, hosts)).toBe(allowed);
  });

  // The bad entry follows a good one, so a single malformed entry must fail the whole setting,
  // with the setting's name in the message.
  it.each(['*.com', 'fcm.googleapis.com:99999', 'https://fcm.googleapis.com', 'a b', '*'])(
    'refuses the setting entry %s',
    (entry) => {
      expect(() => parseServiceHosts(`fcm.googleapis.com,${entry}`)).toThrow(/PUSH_SERVICE_HOSTS/);
    },
  );
});

describe('push settings', () => {
  // A public key without its private key, a subject without a scheme, and an API address given on
  // its own must each stop the start.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'x' }, /give both or neither/],
    [{ VAPID_SUBJECT: 'push@example.tn' }, /VAPID_SUBJECT/],
    [{ FCM_API_URL: 'https://fcm.test' }, /FCM_API_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => readPushSettings(env)).toThrow(message);
  });
});

describe('registration kinds', () => {
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    keys: {
      p256dh:
        'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  };
  // The boundaries matter most: 64 hexadecimal digits in either case are apns, while 65 of them,
  // or 64 letters outside a to f, are native. A text that is JSON but lacks keys, or has a space
  // in one, is invalid and does not fall back to native.
  it.each([
    [JSON.stringify(subscription), 'webpush'],
    ['Zm9vYmFyYmF6cXV4cXV1eHg2', 'stream'],
    ['dGVzdA:APA91bH' + 'x'.repeat(140), 'native'],
    ['a'.repeat(64), 'apns'],
    ['0F'.repeat(32), 'apns'],
    ['a'.repeat(65), 'native'],
    ['g'.repeat(64), 'native'],
    [JSON.stringify({ endpoint: subscription.endpoint }), 'invalid'],
    [JSON.stringify({ ...subscription, keys: { p256dh: 'a b', auth: 'x' } }), 'invalid'],
    ['{not json', 'invalid'],
    ['short', 'invalid'],
  ])('%s is %s', (id, kind) => {
    expect(classifyRegistration(id).kind).toBe(kind);
  });
});
