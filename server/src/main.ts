// Starts the company server with the settings of the environment.
import { readFileSync } from 'node:fs';
import { startServer } from './server.js';
import { startMetricsServer } from './metrics/routes.js';
import { stopOnSignals } from './ops/gracefulStop.js';
import { readSettings } from './settings.js';
import { StartupProblem, openOrStop } from './startupProblem.js';
import { appIsBuilt } from './static.js';

async function main() {
  const settings = readSettings();
  const tls = settings.tls && {
    cert: openOrStop('TLS_CERT', settings.tls.certPath, 'the certificate', () =>
      readFileSync(settings.tls!.certPath),
    ),
    key: openOrStop('TLS_KEY', settings.tls.keyPath, 'the key', () =>
      readFileSync(settings.tls!.keyPath),
    ),
  };
  const { ops } = settings;
  const server = await startServer({
    ...settings,
    tls,
    logger: { level: ops.logLevel },
    metricsToken: ops.metricsToken,
    warmGeocoder: true,
  });
  if (ops.metricsPort !== undefined) {
    await startMetricsServer(ops.metricsPort, settings.host).catch((error: unknown) => {
      throw new StartupProblem(
        `METRICS_PORT: cannot listen on port ${ops.metricsPort} (${(error as NodeJS.ErrnoException).code})`,
      );
    });
  }

  console.log(`Company server listening on ${server.url}`);
  console.log(
    `Back office: ${server.url}admin` +
      (settings.adminTokenGenerated ? ` (admin token: ${settings.adminToken})` : ''),
  );
  if (!appIsBuilt(settings.appDist)) {
    console.log(`The app is not built (nothing at ${settings.appDist}); run npm run build -w app.`);
  }

  stopOnSignals(server.app, ops.shutdownTimeoutMs);
}

try {
  await main();
} catch (error) {
  if (!(error instanceof StartupProblem)) throw error;
  console.error(`Cannot start: ${error.message}`);
  process.exit(1);
}
