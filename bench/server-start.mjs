// The company server's start: the longest event-loop block and the peak memory from launch until
// it has answered a geocoder lookup, and the size of what a deployment installs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { row, serverDir, startCompanyServer } from './lib/companyServer.mjs';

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

function sizeOf(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0);
}

/** The folders of the production packages: the server's dependencies and theirs. */
function productionPackages() {
  const seen = new Map();
  const visit = (name, from) => {
    let manifest;
    try {
      manifest = createRequireFrom(from).resolve(`${name}/package.json`);
    } catch {
      return; // an optional dependency that is not installed
    }
    const dir = dirname(manifest);
    if (seen.has(dir)) return;
    seen.set(dir, name);
    const { dependencies = {}, optionalDependencies = {} } = JSON.parse(
      readFileSync(manifest, 'utf8'),
    );
    for (const dep of Object.keys({ ...dependencies, ...optionalDependencies })) visit(dep, dir);
  };
  const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  for (const dep of Object.keys(dependencies)) visit(dep, serverDir);
  return [...seen.keys()];
}

const createRequireFrom = (dir) => createRequire(join(dir, 'package.json'));

const packages = productionPackages();
const bytes =
  packages.reduce((sum, dir) => sum + sizeOf(dir), 0) +
  sizeOf(join(serverDir, 'dist')) +
  sizeOf(join(serverDir, 'geodata'));
row(
  'deploy: server, boundary data, production packages',
  `${(bytes / 1024 / 1024).toFixed(1)} MB (${packages.length} packages)`,
  '< 60 MB',
);
