import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../tools/chromium-path.mjs';

const port = process.env.E2E_PORT ?? '4178';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    permissions: ['geolocation'],
    geolocation: { latitude: 36.8065, longitude: 10.1815 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // Only the offline-start tests let the service worker run: elsewhere it would answer the
    // second load of a page from its precache, out of the tests' reach.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    env: { E2E_PORT: port },
  },
});
