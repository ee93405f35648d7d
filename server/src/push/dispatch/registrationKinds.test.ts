import { describe, expect, it } from 'vitest';
import { classifyRegistration } from './registrationKinds.js';

describe('registration kinds', () => {
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    keys: {
      p256dh:
        'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  };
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
