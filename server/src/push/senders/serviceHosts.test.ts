/*
 * Checks which push endpoints the server may call and which settings stop it at start. Setting
 * texts go through parseServiceHosts, and the resulting lists are what isAllowedEndpoint compares
 * the endpoints with. The last block expects readPushSettings to throw a message that points at
 * the faulty setting.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedEndpoint, parseServiceHosts } from './serviceHosts.js';
import { readPushSettings } from './pushSettings.js';

const defaults = parseServiceHosts(undefined);
/**
 * A given setting replaces the default list, so this one allows just these two entries. The space
 * after the comma is trimmed.
 */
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
    expect(isAllowedEndpoint(endpoint, hosts)).toBe(allowed);
  });

  // "*.com" passes the host pattern but has two labels where a wildcard needs three; 99999 is over
  // 65535; the others fail the host pattern.
  it.each(['*.com', 'fcm.googleapis.com:99999', 'https://fcm.googleapis.com', 'a b', '*'])(
    'refuses the setting entry %s',
    (entry) => {
      expect(() => parseServiceHosts(`fcm.googleapis.com,${entry}`)).toThrow(/PUSH_SERVICE_HOSTS/);
    },
  );
});

describe('push settings', () => {
  it.each([
    [{ VAPID_PUBLIC_KEY: 'x' }, /give both or neither/],
    [{ VAPID_SUBJECT: 'push@example.tn' }, /VAPID_SUBJECT/],
    [{ FCM_API_URL: 'https://fcm.test' }, /FCM_API_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => readPushSettings(env)).toThrow(message);
  });
});
