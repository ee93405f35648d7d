// The company server's start: the longest event-loop block and the peak memory from launch until
// it has answered a geocoder lookup, and the size of what a deployment installs (a fresh clone).
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { row, serverDir, startCompanyServer } from './lib/companyServer.mjs';

const repoDir = join(serverDir, '..');

const server = await startCompanyServer({
  nodeArgs: ['--import', './bench/lib/loopProbe.mjs'],
});
try {
  server.child.send('mark');
  // The boundary data is loaded right after start; a lookup proves it is in.
  const reply = await (await fetch(`${server.url}geocode/json?latlng=36.8065,10.1815`)).json();
  if (reply.status !== 'OK') throw new Error(`geocoder answered ${reply.status}`);
  await new Promise((done) => setTimeout(done, 300));
  const figures = await new Promise((done) => {
    server.child.once('message', done);
    server.child.send('figures');
  });
  const before = figures.beforeMark;
  row(
    'server start: launch to listening',
    `${before.atMs.toFixed(0)} ms (longest block ${before.blockMs.toFixed(0)} ms)`,
    'reference: nothing is served yet',
  );
  row(
    'server start: longest event-loop block listening',
    `${figures.blockMs.toFixed(1)} ms`,
    '≤ 50 ms (boundary data loading included)',
  );
  row('server start: peak RSS', `${figures.peakRssMb.toFixed(0)} MB`, '< 120 MB');
} finally {
  await server.stop();
}

/** Apparent bytes of a file or folder; links (the workspace's own) are not followed. */
function sizeOf(path) {
  const stat = lstatSync(path);
  if (!stat.isDirectory()) return stat.isSymbolicLink() ? 0 : stat.size;
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0);
}

/**
 * What a deployment installs: `npm ci --omit=dev -w server` in a fresh clone of the committed
 * tree → the apparent size of its node_modules and the number of packages in it.
 */
function freshProductionInstall() {
  const dir = mkdtempSync(join(tmpdir(), 'deploy-'));
  try {
    execFileSync('git', ['clone', '--quiet', '--depth', '1', `file://${repoDir}`, dir]);
    const args = ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund'];
    execFileSync('npm', [...args, '--loglevel=error'], { cwd: dir, stdio: 'ignore' });
    const modules = join(dir, 'node_modules');
    const packages = readdirSync(modules)
      .filter((name) => !name.startsWith('.'))
      .flatMap((name) => (name.startsWith('@') ? readdirSync(join(modules, name)) : [name]));
    return { bytes: sizeOf(modules), packages: packages.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const install = freshProductionInstall();
const bytes = install.bytes + sizeOf(join(serverDir, 'dist')) + sizeOf(join(serverDir, 'geodata'));
row(
  'deploy: npm ci --omit=dev -w server, server, data',
  `${(bytes / 1024 / 1024).toFixed(1)} MB (${install.packages} packages)`,
  '< 40 MB',
);
