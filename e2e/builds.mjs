// Where e2e/serve.mjs puts the builds of one run, one folder per port so that several runs can
// share the machine; the tests that start servers of their own run the same builds.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverDir } from '../server/src/testing/serverProcess.mjs';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} port */
export function e2eBuilds(port) {
  const serverOutDir = `dist-e2e-${port}`;
  return {
    appDist: join(repoDir, 'app', `dist-e2e-${port}`),
    /** The server's build folder, relative to the server package. */
    serverOutDir,
    serverMain: join(serverDir, serverOutDir, 'main.js'),
  };
}
