// A company server of its own for the back office tests, on a fresh SQLite file or a fresh
// PostgreSQL cluster: these tests create staff accounts, after which the shared server's admin
// token would stop working for every other test. It runs the server build that serve.mjs made.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serverDir, startServerProcess } from '../server/src/testing/serverProcess.mjs';
import { startTempPostgres } from '../server/src/testing/tempPostgres.mjs';

export type Engine = 'sqlite' | 'postgres';

export const OFFICE_ADMIN_TOKEN = 'office-admin-token-0123456789';

const serverDist = join(serverDir, `dist-e2e-${process.env.E2E_PORT ?? '4178'}`);

export interface OfficeServer {
  /** Base address, ending in "/". */
  url: string;
  /** Runs the staff command on the server's database → what it printed. */
  staff(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startOfficeServer(
  engine: Engine,
  options: { trustProxy?: boolean } = {},
): Promise<OfficeServer> {
  const postgres = engine === 'postgres' ? await startTempPostgres() : undefined;
  const settings = {
    ADMIN_TOKEN: OFFICE_ADMIN_TOKEN,
    DATABASE_URL: postgres?.url ?? '',
    TRUST_PROXY: options.trustProxy ? 'true' : 'false',
    // The limits on sign-in attempts are under test here.
    RATE_LIMIT_ALLOWLIST: '',
    LOG_LEVEL: 'warn',
  };
  const server = await startServerProcess({ mainFile: join(serverDist, 'main.js'), settings });
  const env = {
    ...process.env,
    DATABASE_PATH: server.data.databasePath,
    UPLOADS_DIR: server.data.uploadsDir,
    ...settings,
    // The port the server took, for the link the command prints.
    HOST: '127.0.0.1',
    PORT: new URL(server.url).port,
  };
  return {
    url: server.url,
    async staff(...args) {
      const command = [join(serverDist, 'admin', 'staff-command.js'), ...args];
      const { stdout } = await promisify(execFile)(process.execPath, command, { env });
      return stdout;
    },
    async stop() {
      await server.stop();
      await postgres?.stop();
    },
  };
}
