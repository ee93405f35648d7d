import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './build/compileHints';
import { firstFramePage } from './build/firstFrame';
import { precompress } from './build/precompress';
import { contentSecurityPolicy, parseSettings, SettingsError } from './src/settings';

/**
 * The development loop (`npm run dev`): the page comes from Vite with hot reload and calls its
 * own origin, which passes the company server's paths on to it, so the server needs no CORS.
 */
const devServer = {
  host: '127.0.0.1',
  port: Number(process.env.DEV_PORT || 5173),
  /** The company server that `npm run dev` runs beside. */
  target: `http://127.0.0.1:${process.env.PORT || '8080'}`,
};
const devOrigin = `http://${devServer.host}:${devServer.port}`;
/** What the app asks of the company server: the scripts, the push stream, the geocoder, the back office. */
const serverPaths = ['^/[^/]+\\.php$', '^/logout$', '^/push/', '^/geocode/', '^/admin'];

/**
 * Vite serves the styles as <style> elements that its client adds, and talks to that client over
 * a web socket: the dev page's policy lets both through, the built app's stays strict.
 */
function devPolicy(policy: string): string {
  return policy
    .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
    .replace(/connect-src ([^;]*)/, `connect-src $1 ws://${devServer.host}:${devServer.port}`);
}

function loadSettings(command: 'build' | 'serve') {
  try {
    const env =
      command === 'serve' ? { APP_SERVER_URL: `${devOrigin}/`, ...process.env } : process.env;
    return parseSettings(env);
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

export default defineConfig(({ command }) => {
  const settings = loadSettings(command);
  const outDir = resolve(import.meta.dirname, process.env.APP_OUT_DIR || 'dist');
  return {
    root: import.meta.dirname,
    base: './',
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    server: {
      host: devServer.host,
      port: devServer.port,
      strictPort: true,
      proxy: Object.fromEntries(serverPaths.map((path) => [path, devServer.target])),
    },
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
          handler: (html: string) => {
            const policy = contentSecurityPolicy(settings, styleHashes(html));
            return html.replace(
              '%CONTENT_SECURITY_POLICY%',
              command === 'serve' ? devPolicy(policy) : policy,
            );
          },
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
