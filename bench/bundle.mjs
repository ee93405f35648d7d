// Size of what the app loads at start (from index.html) against what it loads later on demand.
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * 40,960 bytes. Going over only changes the printed verdict to OVER; the script does not fail.
 */
const BUDGET_INITIAL_JS_GZIP = 40 * 1024;

/**
 * The build goes to a temporary directory through APP_OUT_DIR, which the Vite configuration reads,
 * so the usual dist is left alone.
 */
const out = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
execSync('npm run build -w app', { stdio: 'ignore', env: { ...process.env, APP_OUT_DIR: out } });

const html = readFileSync(join(out, 'index.html'), 'utf8');
/**
 * Captures paths without the leading "./", as in assets/name.js, the form the on-demand list is
 * compared in. The set counts a file once even if the page names it twice.
 */
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
);
const assets = readdirSync(join(out, 'assets')).filter((f) => /\.(js|css)$/.test(f));

const sizeOf = (file) => {
  const bytes = readFileSync(join(out, file));
  // Each file is compressed by itself, as it would be sent, so totals are sums of separate gzip
  // sizes.
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const total = (files, ext) =>
  files
    .filter((f) => f.endsWith(ext))
    .map(sizeOf)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const lazy = assets.map((f) => `assets/${f}`).filter((f) => !initial.has(f));
// What the service worker keeps for the offline start: the files listed in its precache.
const precached = [
  ...new Set(
    [...readFileSync(join(out, 'serviceWorker.js'), 'utf8').matchAll(/"?url"?:"([^"]+)"/g)].map(
      (m) => m[1],
    ),
  ),
];
const sum = (files) =>
  files.map(sizeOf).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
    raw: 0,
    gzip: 0,
  });
/**
 * Initial JavaScript must stay first, since the budget check reads rows[0]. The precache row
 * overlaps the ones above, so the rows do not add up to a total.
 */
const rows = [
  ['initial JavaScript', total([...initial], '.js')],
  ['initial CSS', total([...initial], '.css')],
  ['on-demand JavaScript (map and others)', total(lazy, '.js')],
  ['on-demand CSS', total(lazy, '.css')],
  ['service worker', sizeOf('serviceWorker.js')],
  [`service worker precache (${precached.length} files)`, sum(precached)],
];
for (const [label, { raw, gzip }] of rows) {
  console.log(`${label.padEnd(40)} ${kb(raw).padStart(9)} raw ${kb(gzip).padStart(9)} gzip`);
}
const initialJs = rows[0][1].gzip;
console.log(
  `budget: initial JavaScript ${kb(initialJs)} gzip of ${kb(BUDGET_INITIAL_JS_GZIP)}: ${
    initialJs <= BUDGET_INITIAL_JS_GZIP ? 'within' : 'OVER'
  }`,
);
rmSync(out, { recursive: true, force: true });
