import { defineConfig } from 'vitest/config';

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
        },
      },
    ],
  },
});
