// Builds the app and the company server for the end-to-end tests, then runs the server on a fresh
// temporary database. Playwright starts this as its web server and stops it at the end.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '4178';
const origin = `http://127.0.0.1:${port}/`;
// One build folder per port, so that several runs can share the machine.
const appDist = join(process.cwd(), 'app', `dist-e2e-${port}`);
const data = mkdtempSync(join(tmpdir(), 'boiler-e2e-'));

const run = (command, env = {}) =>
  execSync(command, { stdio: 'inherit', env: { ...process.env, ...env } });
run('npm run build -w app', { APP_SERVER_URL: origin, APP_OUT_DIR: appDist });
// The server too is built apart for each port: runs that share the machine never read a half-written file.
const serverDist = join('server', `dist-e2e-${port}`);
run(`npx tsc -p server/tsconfig.build.json --outDir ${serverDist}`);

const server = spawn('node', [join(serverDist, 'main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    APP_DIST: appDist,
    DATABASE_PATH: join(data, 'app.db'),
    UPLOADS_DIR: join(data, 'uploads'),
    ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-0123456789',
    // Every test signs in from this machine: the sign-in limits would stop the run.
    RATE_LIMIT_ALLOWLIST: '127.0.0.1,::1,::ffff:127.0.0.1',
    // One line per request would bury the test output: warnings and errors only.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => process.exit(code ?? 0));
