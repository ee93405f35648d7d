// The company server as the tests and the bench run it: a fresh temporary data folder (database
// and uploads), the test admin token, the loopback address exempt from the sign-in limits. The
// server tests start it in their own process (testing/server.ts); the start-up tests, the
// end-to-end tests and the bench run the built server as a child process from here.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** The server package's folder. */
export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const testAdminToken = 'test-admin-token-0123456789';

/** Tests sign in often from the loopback address, so it is exempt from the sign-in limits. */
export const loopbackAllowList = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];

/**
 * @typedef {object} DataDir
 * @property {string} dir
 * @property {string} databasePath
 * @property {string} uploadsDir
 * @property {string} noAppDist
 * @property {() => void} remove
 */

/**
 * A new temporary folder for one server's data: its SQLite file, its uploads, and an app folder
 * that does not exist (a server with no app to serve).
 * @param {string} [prefix]
 * @returns {DataDir}
 */
export function makeDataDir(prefix = 'company-server-') {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    databasePath: join(dir, 'app.db'),
    uploadsDir: join(dir, 'uploads'),
    noAppDist: join(dir, 'no-app'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The environment of a server child on the data folder `data`, `settings` added or overriding.
 * @param {DataDir} data
 * @param {Record<string, string>} [settings]
 * @returns {Record<string, string>}
 */
export function serverEnv(data, settings = {}) {
  return {
    HOST: '127.0.0.1',
    PORT: '0',
    ADMIN_TOKEN: testAdminToken,
    DATABASE_PATH: data.databasePath,
    UPLOADS_DIR: data.uploadsDir,
    APP_DIST: data.noAppDist,
    RATE_LIMIT_ALLOWLIST: loopbackAllowList.join(','),
    ...settings,
  };
}

/**
 * Compiles the server into `outDir` (from the server's folder), apart from server/dist so
 * that runs sharing the machine never read a half-written file. Resolves to its main file.
 * @param {string} outDir
 */
export async function buildServer(outDir) {
  const args = ['tsc', '-p', 'tsconfig.build.json', '--outDir', outDir];
  await promisify(execFile)('npx', args, { cwd: serverDir }).catch((/** @type {any} */ error) => {
    throw new Error(`the server does not build:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  });
  return resolve(serverDir, outDir, 'main.js');
}

/**
 * The Node flags the server runs with, in `npm start`, the image and here. A young generation
 * of 16 MB semi-spaces instead of the 64 MB Node takes on a large machine: under load V8 held
 * 128 MB of it. Its collections on the main thread alone: what survives one is a few hundred KB
 * (the requests under way), which V8's helper threads took longer to share out than to copy
 * (0.5-0.6 ms a collection, against 0.3 ms). `gc`, with which the server has V8 give back what
 * a busy spell made it hold once the spell is over (health/memoryAfterLoad.ts).
 */
export const serverNodeFlags = [
  '--max-semi-space-size=16',
  '--no-parallel-scavenge',
  '--expose-gc',
];

/**
 * @typedef {object} ServerProcess
 * @property {string} url the server's address, ending in /
 * @property {import('node:child_process').ChildProcess} child
 * @property {DataDir} data
 * @property {() => Promise<void>} stop ends the server and removes its data folder
 */

/**
 * Starts a built server (`mainFile`) as a child process on a fresh data folder, with the
 * server's Node flags, and resolves once it listens. `nodeArgs` go before the main file (an
 * --import probe); with `ipc` the child gets an IPC channel for such a probe.
 * @param {{ mainFile: string, settings?: Record<string, string>, nodeArgs?: string[], ipc?: boolean }} options
 * @returns {Promise<ServerProcess>}
 */
export async function startServerProcess({ mainFile, settings = {}, nodeArgs = [], ipc = false }) {
  const data = makeDataDir();
  const child = spawn(process.execPath, [...serverNodeFlags, ...nodeArgs, mainFile], {
    env: { ...process.env, ...serverEnv(data, settings) },
    stdio: ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  const stdout = /** @type {import('node:stream').Readable} */ (child.stdout);
  /** @type {string} */
  const url = await new Promise((done, fail) => {
    /** @type {string | undefined} the output until the server says where it listens */
    let output = '';
    stdout.on('data', (chunk) => {
      if (output === undefined) return;
      output += chunk;
      const match = /listening on (https?:\/\/[^/\s]+\/)/.exec(output);
      if (match?.[1]) {
        output = undefined;
        done(match[1]);
      }
    });
    child.once('exit', (code) => {
      data.remove();
      fail(new Error(`the server exited with code ${code}`));
    });
  });
  return {
    url,
    child,
    data,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      data.remove();
    },
  };
}
