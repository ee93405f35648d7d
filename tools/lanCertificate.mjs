// A self-signed certificate for this machine's addresses on the local network, made on request.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

/** The machine's IPv4 addresses that a phone on the same network can reach. */
export function lanAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => /** @type {import('node:os').NetworkInterfaceInfo} */ (entry).address);
}

/**
 * The certificate and key under `dir` (cert.pem, key.pem), made when missing, when `renew` is
 * asked, or when they do not name every address given. Valid one year, for localhost too.
 */
export async function lanCertificate(dir, addresses, { renew = false } = {}) {
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  const namesPath = join(dir, 'addresses.json');
  const wanted = JSON.stringify([...addresses].sort());
  const current =
    !renew &&
    existsSync(certPath) &&
    existsSync(keyPath) &&
    existsSync(namesPath) &&
    readFileSync(namesPath, 'utf8') === wanted;
  if (!current) {
    const now = new Date();
    const pems = await selfsigned.generate(
      [{ name: 'commonName', value: 'Espace client (local)' }],
      {
        keySize: 2048,
        algorithm: 'sha256',
        notBeforeDate: now,
        notAfterDate: new Date(now.getTime() + 365 * 24 * 3600 * 1000),
        extensions: [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
          { name: 'extKeyUsage', serverAuth: true },
          {
            name: 'subjectAltName',
            altNames: [
              { type: 2, value: 'localhost' },
              { type: 7, ip: '127.0.0.1' },
              ...addresses.map((ip) => ({ type: 7, ip })),
            ],
          },
        ],
      },
    );
    mkdirSync(dir, { recursive: true });
    writeFileSync(keyPath, pems.private, { mode: 0o600 });
    writeFileSync(certPath, pems.cert);
    writeFileSync(namesPath, wanted);
  }
  return { certPath, keyPath, made: !current };
}
