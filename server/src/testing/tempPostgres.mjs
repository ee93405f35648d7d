// A throw-away PostgreSQL from Debian's packages: a cluster in a temporary folder, on a free
// loopback port, removed when stopped. Used by the tests and the benchmarks.
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  chownSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const debianRoot = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed from Debian's packages, or undefined. */
function findBinaries() {
  if (!existsSync(debianRoot)) return undefined;
  const versions = readdirSync(debianRoot)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(debianRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(debianRoot, versions[0], 'bin');
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Finds PostgreSQL; run as root, installs Debian's package when it is missing.
 * @returns {string} the folder of its programs
 */
export function postgresBinaries() {
  const found = findBinaries();
  if (found) return found;
  if (isRoot() && existsSync('/usr/bin/apt-get')) {
    console.log("PostgreSQL is missing: installing Debian's postgresql package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
    const installed = findBinaries();
    if (installed) return installed;
  }
  throw new Error(
    'The PostgreSQL tests need PostgreSQL: install it (Debian: sudo apt-get install postgresql)',
  );
}

/** PostgreSQL refuses to run as root; then the cluster belongs to the package's postgres user. */
function runAs() {
  if (!isRoot()) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(bin, port, dir, user, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start (see ${dir}/log)`);
    try {
      execFileSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', `${port}`, '-U', user]);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('PostgreSQL did not start within 30 s');
}

/**
 * @typedef {object} TempPostgres
 * @property {string} url address of the cluster's "postgres" database
 * @property {number} port
 * @property {() => Promise<void>} halt shuts the server down, keeping its data (failure tests)
 * @property {() => Promise<void>} resume starts it again after halt, on the same port and data
 * @property {() => Promise<void>} stop
 */

/**
 * Starts a fresh cluster and resolves to { url, port, stop() }; the url names its "postgres"
 * database, where a user may create more.
 * @returns {Promise<TempPostgres>}
 */
export async function startTempPostgres() {
  const bin = postgresBinaries();
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'temp-postgres-'));
  const data = join(dir, 'data');
  if (owner.uid !== undefined) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const user = 'postgres';
  try {
    execFileSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...owner, stdio: 'pipe' },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  const log = openSync(join(dir, 'log'), 'a');
  if (owner.uid !== undefined) chownSync(join(dir, 'log'), owner.uid, owner.gid);
  // A cluster for tests: nothing of it needs to survive a crash.
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: 200,
    deadlock_timeout: '100ms',
  };
  const args = Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  const launch = () =>
    spawn(join(bin, 'postgres'), ['-D', data, '-p', String(port), ...args], {
      ...owner,
      stdio: ['ignore', log, log],
    });
  let child = launch();
  // Should the test process end without stopping it, the cluster goes with it.
  const killOnExit = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);
  try {
    await waitUntilReady(bin, port, dir, user, child);
  } catch (error) {
    process.off('exit', killOnExit);
    killOnExit();
    throw error;
  }

  const shutDown = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT'); // fast shutdown
    await exited;
  };
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    port,
    halt: shutDown,
    async resume() {
      child = launch();
      await waitUntilReady(bin, port, dir, user, child);
    },
    async stop() {
      process.off('exit', killOnExit);
      await shutDown();
      closeSync(log);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
