// A company server of its own for the back office tests, on a fresh SQLite file or a fresh
// PostgreSQL cluster: these tests create staff accounts, after which the shared server's admin
// token would stop working for every other test. It runs the server build that serve.mjs made.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startTempPostgres } from '../scripts/temp-postgres.mjs';

export type Engine = 'sqlite' | 'postgres';

export const OFFICE_ADMIN_TOKEN = 'office-admin-token-0123456789';

const serverDist = join(process.cwd(), 'server', `dist-e2e-${process.env.E2E_PORT ?? '4178'}`);

export interface OfficeServer {
  /** Base address, ending in "/". */
  url: string;
  /** Runs the staff command on the server's database → what it printed. */
  staff(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+\/)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
  });
}

export async function startOfficeServer(
  engine: Engine,
  options: { trustProxy?: boolean } = {},
): Promise<OfficeServer> {
  const data = mkdtempSync(join(tmpdir(), 'office-e2e-'));
  const postgres = engine === 'postgres' ? await startTempPostgres() : undefined;
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_DIST: join(data, 'no-app'),
    DATABASE_PATH: join(data, 'app.db'),
    DATABASE_URL: postgres?.url ?? '',
    UPLOADS_DIR: join(data, 'uploads'),
    ADMIN_TOKEN: OFFICE_ADMIN_TOKEN,
    TRUST_PROXY: options.trustProxy ? 'true' : 'false',
    RATE_LIMIT_ALLOWLIST: '',
  };
  const child = spawn('node', [join(serverDist, 'main.js')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listening(child);
  return {
    url,
    async staff(...args) {
      const run = promisify(execFile);
      const { stdout } = await run(
        'node',
        [join(serverDist, 'admin', 'staff-command.js'), ...args],
        // The port the server took, for the link the command prints.
        { env: { ...env, PORT: new URL(url).port } },
      );
      return stdout;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await postgres?.stop();
      rmSync(data, { recursive: true, force: true });
    },
  };
}
