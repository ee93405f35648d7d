// The product picker over a profile of 10,000 products, in Chromium with the CPU slowed four
// times: the JavaScript of its opening and of each keystroke of a search (the keystroke and the
// filter that runs 500 ms later), and the same with style and layout.
import { demoCin, row } from './lib/companyServer.mjs';
import { phonePage, scriptMs, startBuiltApp, taskMs } from './lib/builtApp.mjs';
import { median } from './lib/stats.mjs';

const PRODUCTS = 10_000;
const RUNS = Number(process.env.PICKER_RUNS ?? 3);
const KINDS = [
  'Chaudière murale gaz',
  'Chauffe-eau thermodynamique',
  'Radiateur à eau chaude',
  'Pompe à chaleur air-eau',
  'Thermostat connecté',
];
/** Each text as typed key by key, then taken back to nothing: matches from thousands to none. */
const TYPED = ['chau', 'ff', '\b\b\b\b\b\b', 'pompe 12', '\b\b\b\b\b\b\b\b'];

const produits = Array.from({ length: PRODUCTS }, (_, i) => ({
  id: 100_000 + i,
  nom: `${KINDS[i % KINDS.length]} ${10 + (i % 40)} kW n° ${String(i).padStart(5, '0')}`,
}));

const app = await startBuiltApp();
const opening = { script: [], task: [] };
const keystroke = { script: [], task: [] };

async function oneRun() {
  const { context, page, cdp } = await phonePage(app.browser);
  // The demonstration customer signs in with 10,000 products in his profile.
  await page.route('**/login_m.php', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    await route.fulfill({ response, json: { ...json, produits } });
  });
  await page.goto(app.origin);
  await page.waitForTimeout(2000);
  await page.fill('#login_', demoCin);
  await page.click('#chek-log');
  await page.waitForTimeout(2000);
  await page.click('.bt3');
  await page.waitForTimeout(2000);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const measured = async (into, action, settle) => {
    const [script, task] = [await scriptMs(cdp), await taskMs(cdp)];
    await action();
    await page.waitForTimeout(settle);
    into.script.push((await scriptMs(cdp)) - script);
    into.task.push((await taskMs(cdp)) - task);
  };
  // Taps are dispatched in the page, so that the figures hold the app's work, not the driver's.
  await measured(
    opening,
    () =>
      page.evaluate(() =>
        /** @type {HTMLElement} */ (document.querySelector('#refproduit')).click(),
      ),
    1000,
  );
  await page.focus('#search');
  for (const text of TYPED) {
    for (const key of text) {
      await measured(keystroke, () => page.keyboard.press(key === '\b' ? 'Backspace' : key), 800);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
}

const figure = (values) =>
  `median ${median(values).toFixed(1)}, longest ${Math.max(...values).toFixed(1)} ms`;

try {
  for (let run = 0; run < RUNS; run++) await oneRun();
  console.log(`${RUNS} runs; ${PRODUCTS} products; CPU slowed 4×; a keystroke is its filter too`);
  row('picker opening: JS', figure(opening.script), '< 100 ms');
  row('picker opening: with style and layout', figure(opening.task), 'reference');
  row('picker keystroke: JS', figure(keystroke.script), '< 16 ms');
  row('picker keystroke: with style and layout', figure(keystroke.task), 'reference');
} finally {
  await app.stop();
}
