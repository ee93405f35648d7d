import { spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildServer,
  type DataDir,
  makeDataDir,
  serverDir,
  serverEnv,
} from './testing/serverProcess.mjs';

// The real server, built apart, started as its own process with each faulty setting.
const buildDir = join(serverDir, `dist-startup-${process.pid}`);
let mainFile: string;
let data: DataDir;
let dir: string;
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  mainFile = await buildServer(buildDir);
  data = makeDataDir('startup-');
  dir = data.dir;
  await writeFile(join(dir, 'a-file'), 'not a folder');
  await writeFile(join(dir, 'AuthKey.p8'), 'not a key');
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
}, 120_000);

afterAll(async () => {
  busy.close();
  await rm(buildDir, { recursive: true, force: true });
  data.remove();
});

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [mainFile], {
      env: { PATH: process.env.PATH ?? '', ...serverEnv(data, env) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start-up problems', () => {
  it.each([
    [
      'a database that cannot be opened',
      () => ({ DATABASE_PATH: dir }),
      () => new RegExp(`^Cannot start: DATABASE_PATH: cannot open the database at ${dir} \\(`),
    ],
    [
      'an uploads folder that cannot be written',
      () => ({ UPLOADS_DIR: join(dir, 'a-file', 'uploads') }),
      () => new RegExp(`^Cannot start: UPLOADS_DIR: .*${join(dir, 'a-file', 'uploads')}`),
    ],
    [
      'a port in use',
      () => ({ PORT: String(busyPort) }),
      () =>
        new RegExp(`^Cannot start: PORT: port ${busyPort} on 127\\.0\\.0\\.1 is already in use$`),
    ],
    [
      'a short admin token',
      () => ({ ADMIN_TOKEN: 'e2e-admin-token' }),
      () => /^Cannot start: ADMIN_TOKEN must be at least 16 characters/,
    ],
    ['a malformed port', () => ({ PORT: '80a' }), () => /^Cannot start: PORT must be a number/],
    [
      'a database address of another kind',
      () => ({ DATABASE_URL: 'mysql://company:s3cret@127.0.0.1/company' }),
      () => /^Cannot start: DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/,
    ],
    [
      'a PostgreSQL that does not answer, its password left out',
      () => ({ DATABASE_URL: 'postgres://company:s3cret@127.0.0.1:1/company?password=s3cret' }),
      () =>
        /^Cannot start: DATABASE_URL: cannot open the database at postgres:\/\/company:\*\*\*@127\.0\.0\.1:1\/company \(ECONNREFUSED\)$/,
    ],
    [
      'an APNs key file that holds no key',
      () => ({
        APNS_KEY_PATH: join(dir, 'AuthKey.p8'),
        APNS_KEY_ID: 'KEY1234567',
        APNS_TEAM_ID: 'TEAM123456',
      }),
      () =>
        new RegExp(
          `^Cannot start: APNS_KEY_PATH: ${join(dir, 'AuthKey.p8')} is not an EC P-256 private key`,
        ),
    ],
    [
      'a push contact that is no address',
      () => ({ VAPID_SUBJECT: 'company' }),
      () => /^Cannot start: VAPID_SUBJECT must be a mailto: or https: address/,
    ],
    [
      'a missing FCM service-account file',
      () => ({ FCM_SERVICE_ACCOUNT: join(dir, 'no-such-account.json') }),
      () =>
        new RegExp(
          `^Cannot start: FCM_SERVICE_ACCOUNT: cannot open the service-account file at ${join(dir, 'no-such-account.json')} \\(ENOENT\\)$`,
        ),
    ],
    [
      'APNs settings given in part',
      () => ({ APNS_KEY_ID: 'KEY1234567' }),
      () => /^Cannot start: APNS_KEY_PATH, APNS_KEY_ID and APNS_TEAM_ID go together/,
    ],
    [
      'a certificate without its key',
      () => ({ TLS_CERT: join(dir, 'cert.pem') }),
      () => /^Cannot start: TLS_CERT and TLS_KEY go together: give both or neither$/,
    ],
    [
      'a missing certificate file',
      () => ({ TLS_CERT: join(dir, 'no-cert.pem'), TLS_KEY: join(dir, 'no-key.pem') }),
      () =>
        new RegExp(
          `^Cannot start: TLS_CERT: cannot open the certificate at ${join(dir, 'no-cert.pem')} \\(ENOENT\\)$`,
        ),
    ],
    [
      'a database under /proc',
      () => ({ DATABASE_PATH: '/proc/app.db' }),
      () => /^Cannot start: DATABASE_PATH must be a file on a disk, not under proc\/$/,
    ],
    [
      'an origin that is no origin',
      () => ({ CORS_ORIGINS: 'capacitor://localhost,notanorigin' }),
      () => /^Cannot start: CORS_ORIGINS must list origins such as .*, not "notanorigin"$/,
    ],
    [
      'an unknown log level',
      () => ({ LOG_LEVEL: 'loud' }),
      () => /^Cannot start: LOG_LEVEL must be one of fatal, error, warn, info, debug/,
    ],
    [
      'a secret file that cannot be read',
      () => ({ ADMIN_TOKEN: '', ADMIN_TOKEN_FILE: join(dir, 'no-secret') }),
      () =>
        new RegExp(
          `^Cannot start: ADMIN_TOKEN_FILE: cannot read ${join(dir, 'no-secret')} \\(ENOENT\\)$`,
        ),
    ],
  ])('stops with one line for %s', async (_case, env, line) => {
    const { code, stderr } = await start(env());
    expect(code).toBe(1);
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line());
  });
});
