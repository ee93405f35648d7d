import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './build/compileHints';
import { firstFramePage } from './build/firstFrame';
import { precompress } from './build/precompress';
import { contentSecurityPolicy, parseSettings, SettingsError } from './src/settings';

function loadSettings() {
  try {
    return parseSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`\nBuild stopped: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const styleHashes = (html: string): string[] =>
  [...html.matchAll(/<style>([^<]*)<\/style>/g)].map(
    ([, css]) => `sha256-${createHash('sha256').update(css!).digest('base64')}`,
  );

export default defineConfig(() => {
  const settings = loadSettings();
  const outDir = resolve(import.meta.dirname, process.env.APP_OUT_DIR || 'dist');
  return {
    root: import.meta.dirname,
    base: './',
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
    },
    plugins: [
      firstFramePage(import.meta.dirname),
      // After the page's last change: each inline style sheet is admitted by its hash.
      {
        name: 'content-security-policy',
        transformIndexHtml: {
          order: 'post',
          handler: (html: string) =>
            html.replace(
              '%CONTENT_SECURITY_POLICY%',
              contentSecurityPolicy(settings, styleHashes(html)),
            ),
        },
      },
      // The service worker of the offline start, built from our own source. Its file and the web
      // manifest keep fixed names: the server must revalidate them, never keep them as immutable.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'serviceWorker.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          rollupFormat: 'iife',
          globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 1024 * 1024,
        },
      }),
      compileHints(),
      precompress(() => outDir),
    ],
  };
});
