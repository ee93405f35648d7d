import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { StartupProblem } from './startupProblem.js';
import { startTestServer } from './testing/server.js';

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['true', true],
    ['off', false],
    ['10.0.0.0/8, 192.168.1.7,loopback', ['10.0.0.0/8', '192.168.1.7', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads "%s"', (text, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', 'maybe'])('refuses "%s"', (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(StartupProblem);
  });

  // Sign-ins from rotated X-Forwarded-For addresses: each counts apart only when the connection
  // comes from a trusted proxy; otherwise they all count against the connection's own address.
  it.each([
    ['one hop (true)', true, 'apart'],
    ['a list naming the connection’s address', ['127.0.0.1', '::1', '::ffff:127.0.0.1'], 'apart'],
    ['a network naming it', ['127.0.0.0/8', '::1', '::ffff:127.0.0.0/104'], 'apart'],
    ['a list of other proxies', ['10.1.0.0/16'], 'together'],
    ['nobody (false)', false, 'together'],
  ] as const)('with %s, counts the forwarded addresses %s', async (_case, trustProxy, counted) => {
    const server = await startTestServer({
      trustProxy: trustProxy as boolean | string[],
      signInLimits: { allowList: [] },
    });
    try {
      const statuses: number[] = [];
      for (let n = 0; n < 11; n++) {
        const response = await fetch(`${server.url}login_m.php`, {
          method: 'POST',
          headers: { 'x-forwarded-for': `10.7.0.${n + 1}` },
          body: new URLSearchParams({ numTel: n % 2 ? '12345678' : '87654321' }),
        });
        statuses.push(response.status);
      }
      expect(statuses.at(-1)).toBe(counted === 'apart' ? 200 : 429);
    } finally {
      await server.stop();
    }
  });
});
