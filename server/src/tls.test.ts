import { request } from 'node:https';
import { resolve } from 'node:path';
import selfsigned from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';
import { startTestServer } from './testing/server.js';

describe('HTTPS', () => {
  it.each([
    [{}, undefined],
    [
      { TLS_CERT: 'tls/cert.pem', TLS_KEY: 'tls/key.pem' },
      { certPath: resolve('tls/cert.pem'), keyPath: resolve('tls/key.pem') },
    ],
  ])('reads the certificate and key files of %j', (env, tls) => {
    expect(readSettings(env).tls).toEqual(tls);
  });

  it.each([{ TLS_CERT: 'cert.pem' }, { TLS_KEY: 'key.pem' }])(
    'refuses one of the pair alone: %j',
    (env) => {
      expect(() => readSettings(env)).toThrow(/TLS_CERT and TLS_KEY/);
    },
  );

  it('answers the scripts over HTTPS with the certificate given', async () => {
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = await startTestServer({ tls: { cert: pems.cert, key: pems.private } });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const reply = await new Promise<{ status?: number; body: string; hsts?: string }>(
        (done, fail) => {
          const call = request(
            `${server.url}login_m.php`,
            {
              method: 'POST',
              ca: pems.cert,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
            (response) => {
              let body = '';
              response.on('data', (chunk) => (body += chunk));
              response.on('end', () =>
                done({
                  status: response.statusCode,
                  body,
                  hsts: response.headers['strict-transport-security'],
                }),
              );
            },
          );
          call.on('error', fail);
          call.end('numTel=12345678');
        },
      );
      expect(reply.status).toBe(200);
      expect(reply.hsts).toMatch(/^max-age=\d{8}; includeSubDomains$/);
      expect(JSON.parse(reply.body)).toMatchObject({ client: { name: expect.any(String) } });
    } finally {
      await server.stop();
    }
  });
});
