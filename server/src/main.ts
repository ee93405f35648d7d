// Starts the company server with the settings of the environment.
import { readFileSync } from 'node:fs';
import { startServer } from './server.js';
import { readSettings } from './settings.js';
import { StartupProblem } from './startupProblem.js';
import { appIsBuilt } from './static.js';

async function main() {
  const settings = readSettings();
  const tls = settings.tls && {
    cert: readFileSync(settings.tls.certPath),
    key: readFileSync(settings.tls.keyPath),
  };
  const server = await startServer({ ...settings, tls, logger: true, warmGeocoder: true });

  console.log(`Company server listening on ${server.url}`);
  console.log(
    `Back office: ${server.url}admin` +
      (settings.adminTokenGenerated ? ` (admin token: ${settings.adminToken})` : ''),
  );
  if (!appIsBuilt(settings.appDist)) {
    console.log(`The app is not built (nothing at ${settings.appDist}); run npm run build -w app.`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

try {
  await main();
} catch (error) {
  if (!(error instanceof StartupProblem)) throw error;
  console.error(`Cannot start: ${error.message}`);
  process.exit(1);
}
