import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../testing/server.js';

let direct: TestServer;
let proxied: TestServer;

beforeAll(async () => {
  direct = await startTestServer();
  proxied = await startTestServer({ trustProxy: true });
});
afterAll(async () => {
  await direct.stop();
  await proxied.stop();
});

const login = (server: TestServer, headers: Record<string, string> = {}) =>
  fetch(`${server.url}login_m.php`, {
    method: 'POST',
    headers,
    body: new URLSearchParams({ numTel: '00000000' }),
  });

describe('security headers', () => {
  it("gives the scripts' replies the page's headers", async () => {
    const reply = await login(direct);
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });

  it.each([
    ['a trusted proxy saying HTTPS', () => proxied, 'https', true],
    ['a trusted proxy saying HTTP', () => proxied, 'http', false],
    ['an untrusted client claiming HTTPS', () => direct, 'https', false],
  ])('sends Strict-Transport-Security only over HTTPS: %s', async (_case, server, proto, hsts) => {
    const reply = await login(server(), { 'x-forwarded-proto': proto });
    expect(reply.headers.has('strict-transport-security')).toBe(hsts);
  });
});
