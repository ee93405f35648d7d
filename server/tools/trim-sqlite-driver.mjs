// Run after every install of the server's packages (postinstall). better-sqlite3 ships a
// prebuilt module for each of eight platforms and the SQLite sources to compile one more: 27 MB,
// of which this machine loads one 2 MB module. Once that module is proven to load here, the
// other platforms' modules and the sources are removed. Nothing is removed when a module was
// compiled on purpose (build/Release) or none fits this platform.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The folder of the installed driver, or undefined when it is not installed. */
function driverDir() {
  try {
    return dirname(require.resolve('better-sqlite3/package.json'));
  } catch {
    return undefined;
  }
}

/** The prebuilt module's name for this machine, as the driver names them. */
function platformName() {
  const report = /** @type {{ header?: { glibcVersionRuntime?: string } }} */ (
    process.report?.getReport?.() ?? {}
  );
  const musl = process.platform === 'linux' && !report.header?.glibcVersionRuntime;
  return `${process.platform}${musl ? 'musl' : ''}-${process.arch}`;
}

/** Whether the driver's entry for this platform opens a database, in a fresh process. */
function loads(platform) {
  const probe = `new (require('better-sqlite3/${platform}'))(':memory:').prepare('SELECT 1').get()`;
  try {
    execFileSync(process.execPath, ['-e', probe], { cwd: import.meta.dirname, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const dir = driverDir();
const platform = platformName();
const keep = `${platform}.node`;
const prebuilds = dir && join(dir, 'prebuilds');
if (
  dir &&
  prebuilds &&
  existsSync(join(prebuilds, keep)) &&
  !existsSync(join(dir, 'build', 'Release', 'better_sqlite3.node')) &&
  loads(platform)
) {
  for (const name of readdirSync(prebuilds)) {
    if (name !== keep) rmSync(join(prebuilds, name), { force: true });
  }
  for (const sources of ['deps', 'src', 'build']) {
    rmSync(join(dir, sources), { recursive: true, force: true });
  }
}
