import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  await writeFile(join(dir, 'admin_token'), 'token-from-a-secret-file\n');
  await writeFile(join(dir, 'postgres_password'), 'p@ss/word:1\n');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('running settings', () => {
  it('reads NAME_FILE into NAME, and a database password into the address', () => {
    const settings = readSettings({
      ADMIN_TOKEN_FILE: join(dir, 'admin_token'),
      DATABASE_URL: 'postgres://company@postgres:5432/company',
      DATABASE_PASSWORD_FILE: join(dir, 'postgres_password'),
    });
    expect(settings.adminToken).toBe('token-from-a-secret-file');
    const url = new URL(settings.databaseUrl ?? '');
    expect([url.username, decodeURIComponent(url.password), url.host]).toEqual([
      'company',
      'p@ss/word:1',
      'postgres:5432',
    ]);
  });

  it('has the documented defaults', () => {
    expect(readSettings({}).ops).toEqual({ logLevel: 'info', shutdownTimeoutMs: 10_000 });
    expect(
      readSettings({
        LOG_LEVEL: 'WARN',
        SHUTDOWN_TIMEOUT_SECONDS: '2.5',
        METRICS_TOKEN: 'metrics-token-0123456789',
        METRICS_PORT: '9100',
      }).ops,
    ).toEqual({
      logLevel: 'warn',
      shutdownTimeoutMs: 2_500,
      metricsToken: 'metrics-token-0123456789',
      metricsPort: 9100,
    });
  });

  it.each([
    [{ ADMIN_TOKEN: 'a-token-given-inline', ADMIN_TOKEN_FILE: '/x' }, /give one, not both/],
    [{ SHUTDOWN_TIMEOUT_SECONDS: 'soon' }, /SHUTDOWN_TIMEOUT_SECONDS must be a number of seconds/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    [{ METRICS_PORT: '99999' }, /METRICS_PORT must be a number/],
    [{ CORS_ORIGINS: 'https://app.example.tn/path' }, /CORS_ORIGINS must list origins/],
    [
      { DATABASE_URL: 'postgres://u:given@h/d', DATABASE_PASSWORD: 'other' },
      /carries a password already/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
