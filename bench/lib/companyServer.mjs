// The company server as the benchmarks run it: the built server/dist on a temporary database,
// and the request bodies the app sends. Every benchmark talks to the server through this file.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  adminRequest,
  callScript,
  scriptRequest,
  signIn,
} from '../../server/src/testing/companyClient.mjs';
import { serverDir, startServerProcess } from '../../server/src/testing/serverProcess.mjs';

export { serverDir };
export const mainFile = join(serverDir, 'dist', 'main.js');
/** Resolves a package the way the server does (autocannon, fastify, better-sqlite3). */
export const serverRequire = createRequire(join(serverDir, 'package.json'));
export const adminToken = randomBytes(16).toString('hex');

/**
 * Settings every benchmarked server gets: the bench connects from 127.0.0.1, which the limits on
 * sign-in let through, so that thousands of sign-ins a second measure the server, not the limiter.
 */
export const benchSettings = { RATE_LIMIT_ALLOWLIST: '127.0.0.1' };

export const settingsLine = (settings) =>
  Object.entries(settings)
    .map(([name, value]) => `${name}=${value}`)
    .join('  ');

/** A demonstration customer with warranties (server/src/db/seed.ts). */
export const demoCin = '12345678';

export function requestFields(clientId) {
  return {
    selectedjour: '1,3,5',
    selectedhour1: '08:30',
    selectedhour2: '12:00',
    client_id: String(clientId),
    type_client_id: '2',
    tel: '98 123 456',
    name: 'Mohamed Ben Salah',
    lieuext: '12 rue de Marseille, Tunis',
    numserie: '',
    email: 'mohamed.bensalah@example.tn',
    typemachine: '',
    'textarea-obsr': 'Banc d’essai',
    latitude: '36.8065',
    longitude: '10.1815',
  };
}

export { callScript, scriptRequest, signIn };

/** @param {string} baseUrl @param {string} path */
export const adminGet = (baseUrl, path) => adminRequest(baseUrl, adminToken, path);

/**
 * Starts the built server on a fresh or given database, with `benchSettings` and `settings`,
 * through the tests' server factory. `nodeArgs` go before the main file (an --import probe); the
 * child has an IPC channel for such a probe.
 * @param {{ databasePath?: string, appDist?: string, port?: string, nodeArgs?: string[], settings?: Record<string, string> }} [options]
 */
export async function startCompanyServer({
  databasePath,
  appDist,
  port = '0',
  nodeArgs = [],
  settings = {},
} = {}) {
  if (!existsSync(mainFile)) throw new Error('server/dist/main.js is missing: build the server');
  return startServerProcess({
    mainFile,
    nodeArgs,
    ipc: true,
    settings: {
      ...benchSettings,
      ...settings,
      PORT: port,
      ADMIN_TOKEN: adminToken,
      ...(databasePath ? { DATABASE_PATH: databasePath } : {}),
      ...(appDist ? { APP_DIST: appDist } : {}),
    },
  });
}

/** Prints one row: what, the figure, and the aim it is held against. */
export function row(label, figure, aim) {
  const line = `${label.padEnd(46)} ${String(figure).padEnd(30)}`;
  console.log(aim ? `${line} aim: ${aim}` : line.trimEnd());
}

/**
 * A demonstration database in a folder of its own, then filled by `fill` on its SQLite
 * connection → the folder (to remove at the end) and the database's path.
 * @param {string} name
 * @param {(db: import('better-sqlite3').Database) => void} fill
 */
export async function seededDatabase(name, fill) {
  const dir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  const databasePath = join(dir, `${name}.db`);
  const { openServerDatabase } = await import(join(serverDir, 'dist/db/index.js'));
  const { seedDemoData } = await import(join(serverDir, 'dist/db/seed.js'));
  const { db: database } = await openServerDatabase({ databasePath });
  await seedDemoData(database);
  fill(database.connection);
  await database.close();
  return { dir, databasePath };
}
