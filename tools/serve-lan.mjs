// Serves the app and the company server over HTTPS on the local network, so that a phone on the
// same Wi-Fi can open it (phones give the position and the camera only to secure pages):
//   npm run serve:lan                 (PORT, default 8443; --new-cert makes a new certificate)
import { execSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { lanAddresses, lanCertificate } from './lanCertificate.mjs';
import { serverNodeFlags } from '../server/src/testing/serverProcess.mjs';

const root = join(import.meta.dirname, '..');
const port = process.env.PORT || '8443';
const addresses = lanAddresses();
if (addresses.length === 0) {
  console.error('No network address found: connect this machine to the network of the phone.');
  process.exit(1);
}
const host = process.env.LAN_ADDRESS || addresses[0];
const { certPath, keyPath, made } = await lanCertificate(
  join(root, 'server', 'data', 'tls'),
  addresses,
  {
    renew: process.argv.includes('--new-cert'),
  },
);
if (made) console.log(`New self-signed certificate: ${certPath}`);

const serverUrl = `https://${host}:${port}/`;
const appDist = join(root, 'app', 'dist-lan');
const run = (command, env) =>
  execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
run('npm run build -w app', { APP_SERVER_URL: serverUrl, APP_OUT_DIR: appDist });
run('npm run build -w server');

console.log(`\nOn the phone, open ${serverUrl} and accept the certificate once.\n`);
const server = spawn('node', [...serverNodeFlags, 'server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '0.0.0.0',
    APP_DIST: appDist,
    TLS_CERT: certPath,
    TLS_KEY: keyPath,
  },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
