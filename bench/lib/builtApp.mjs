// The built app served by the built company server on a free port, and Chromium to open it: the
// setting of the benches that measure the app in the browser.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium-path.mjs';
import { startCompanyServer } from './companyServer.mjs';

const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => done(port));
    });
  });

/**
 * Builds the app for a server of its own, starts both (the server with `settings` added) and
 * Chromium → `{ origin, browser, server, stop }`.
 * @param {{ settings?: Record<string, string> }} [options]
 */
export async function startBuiltApp({ settings = {} } = {}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const out = mkdtempSync(join(tmpdir(), 'app-bench-'));
  execSync('npm run build -w app', {
    stdio: 'ignore',
    env: { ...process.env, APP_SERVER_URL: origin, APP_OUT_DIR: out },
  });
  const server = await startCompanyServer({ appDist: out, port: String(port), settings });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  return {
    origin,
    appDist: out,
    browser,
    server,
    async stop() {
      await browser.close();
      await server.stop();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page in a fresh context, with a DevTools session on it. */
export async function phonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 36.8065, longitude: 10.1815 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Milliseconds of JavaScript the page has run so far (DevTools' ScriptDuration). */
export async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration').value * 1000;
}

/** Milliseconds of all the page's main-thread tasks so far: script, style, layout, paint. */
export async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration').value * 1000;
}
