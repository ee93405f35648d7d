// The code step of the sign-in by code (SIGN_IN_CODE=sms, the log provider), in Chromium with
// the CPU slowed four times: frames from the tap on "Connexion" to the step, of the code typed key
// by key, of a wrong code's message, and from "Valider" to the menu.
import { callScript, row } from './lib/companyServer.mjs';
import { phonePage, startBuiltApp } from './lib/builtApp.mjs';

const LONG_FRAME_MS = 50;
const RUNS = Number(process.env.CODE_RUNS ?? 3);

const app = await startBuiltApp({
  settings: {
    SIGN_IN_CODE: 'sms',
    SMS_PROVIDER: 'log',
    LOG_LEVEL: 'warn',
    SMS_PER_ADDRESS_PER_DAY: '100000',
  },
});

/** The codes the log provider wrote, by phone number. */
const codes = new Map();
let buffered = '';
app.server.child.stdout?.on('data', (chunk) => {
  buffered += chunk;
  const lines = buffered.split('\n');
  buffered = lines.pop() ?? '';
  for (const line of lines) {
    const sms = line.includes('"sms"') ? JSON.parse(line).sms : undefined;
    const code = sms && /\b(\d{6})\b/.exec(sms.text)?.[1];
    if (code) codes.set(sms.to, [...(codes.get(sms.to) ?? []), code]);
  }
});

async function codeSentTo(phone, nth) {
  for (let waited = 0; waited < 10_000; waited += 50) {
    const code = codes.get(phone)?.[nth - 1];
    if (code) return code;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no code was sent to ${phone}`);
}

/** A customer of his own for each run: a code goes to one phone at most once a minute. */
async function newCustomer(run) {
  const digits = String(21_000_000 + run * 1000 + Math.floor(Math.random() * 1000));
  const fields = {
    city: 'Tunis',
    name_inscr: 'Banc',
    prename_inscr: 'Essai',
    tel_inscr: digits,
    cin_inscr: String(30_000_000 + run * 1000 + Math.floor(Math.random() * 1000)),
    adresse_inscr: '1 avenue Habib Bourguiba, Tunis',
    latitude: '36.8',
    longitude: '10.18',
  };
  const phone = `+216${digits}`;
  await callScript(app.origin, 'inscription.php', fields);
  const code = await codeSentTo(phone, 1);
  await callScript(app.origin, 'inscription.php', { ...fields, code });
  return { cin: fields.cin_inscr, phone };
}

/** Frame gaps (ms) per measured moment, one list per run. */
const gapsOf = new Map();

async function oneRun(run) {
  const customer = await newCustomer(run);
  const { context, page, cdp } = await phonePage(app.browser);
  await page.addInitScript(() => {
    const times = [];
    window.__frames = times;
    const tick = (t) => {
      times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto(app.origin);
  await page.waitForTimeout(2500);
  await page.fill('#login_', customer.cin);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const frameCount = () => page.evaluate(() => window.__frames.length);
  async function measure(label, action, until) {
    const from = await frameCount();
    await action();
    await until();
    const times = await page.evaluate((i) => window.__frames.slice(Math.max(0, i - 1)), from);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    if (!gapsOf.has(label)) gapsOf.set(label, []);
    gapsOf.get(label).push(gaps);
  }
  // Taps are dispatched in the page, so that the figures hold the app's work, not the driver's.
  const tap = (selector) =>
    page.evaluate((s) => /** @type {HTMLElement} */ (document.querySelector(s)).click(), selector);
  const submit = () =>
    page.evaluate(() =>
      /** @type {HTMLFormElement} */ (document.querySelector('#code_sms')).form.requestSubmit(),
    );
  const settle = (ms) => () => page.waitForTimeout(ms);

  await measure(
    'the step, from the tap on "Connexion"',
    () => tap('#chek-log'),
    // Waited for by time, not by polling the page, which would run in the frames measured: the
    // server answers after 1.5 s at least.
    async () => {
      await page.waitForTimeout(3000);
      await page.waitForSelector('#code_sms', { timeout: 5000 });
    },
  );
  const code = await codeSentTo(customer.phone, 2);
  const wrong = `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;
  await measure(
    'the code typed key by key',
    async () => {
      for (const key of wrong) await page.keyboard.press(key);
    },
    settle(500),
  );
  await measure('a wrong code and its message', submit, settle(1500));
  await page.waitForFunction(() => document.querySelector('#code-message')?.textContent);
  await page.fill('#code_sms', code);
  await measure('"Valider" to the menu', submit, settle(3500));
  await page.waitForSelector('body.signed-in', { timeout: 5000 });
  await context.close();
}

try {
  for (let run = 0; run < RUNS; run++) await oneRun(run);
  console.log(`${RUNS} runs, each in a fresh browser; per run: frames over 50 ms, longest (ms)`);
  const over = (gaps, ms) => gaps.filter((gap) => gap > ms + 0.5).length;
  for (const [label, runs] of gapsOf) {
    const longest = runs.map((gaps) => Math.max(...gaps).toFixed(0));
    const over50 = runs.map((gaps) => over(gaps, LONG_FRAME_MS));
    row(label, `${over50.join(', ')} over 50; longest ${longest.join(', ')}`, 'none over 50 ms');
  }
} finally {
  await app.stop();
}
