import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const htmlSinks = [
  { property: 'innerHTML', message: 'Render texts with textContent or the el() builder.' },
  { property: 'outerHTML', message: 'Render texts with textContent or the el() builder.' },
  { property: 'insertAdjacentHTML', message: 'Build nodes with the el() builder.' },
  { object: 'document', property: 'write', message: 'Build nodes with the el() builder.' },
  { object: 'document', property: 'writeln', message: 'Build nodes with the el() builder.' },
];

// Browser facilities that only the platform layer may touch.
const platformGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'alert',
  'confirm',
  'EventSource',
  'XMLHttpRequest',
].map((name) => ({
  name,
  message: 'Only app/src/platform/ talks to the browser; use a platform port.',
}));
const platformProperties = [
  ...['fetch', 'localStorage', 'navigator', 'location', 'alert', 'confirm'].map((property) => ({
    object: 'window',
    property,
    message: 'Only app/src/platform/ talks to the browser; use a platform port.',
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-properties': ['error', ...htmlSinks, ...platformProperties],
      'no-restricted-globals': [
        'error',
        ...platformGlobals,
        { name: 'location', message: 'Use the restart port.' },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/**/*.test.ts', 'app/vite.config.ts'],
    rules: {
      'no-restricted-properties': ['error', ...htmlSinks],
      'no-restricted-globals': 'off',
    },
  },
  {
    // Browser-side callbacks of Playwright live in these files too.
    files: ['e2e/**/*.ts', 'tools/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
