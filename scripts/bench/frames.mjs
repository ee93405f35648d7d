// Frame times of the sign-in transition and of one panel slide in Chromium, CPU slowed four times.
// The app is served from a temporary build; the company server's replies are stood in for, so only
// the app's own work is measured.
import { execSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium-path.mjs';

const FRAME_BUDGET_MS = 1000 / 60;
const out = mkdtempSync(join(tmpdir(), 'frames-bench-'));
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const file = join(out, path === '/' ? 'index.html' : path);
  if (!file.startsWith(out) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}/`;
execSync('npm run build -w app', {
  stdio: 'ignore',
  env: { ...process.env, APP_SERVER_URL: origin, APP_OUT_DIR: out },
});

const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 36.8065, longitude: 10.1815 },
});
const page = await context.newPage();
await page.route('**/login_m.php', (route) =>
  route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      id: 1,
      nbrGarantie: 1,
      client: {},
      produits: [],
      news: [{ name: 'Bienvenue' }],
      societes: [],
    }),
  }),
);
await page.route('**/geocode/json**', (route) =>
  route.fulfill({
    contentType: 'application/json',
    body: '{"status":"ZERO_RESULTS","results":[]}',
  }),
);
const cdp = await context.newCDPSession(page);
await page.goto(origin);
await page.waitForTimeout(2000);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

async function measure(label, action, ms) {
  await page.evaluate(() => {
    const times = [];
    window.__frames = times;
    const tick = (t) => {
      times.push(t);
      if (window.__frames === times) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await action();
  await page.waitForTimeout(ms);
  const times = await page.evaluate(() => {
    const t = window.__frames;
    window.__frames = null;
    return t;
  });
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const slow = gaps.filter((g) => g > FRAME_BUDGET_MS + 0.5).length;
  const longest = Math.max(...gaps);
  console.log(
    `${label.padEnd(28)} ${String(gaps.length).padStart(4)} frames, ${String(slow).padStart(3)} over 16.7 ms, longest ${longest.toFixed(1)} ms`,
  );
}

// Taps are dispatched in the page, so that the figures hold the app's work and not the test driver's input.
const tap = (selector) => page.evaluate((s) => document.querySelector(s).click(), selector);
await measure('sign-in transition to menu', () => tap('#chek-log'), 2200);
await measure('panel slide (News)', () => tap('.bt4'), 1300);

await browser.close();
server.close();
rmSync(out, { recursive: true, force: true });
