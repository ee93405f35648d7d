import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { defaultPoolSize } from './db/engine/postgres.js';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type OpsSettings,
  readOpsSettings,
  withDatabasePassword,
  withFileSettings,
} from './ops/opsSettings.js';
import { type PushSettings, readPushSettings } from './push/senders/pushSettings.js';
import { StartupProblem } from './startupProblem.js';
import { readStorageSettings, type StorageSettings } from './storage/settings.js';
import {
  readRefusalsPerMinute,
  readSignInCodeSettings,
  type SignInCodeSettings,
} from './signInCode/settings.js';

/** Everything the server needs to run; main.ts reads it from the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  databasePath: string;
  /** PostgreSQL's address (DATABASE_URL): the database then lives there, not in the file. */
  databaseUrl?: string;
  /** The database's direct address for LISTEN, past a transaction pooler (DATABASE_LISTEN_URL). */
  databaseListenUrl?: string;
  /** How many connections each instance keeps to PostgreSQL at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  uploadsDir: string;
  /** Where the photos are kept: the uploads folder, or a bucket (STORAGE=s3). */
  storage: StorageSettings;
  adminToken: string;
  /** True when no ADMIN_TOKEN was given and the token above was made at start. */
  adminTokenGenerated: boolean;
  corsOrigins: string[];
  appDist: string;
  push: PushSettings;
  /** PEM certificate and key files (TLS_CERT, TLS_KEY): the server then speaks HTTPS. */
  tls?: { certPath: string; keyPath: string };
  /**
   * Whose X-Forwarded-For and X-Forwarded-Proto are believed: false (nobody), true (the directly
   * connected peer, one hop), or the proxies' addresses and networks.
   */
  trustProxy: boolean | string[];
  publicUrl?: string;
  /** Client addresses exempt from the limits on sign-in and registration attempts. */
  signInLimits: { allowList: string[]; refusalsPerMinute: number };
  /** The sign-in by one-time code (SIGN_IN_CODE=sms); undefined when off. */
  signInCode?: SignInCodeSettings;
  ops: OpsSettings;
}

/** The shortest admin token accepted. */
export const minAdminTokenLength = 16;

/** The server package's own folder (the parent of src/ or dist/). */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const defaultCorsOrigins = ['capacitor://localhost', 'https://localhost'];

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new StartupProblem(`PORT must be a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function commaList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function parseOrigins(text: string | undefined): string[] {
  const origins = commaList(text);
  // scheme://host[:port], nothing after: the form of an Origin header.
  const notOrigin = origins.find((origin) => !/^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+$/i.test(origin));
  if (notOrigin !== undefined) {
    throw new StartupProblem(
      `CORS_ORIGINS must list origins such as capacitor://localhost, not "${notOrigin}"`,
    );
  }
  return origins.length > 0 ? origins : defaultCorsOrigins;
}

function parseSwitch(name: string, text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  throw new StartupProblem(`${name} must be true or false, not "${text}"`);
}

function parsePoolSize(text: string | undefined): number {
  const value = (text ?? '').trim();
  if (value === '') return defaultPoolSize;
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1000) {
    throw new StartupProblem(`DATABASE_POOL_SIZE must be a number from 1 to 1000, not "${text}"`);
  }
  return Number(value);
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a network (address/prefix) or one of Fastify's names of address ranges. */
function isProxyAddress(item: string): boolean {
  if (proxyNames.has(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: a switch (true: one hop), or a comma list of the proxies' addresses/networks. */
function parseTrustProxy(text: string | undefined): boolean | string[] {
  const value = (text ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off', '1', 'true', 'yes', 'on'].includes(value)) {
    return parseSwitch('TRUST_PROXY', text);
  }
  const items = commaList(text);
  const bad = items.find((item) => !isProxyAddress(item));
  if (bad !== undefined) {
    throw new StartupProblem(
      `TRUST_PROXY must be true, false or a comma list of addresses and networks, not "${bad}"`,
    );
  }
  return items;
}

function parsePublicUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new StartupProblem(`PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  return url.origin;
}

function parseDatabaseUrl(text: string | undefined, name = 'DATABASE_URL'): string | undefined {
  const url = (text ?? '').trim();
  if (url === '') return undefined;
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url)) {
    throw new StartupProblem(`${name} must be a postgres:// or postgresql:// address`);
  }
  return url;
}

function adminToken(given: string): string {
  if (given === '') return randomBytes(24).toString('base64url');
  if (given.length < minAdminTokenLength) {
    throw new StartupProblem(
      `ADMIN_TOKEN must be at least ${minAdminTokenLength} characters (it has ${given.length})`,
    );
  }
  return given;
}

/** A given path is taken from the working folder; the default lives beside the server package. */
function pathSetting(given: string | undefined, fallback: string): string {
  return given ? resolve(given) : resolve(serverDir, fallback);
}

/** The kernel's own file systems hold no database: SQLite would wait on their locks. */
function diskPath(name: string, path: string): string {
  if (/^\/(proc|sys|dev)(\/|$)/.test(path)) {
    throw new StartupProblem(`${name} must be a file on a disk, not under ${path.split('/')[1]}/`);
  }
  return path;
}

function parseTls(cert: string | undefined, key: string | undefined): ServerSettings['tls'] {
  if (!cert && !key) return undefined;
  if (!cert || !key)
    throw new StartupProblem('TLS_CERT and TLS_KEY go together: give both or neither');
  return { certPath: resolve(cert), keyPath: resolve(key) };
}

/** Reads the settings from environment variables, with the documented defaults. */
export function readSettings(given: NodeJS.ProcessEnv = process.env): ServerSettings {
  const env = withFileSettings(given);
  const givenToken = env.ADMIN_TOKEN ?? '';
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    databasePath: diskPath('DATABASE_PATH', pathSetting(env.DATABASE_PATH, 'data/app.db')),
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE),
    databaseListenUrl: withDatabasePassword(
      parseDatabaseUrl(env.DATABASE_LISTEN_URL, 'DATABASE_LISTEN_URL'),
      env.DATABASE_PASSWORD,
    ),
    databaseUrl: withDatabasePassword(parseDatabaseUrl(env.DATABASE_URL), env.DATABASE_PASSWORD),
    uploadsDir: pathSetting(env.UPLOADS_DIR, 'data/uploads'),
    storage: readStorageSettings(env),
    adminToken: adminToken(givenToken),
    adminTokenGenerated: givenToken === '',
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    appDist: pathSetting(env.APP_DIST, '../app/dist'),
    push: readPushSettings(env),
    tls: parseTls(env.TLS_CERT, env.TLS_KEY),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    signInLimits: {
      allowList: commaList(env.RATE_LIMIT_ALLOWLIST),
      refusalsPerMinute: readRefusalsPerMinute(env),
    },
    signInCode: readSignInCodeSettings(env),
    ops: readOpsSettings(env),
  };
}
