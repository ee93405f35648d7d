import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A problem that stops the start; main.ts prints its one-line message and exits with 1. */
export class StartupProblem extends Error {}

const reason = (error: unknown) =>
  (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));

/** Runs `open`, turning its failure into a StartupProblem naming the setting and the path. */
export function openOrStop<T>(setting: string, path: string, what: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    if (error instanceof StartupProblem) throw error;
    throw new StartupProblem(`${setting}: cannot open ${what} at ${path} (${reason(error)})`);
  }
}

/** A database address to show: its password left out (and the options, which may carry one). */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'the given address';
  }
}

/** Opens the server's database, turning a failure into a StartupProblem naming its setting. */
export async function openDatabaseOrStop<T>(
  settings: { databaseUrl?: string; databasePath: string },
  open: () => Promise<T>,
): Promise<T> {
  try {
    return await open();
  } catch (error) {
    if (error instanceof StartupProblem || settings.databaseUrl === undefined) {
      return openOrStop('DATABASE_PATH', settings.databasePath, 'the database', () => {
        throw error;
      });
    }
    const url = withoutPassword(settings.databaseUrl);
    // The driver's messages may quote the address; only the error code is shown.
    throw new StartupProblem(`DATABASE_URL: cannot open the database at ${url} (${reason(error)})`);
  }
}

/** Makes the uploads folder when needed and checks that a file can be written in it. */
export function probeUploadsDir(path: string): void {
  openOrStop('UPLOADS_DIR', path, 'the uploads folder for writing', () => {
    mkdirSync(path, { recursive: true });
    const probe = join(path, `.probe-${randomBytes(8).toString('hex')}`);
    writeFileSync(probe, '', { flag: 'wx' });
    rmSync(probe);
  });
}

/** The start-up problem for a failed listen, naming the port. */
export function listenProblem(error: unknown, host: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new StartupProblem(`PORT: port ${port} on ${host} is already in use`);
  }
  if (code === 'EACCES') {
    return new StartupProblem(`PORT: no permission to listen on port ${port} on ${host}`);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new StartupProblem(`HOST: cannot listen on ${host} (${code})`);
  }
  return error instanceof Error ? error : new Error(String(error));
}
