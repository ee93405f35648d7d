// What Arabic costs a French user: the growth of the JavaScript loaded at start that Arabic
// brought (the tree it landed on against the tree before it, two commits), today's beside them,
// and every request of a French and of an Arabic visit in Chromium, where only the Arabic one may
// fetch the Arabic face.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { row } from './lib/companyServer.mjs';
import { startBuiltApp } from './lib/builtApp.mjs';

/** The last commit of main before the Arabic work, and the one where it landed. */
const BASE = process.env.LANGUAGE_BENCH_BASE ?? '8c1939c';
const LANDED = process.env.LANGUAGE_BENCH_LANDED ?? 'dd89009';
const BUDGET_GROWTH_GZIP = 2 * 1024;
const ARABIC_FACE = /noto-sans-arabic|\.woff2?(?:$|\?)/;

/** Gzipped bytes of the JavaScript that a build's index.html loads at start. */
function initialJsGzip(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set(
    [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]),
  );
  return [...files]
    .map((file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
    .reduce((sum, size) => sum + size, 0);
}

/** Builds the app as it stood at `commit`, inside the repository so that it finds its packages. */
function buildAt(commit) {
  const root = mkdtempSync(join(process.cwd(), '.bench-language-'));
  const out = mkdtempSync(join(tmpdir(), 'app-base-'));
  mkdirSync(join(root, 'app'));
  execSync(`git archive ${commit} app | tar -x -C ${root}`);
  symlinkSync(join(process.cwd(), 'app', 'node_modules'), join(root, 'app', 'node_modules'));
  execSync('npx vite build', {
    cwd: join(root, 'app'),
    stdio: 'ignore',
    env: { ...process.env, APP_OUT_DIR: out },
  });
  rmSync(root, { recursive: true, force: true });
  return out;
}

/** Every URL a visit fetches: the intro, the sign-in, the menu and two of its screens. */
async function visit(app, locale) {
  const session = await app.browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 36.8065, longitude: 10.1815 },
  });
  const tab = await session.newPage();
  const urls = [];
  tab.on('request', (request) => urls.push(request.url()));
  await tab.goto(app.origin, { waitUntil: 'networkidle' });
  await tab.locator('#login_').fill('12345678');
  await tab.waitForTimeout(1600);
  await tab.locator('#chek-log').click();
  await tab.locator('.bt5').click({ timeout: 10_000 });
  await tab.waitForTimeout(1500);
  await tab.locator('.followup-return').first().click();
  await tab.waitForLoadState('networkidle');
  await session.close();
  return urls;
}

const app = await startBuiltApp();
const base = buildAt(BASE);
const landed = buildAt(LANDED);
try {
  const before = initialJsGzip(base);
  const growth = initialJsGzip(landed) - before;
  const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`;
  row(`initial JavaScript, gzip, before (${BASE})`, kb(before), 'reference');
  row(`growth Arabic brought a French user (${LANDED})`, kb(growth), `< ${kb(BUDGET_GROWTH_GZIP)}`);
  row(
    'initial JavaScript, gzip, now',
    kb(initialJsGzip(app.appDist)),
    'reference: every later feature too',
  );
  const faceOf = (urls) => urls.filter((url) => ARABIC_FACE.test(url));
  const french = faceOf(await visit(app, 'fr-FR'));
  const arabic = faceOf(await visit(app, 'ar-TN'));
  row('Arabic face files fetched by a French user', french.length, '0');
  row('Arabic face files fetched by an Arabic user', arabic.length, '≥ 1 (the check sees them)');
  if (growth >= BUDGET_GROWTH_GZIP || french.length > 0 || arabic.length === 0) {
    process.exitCode = 1;
  }
} finally {
  for (const dist of [base, landed]) rmSync(dist, { recursive: true, force: true });
  await app.stop();
}
