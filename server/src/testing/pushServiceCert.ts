// Vitest global set-up of the server tests: a certificate for the loopback stand-ins of the push
// services, trusted by the test workers through NODE_EXTRA_CA_CERTS (read when they start).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'push-service-cert-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  process.env.PUSH_TEST_KEY = key;
  process.env.PUSH_TEST_CERT = cert;
  process.env.NODE_EXTRA_CA_CERTS = cert;
  return () => rmSync(dir, { recursive: true, force: true });
}
