import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const debianRoot = '/usr/lib/postgresql';

/**
 * The path of a PostgreSQL client program: on PATH (Debian's postgresql-client puts it there),
 * else in the bin folder of the newest version under /usr/lib/postgresql.
 */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  const versions = existsSync(debianRoot)
    ? readdirSync(debianRoot)
        .filter(
          (version) => /^\d+$/.test(version) && existsSync(join(debianRoot, version, 'bin', name)),
        )
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    throw new Error(`${name} is not installed (Debian: apt-get install postgresql-client)`);
  }
  return join(debianRoot, versions[0], 'bin', name);
}

/**
 * Runs a client program on the database at `url`; the password travels in PGPASSWORD, never on
 * the command line where any user of the machine could read it.
 */
export async function runPgTool(
  name: 'pg_dump' | 'pg_restore',
  url: string,
  args: readonly string[],
): Promise<void> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  try {
    await promisify(execFile)(pgTool(name), [...args, `--dbname=${address.toString()}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new Error(`${name} failed: ${stderr.split('\n')[0] || (error as Error).message}`, {
      cause: error,
    });
  }
}
