// First contentful paint of the app on a phone profile (150 ms latency, 1.6 Mbit/s down), against
// the same sign-in screen written as plain HTML and CSS, served by the same company server.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { row } from './lib/companyServer.mjs';
import { phonePage, startBuiltApp } from './lib/builtApp.mjs';
import { median } from './lib/stats.mjs';

const RUNS = Number(process.env.PAINT_RUNS ?? 5);
const PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const app = await startBuiltApp();
const picture = (name) =>
  `assets/${readdirSync(join(app.appDist, 'assets')).find((file) => file.startsWith(`${name}-`) && file.endsWith('.png'))}`;

/** The sign-in screen at rest, as a page with no script: the figure to compare the app with. */
const PLAIN = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Espace client</title>
    <style>
      html, body { margin: 0; height: 100%; overflow: hidden; font-family: system-ui, sans-serif; }
      .stage { position: fixed; inset: 0; background: #fff; }
      .stage > * { position: absolute; }
      .logo { left: calc(50% - 80px); top: 100px; width: 170px; height: 100px; }
      .logout { right: 4px; bottom: 5px; width: 27px; height: 27px; }
      .row { left: 0; width: 100%; display: flex; justify-content: center; align-items: center; }
      input { box-sizing: border-box; width: 235px; height: 29px; border: 1px solid #d9e4b0;
        border-radius: 15px; background: #fbfdf0; font: inherit; font-size: 15px; text-align: center; }
      button { box-sizing: border-box; width: 175px; height: 27px; border: 0; border-radius: 14px;
        background: linear-gradient(to bottom, #f6a23a, #e8590c); color: #fff; font: inherit;
        font-size: 14px; font-weight: 600; }
      button.inscription { background: #fff; color: #3d4a1c; border: 1px solid #c9dc7e; }
    </style>
  </head>
  <body>
    <div class="stage">
      <img class="logo" src="${picture('logo')}" alt="" />
      <div class="row" style="top: 47%; height: 29px"><input placeholder="C.I.N" /></div>
      <div class="row" style="top: calc(46% + 68px); height: 27px"><button>Connexion</button></div>
      <div class="row" style="top: calc(54% + 68px); height: 29px">
        <button class="inscription">Inscription</button>
      </div>
      <img class="logout" src="${picture('logout')}" alt="" />
    </div>
  </body>
</html>
`;
writeFileSync(join(app.appDist, 'plain-sign-in.html'), PLAIN);

/** A first visit in a fresh browser context → its first contentful paint, in ms. */
async function firstPaint(path) {
  const { context, page, cdp } = await phonePage(app.browser);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE);
  await page.goto(app.origin + path, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

try {
  /** @type {{ app: number[], plain: number[] }} */
  const figures = { app: [], plain: [] };
  // Taken in turns, so that a slow moment of the machine falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    figures.app.push(await firstPaint(''));
    figures.plain.push(await firstPaint('plain-sign-in.html'));
  }
  const list = (values) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`${RUNS} first visits each; phone profile: 150 ms latency, 1.6 Mbit/s down`);
  row('first contentful paint: the app', `${list(figures.app)} ms`, 'reference');
  row('first contentful paint: plain HTML screen', `${list(figures.plain)} ms`, 'reference');
  row(
    'first contentful paint: app / plain HTML',
    `${(median(figures.app) / median(figures.plain)).toFixed(2)}× (medians)`,
    '≤ 1.15×',
  );
} finally {
  await app.stop();
}
