// What the customer feels on a slow phone: Chromium with the CPU slowed four times and a mobile
// network (DevTools' "Slow 4G": 562.5 ms round trip, 1.6 Mbit/s down), the app served
// (compressed) by the built company server. Frames of the intro, the sign-in, the form's and the
// map's opening and a panel slide; first contentful paint; memory over 100 form openings.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../tools/chromium-path.mjs';
import { demoCin, row, startCompanyServer } from './lib/companyServer.mjs';

const FRAME_MS = 1000 / 60;
const LONG_FRAME_MS = 50;
/** The intro's timeline stops at 1,499 ms. */
const INTRO_REST_MS = 1499;
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const freePort = await new Promise((done) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
    probe.close(() => done(port));
  });
});
const origin = `http://127.0.0.1:${freePort}/`;
const out = mkdtempSync(join(tmpdir(), 'frames-bench-'));
execSync('npm run build -w app', {
  stdio: 'ignore',
  env: { ...process.env, APP_SERVER_URL: origin, APP_OUT_DIR: out },
});
const server = await startCompanyServer({ appDist: out, port: String(freePort) });
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** Each run is a fresh browser context: a first visit, nothing cached, no code compiled yet. */
const RUNS = Number(process.env.FRAME_RUNS ?? 3);
const WARM_OPENINGS = 3;

