/*
 * Runs the app's tests against a simulated DOM and the server's tests in Node, the latter twice
 * over the same files with different global setup, so a server test has to pass in both projects.
 */
import { defineConfig } from 'vitest/config';

/**
 * `define` takes source text, so `__APP_SETTINGS__` becomes the value undefined in app tests, not
 * a string.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
        define: { __APP_SETTINGS__: 'undefined' },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['src/testing/pushServiceCert.ts'],
          provide: { postgresUrl: '' },
        },
      },
      {
        // The server's tests again, on a PostgreSQL started for the run.
        test: {
          name: 'server-postgres',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['src/testing/pushServiceCert.ts', 'src/testing/postgres-setup.ts'],
        },
      },
    ],
  },
});
