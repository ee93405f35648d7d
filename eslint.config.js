/*
 * Sets the lint rules for app, server, tests and tools, and uses them to hold the architecture in
 * place. The lists at the top say which browser facilities and which imports are off limits; the
 * config at the end applies them by file pattern. Where several entries match a file, the later
 * one wins, so their order matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importDirection } from './tools/lint/importDirection.mjs';

/**
 * Entries without an object apply to that property on any value; the document ones are limited to
 * that object, so other write methods stay allowed.
 */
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
/**
 * Completes the list above: the globals rule catches a bare fetch but not window.fetch. A bare
 * location is banned in the app's own entry, with a message of its own.
 */
const platformProperties = [
  ...['fetch', 'localStorage', 'navigator', 'location', 'alert', 'confirm'].map((property) => ({
    object: 'window',
    property,
    message: 'Only app/src/platform/ talks to the browser; use a platform port.',
  })),
];

// The app's folders: screens → shell and ui → platform, never back; messages and settings are
// leaves; only main.ts and launch.ts compose the app.
const screens = ['account', 'location', 'requests', 'followup', 'push'];
/**
 * Forbidden to every folder below, so nothing can import the files that put the app together.
 */
const composition = ['main', 'launch'];
/**
 * Each key is a folder, its value the places it may not import from. The shell may use ui, for
 * example, but ui may not use the shell, and lib may use none of the others. Screens do not list
 * one another, so imports between them pass. A new screen goes into the screens list, which feeds
 * all the other entries.
 */
const appLayers = {
  ...Object.fromEntries(screens.map((screen) => [screen, composition])),
  shell: [...screens, ...composition],
  ui: [...screens, 'shell', ...composition],
  platform: [...screens, 'shell', 'ui', ...composition],
  sw: [...screens, 'shell', 'ui', ...composition],
  messages: [...screens, 'shell', 'ui', 'platform', 'sw', ...composition],
  settings: [...screens, 'shell', 'ui', 'platform', 'sw', 'messages', ...composition],
  lib: [...screens, 'shell', 'ui', 'platform', 'sw', 'messages', 'settings', ...composition],
};
// The server's stores know nothing of HTTP: no endpoint, back office or server set-up.
const serverLayers = {
  db: ['endpoints', 'admin', 'server', 'main'],
};
/**
 * Absolute path of this folder, so type-aware linting and the import roots do not depend on where
 * the linter is started.
 */
const here = import.meta.dirname;

/**
 * A later entry replaces a rule's options instead of merging them. That is why the platform entry,
 * which lifts the browser bans, must come after the app's and repeat the HTML sinks: without them
 * the platform code would lose that ban too. The ignores standing alone at the top exclude files
 * from the whole run, while those beside files narrow just their own entry. The layers plugin is
 * registered once for app and server, and each then sets the rule with its own root and table.
 */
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
    files: ['**/*.ts', '**/*.mjs'],
    ignores: ['vitest.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: here } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    plugins: { layers: { rules: { 'import-direction': importDirection } } },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'layers/import-direction': ['error', { root: `${here}/app/src`, forbidden: appLayers }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'layers/import-direction': ['error', { root: `${here}/server/src`, forbidden: serverLayers }],
    },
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
