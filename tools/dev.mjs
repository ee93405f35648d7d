// The development loop: the company server, rebuilt and restarted on every change of its code,
// and the app on Vite's dev server with hot reload, whose page reaches the server through
// Vite's proxy (app/vite.config.ts). Ctrl-C ends both.
//   npm run dev                 (PORT for the server, default 8080; DEV_PORT for the page, 5173)
import { execSync, spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const buildConfig = join(root, 'server', 'tsconfig.build.json');

execSync(`"${tsc}" -p "${buildConfig}"`, { cwd: root, stdio: 'inherit' });
/** @type {import('node:child_process').ChildProcess[]} */
const children = [
  spawn(tsc, ['-p', buildConfig, '--watch', '--preserveWatchOutput'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
  spawn(process.execPath, ['--watch', join('server', 'dist', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
/** @param {number} code */
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