async function newPage() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 36.8065, longitude: 10.1815 },
  });
  await context.route(/tile\.openstreetmap\.org/, (route) =>
    route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
  );
  const page = await context.newPage();
  // Every frame's time from the page's first script on.
  await page.addInitScript(() => {
    const times = [];
    window.__frames = times;
    const tick = (t) => {
      times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // The app's start: the stage gets its first element.
    new MutationObserver((_changes, observer) => {
      const stage = document.getElementById('Stage');
      if (stage?.firstChild) {
        window.__started = { at: performance.now(), frame: times.length };
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Frame gaps (ms) per measured moment, one list per run. */
const gapsOf = new Map();
const record = (label, gaps) => {
  if (!gapsOf.has(label)) gapsOf.set(label, []);
  gapsOf.get(label).push(gaps);
};
const figures = new Map();

async function oneRun(page) {
  const frameCount = () => page.evaluate(() => window.__frames.length);
  const framesSince = async (from) => {
    const times = await page.evaluate((i) => window.__frames.slice(Math.max(0, i - 1)), from);
    return times.slice(1).map((t, i) => t - times[i]);
  };
  async function measure(label, action, ms) {
    const from = await frameCount();
    await action();
    await page.waitForTimeout(ms);
    record(label, await framesSince(from));
  }
  // Taps are dispatched in the page, so that the figures hold the app's work, not the driver's.
  const tap = (selector) =>
    page.evaluate((s) => /** @type {HTMLElement} */ (document.querySelector(s)).click(), selector);
  const showMap = () =>
    page.evaluate(() =>
      /** @type {HTMLElement} */ (document.querySelector('input[name=task][value="1"]')).click(),
    );

  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__started);
  await page.waitForTimeout(5000);
  const { startedAt, intro, afterRest } = await page.evaluate((restMs) => {
    const times = window.__frames;
    const { at, frame } = window.__started;
    const rest = times.findIndex((t) => t >= at + restMs);
    const gaps = (from, to) => times.slice(from + 1, to).map((t, i) => t - times[from + i]);
    return { startedAt: at, intro: gaps(frame, rest), afterRest: gaps(rest, times.length) };
  }, INTRO_REST_MS);
  record('intro, from the stage built to its rest', intro);
  record('the 3.5 s after the intro rests (map code)', afterRest);
  const paint = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    // The map code comes in stages, one chunk each: from the first fetch asked to the last in.
    const map = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    ).filter((entry) => /\/assets\/leaflet[^/]*\.js$/.test(entry.name));
    return {
      fcp,
      mapFrom: map.length > 0 ? Math.min(...map.map((entry) => entry.startTime)) : undefined,
      mapTo: map.length > 0 ? Math.max(...map.map((entry) => entry.responseEnd)) : undefined,
      mapChunks: map.length,
    };
  });
  const note = (label, value) => {
    if (!figures.has(label)) figures.set(label, []);
    figures.get(label).push(value);
  };
  note('app started (stage built) at', `${startedAt.toFixed(0)}`);
  note('first contentful paint', `${paint.fcp?.toFixed(0)}`);
  note(
    'map code fetched (chunks), after the rest at',
    `${paint.mapFrom === undefined ? 'not yet' : `${paint.mapFrom.toFixed(0)}–${paint.mapTo.toFixed(0)} (${paint.mapChunks})`} / ${(startedAt + INTRO_REST_MS).toFixed(0)}`,
  );

  await page.fill('#login_', demoCin);
  await measure('sign-in transition to the menu', () => tap('#chek-log'), 3500);
  await measure('request form opening, first', () => tap('.bt3'), 1500);
  await measure('map opening ("Autre emplacement"), first', showMap, 1500);
  await tap('#details_containt .return_reclam');
  await page.waitForTimeout(1500);
  await measure('panel slide (News)', () => tap('.bt4'), 1500);
  await tap('#personnel_containt .return_reclam');
  await page.waitForTimeout(1500);
  for (let i = 0; i < WARM_OPENINGS; i++) {
    await measure('request form opening, later', () => tap('.bt3'), 1500);
    await measure('map opening, later', showMap, 1500);
    await tap('#details_containt .return_reclam');
    await page.waitForTimeout(1500);
  }
}

/** Memory: one opening, then 100 more and 100 more again, every other one showing its map. */
async function memoryRun(page, cdp) {
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { nodes, jsEventListeners, heap: usedSize };
  };
  const openForms = (count) =>
    page.evaluate(async (n) => {
      for (let i = 0; i < n; i++) {
        const button = (/** @type {string} */ selector) =>
          /** @type {HTMLElement} */ (document.querySelector(selector));
        button('.bt3').click();
        // The first and the last keep the map hidden, so the counts compare like with like.
        if (i % 2 === 1 && i < n - 1) button('input[name=task][value="1"]').click();
        await new Promise((done) => setTimeout(done, 20));
        button('#details_containt .return_reclam').click();
      }
    }, count);
  // Counted once the openings' position fixes and geocoder calls have come back.
  const settled = () => page.waitForTimeout(5000);
  await openForms(1);
  await settled();
  const first = await counters();
  await openForms(100);
  await settled();
  const last = await counters();
  // The first openings also warm the engine up (compiled code, caches): the next 100 show a leak.
  await openForms(100);
  await settled();
  const later = await counters();
  const perOpening = (a, b) => ((b.heap - a.heap) / 100 / 1024).toFixed(1);
  row(
    '100 more form openings: nodes, listeners',
    `${first.nodes} → ${last.nodes}, ${first.jsEventListeners} → ${last.jsEventListeners}`,
    'flat',
  );
  row(
    '100 more form openings: heap',
    `${(first.heap / 1024).toFixed(0)} → ${(last.heap / 1024).toFixed(0)} KB (${perOpening(first, last)} KB each)`,
    'flat (was +29 KB each)',
  );
  row(
    'the 100 openings after those: heap',
    `${(last.heap / 1024).toFixed(0)} → ${(later.heap / 1024).toFixed(0)} KB (${perOpening(last, later)} KB each)`,
    'flat',
  );
}

try {
  let last;
  for (let run = 0; run < RUNS; run++) {
    if (last) await last.context.close();
    last = await newPage();
    await oneRun(last.page);
  }
  const over = (gaps, ms) => gaps.filter((gap) => gap > ms + 0.5).length;
  console.log(
    `${RUNS} first visits, each in a fresh browser; per run: frames over 50 ms, longest frame (ms)`,
  );
  for (const [label, values] of figures) row(label, `${values.join(', ')} ms`, 'reference');
  for (const [label, runs] of gapsOf) {
    const longest = runs.map((gaps) => Math.max(...gaps).toFixed(0));
    const over50 = runs.map((gaps) => over(gaps, LONG_FRAME_MS));
    const over16 = runs.reduce((sum, gaps) => sum + over(gaps, FRAME_MS), 0);
    const frames = runs.reduce((sum, gaps) => sum + gaps.length, 0);
    row(
      label,
      `${over50.join(', ')} over 50; longest ${longest.join(', ')}; ${over16} of ${frames} over 16.7`,
      'none over 50 ms',
    );
  }
  if (!last) throw new Error('FRAME_RUNS must be 1 or more');
  await memoryRun(last.page, last.cdp);
} finally {
  await browser.close();
  await server.stop();
  rmSync(out, { recursive: true, force: true });
}
