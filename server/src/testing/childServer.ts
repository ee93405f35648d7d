// The real server, built apart and started as its own process, for the tests of what a process
// does: start-up, signals, exit.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serverDir } from '../settings.js';

/** Compiles the server into a folder of its own; the returned function removes it. */
export async function buildServer(
  name: string,
): Promise<{ main: string; remove(): Promise<void> }> {
  const buildDir = join(serverDir, `dist-${name}-${process.pid}`);
  await promisify(execFile)('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', buildDir], {
    cwd: serverDir,
  });
  return {
    main: join(buildDir, 'main.js'),
    remove: () => rm(buildDir, { recursive: true, force: true }),
  };
}

export interface ChildServer {
  child: ChildProcess;
  /** Base address, ending in "/". */
  url: string;
  /** Everything the process wrote to stdout so far. */
  stdout(): string;
  /** Settles with the exit code when the process has ended. */
  exited: Promise<number | null>;
}

/** Starts main.js with the given environment and waits for the address it listens on. */
export function startChildServer(main: string, env: Record<string, string>): Promise<ChildServer> {
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const url = /listening on (\S+)/.exec(stdout)?.[1];
      if (url) resolve({ child, url, stdout: () => stdout, exited });
    });
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${stderr}`)));
  });
}
