import { readFileSync } from 'node:fs';
import { logLevels } from '../logging/logger.js';
import { StartupProblem } from '../startupProblem.js';
import { defaultShutdownTimeoutMs } from './gracefulStop.js';

/** The settings of running the server: its log, its stop, its metrics. */
export interface OpsSettings {
  logLevel: string;
  shutdownTimeoutMs: number;
  /** /metrics on the server's port answers only with this Bearer token. */
  metricsToken?: string;
  /** A port of its own for /metrics, without a token. */
  metricsPort?: number;
}

/** Settings that may be given as a file's content through NAME_FILE (container secrets). */
export const fileSettings = [
  'ADMIN_TOKEN',
  'DATABASE_URL',
  'DATABASE_PASSWORD',
  'METRICS_TOKEN',
  'VAPID_PRIVATE_KEY',
] as const;

/** The environment with each NAME_FILE read into NAME; giving both is refused. */
export function withFileSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const result = { ...env };
  for (const name of fileSettings) {
    const path = env[`${name}_FILE`];
    if (!path) continue;
    if (env[name]) throw new StartupProblem(`${name} and ${name}_FILE: give one, not both`);
    try {
      result[name] = readFileSync(path, 'utf8').replace(/\r?\n$/, '');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
      throw new StartupProblem(`${name}_FILE: cannot read ${path} (${code})`);
    }
  }
  return result;
}

/**
 * DATABASE_URL with DATABASE_PASSWORD put in as its password (the password file of PostgreSQL's
 * own image then serves both); the address as given without one.
 */
export function withDatabasePassword(
  url: string | undefined,
  password: string | undefined,
): string | undefined {
  if (url === undefined || !password) return url;
  const address = new URL(url);
  if (address.password !== '') {
    throw new StartupProblem(
      'DATABASE_URL carries a password already: drop it or DATABASE_PASSWORD',
    );
  }
  address.password = encodeURIComponent(password);
  return address.toString();
}

function parseSeconds(name: string, text: string | undefined, fallbackMs: number): number {
  if (text === undefined || text.trim() === '') return fallbackMs;
  if (!/^\d+(\.\d+)?$/.test(text.trim()) || Number(text) > 3600) {
    throw new StartupProblem(`${name} must be a number of seconds up to 3600, not "${text}"`);
  }
  return Math.round(Number(text) * 1000);
}

export function readOpsSettings(env: NodeJS.ProcessEnv): OpsSettings {
  const logLevel = (env.LOG_LEVEL ?? '').trim().toLowerCase() || 'info';
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new StartupProblem(
      `LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${env.LOG_LEVEL}"`,
    );
  }
  const metricsToken = env.METRICS_TOKEN?.trim() || undefined;
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new StartupProblem('METRICS_TOKEN must be at least 16 characters');
  }
  const portText = env.METRICS_PORT?.trim() ?? '';
  if (portText !== '' && (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)) {
    throw new StartupProblem(`METRICS_PORT must be a number from 0 to 65535, not "${portText}"`);
  }
  return {
    logLevel,
    shutdownTimeoutMs: parseSeconds(
      'SHUTDOWN_TIMEOUT_SECONDS',
      env.SHUTDOWN_TIMEOUT_SECONDS,
      defaultShutdownTimeoutMs,
    ),
    metricsToken,
    metricsPort: portText === '' ? undefined : Number(portText),
  };
}
