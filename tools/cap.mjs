// Runs the Capacitor CLI on the native shell in app/: node tools/cap.mjs sync (or add, copy, open…).
// CLI 8 declares Node 22 at its door, yet the commands this project uses (add, copy, sync, update,
// open) run on the Node 20 that the server needs, so the CLI is entered past that check.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const require = createRequire(new URL('../app/package.json', import.meta.url));
process.chdir(appDir);
process.argv.splice(1, 1, require.resolve('@capacitor/cli/bin/capacitor'));
require('@capacitor/cli/dist/index').run();
