// Builds the app and the company server for the end-to-end tests, then runs the server on a fresh
// temporary database. Playwright starts this as its web server and stops it at the end.
import { execSync } from 'node:child_process';
import { buildServer, startServerProcess } from '../server/src/testing/serverProcess.mjs';
import { e2eBuilds } from './builds.mjs';

const port = process.env.E2E_PORT ?? '4178';
const origin = `http://127.0.0.1:${port}/`;
const { appDist, serverOutDir } = e2eBuilds(port);

execSync('npm run build -w app', {
  stdio: 'inherit',
  env: { ...process.env, APP_SERVER_URL: origin, APP_OUT_DIR: appDist },
});
const server = await startServerProcess({
  mainFile: await buildServer(serverOutDir),
  settings: {
    PORT: port,
    APP_DIST: appDist,
    ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-0123456789',
    // One line per request would bury the test output: warnings and errors only.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.child.on('exit', (code) => process.exit(code ?? 0));
