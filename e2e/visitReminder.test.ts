// The reminder of a confirmed visit, the day before at 18:00 company time, arriving in the open
// app. The test runs a company server of its own whose clock starts just before 18:00 (see
// fixtures/shiftedClock.mjs) and gives the browser the same clock; its reminder job runs on
// start and then every 60 s of real time.
import { fileURLToPath } from 'node:url';
import { postForm, signIn } from '../server/src/testing/companyClient.mjs';
import { startServerProcess, testAdminToken } from '../server/src/testing/serverProcess.mjs';
import { chromiumPath } from '../tools/chromium-path.mjs';
import { e2eBuilds } from './builds.mjs';
import { expect, test } from './fixtures';

const port = process.env.E2E_PORT ?? '4178';
const appOrigin = `http://127.0.0.1:${port}/`;
const preload = fileURLToPath(new URL('./fixtures/shiftedClock.mjs', import.meta.url));

/** 17:59:05 in Tunis (UTC+1) the day before the visit: the job's second run falls after 18:00. */
const SERVER_START = '2027-03-09T16:59:05Z';
const SIX_PM = Date.parse('2027-03-09T17:00:00Z');
const VISIT = '2027-03-10 09:30';
const REMINDER_EVERY_MS = 60_000;

// The page's content policy names the server the app was built for, not this one; and Chromium
// asks before a page follows a redirect to another loopback port.
test.use({
  bypassCSP: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
    ],
  },
});

test('a confirmed visit is reminded once, the evening before from 18:00, in the open app', async ({
  app,
  page,
}) => {
  test.setTimeout(170_000);
  const started = Date.now();
  const server = await startServerProcess({
    mainFile: e2eBuilds(port).serverMain,
    nodeArgs: ['--import', preload],
    settings: {
      APP_DIST: e2eBuilds(port).appDist,
      E2E_CLOCK_AT: SERVER_START,
      // The app keeps the origin it was built for; its push stream is sent on here.
      CORS_ORIGINS: appOrigin.slice(0, -1),
      LOG_LEVEL: 'warn',
    },
  });
  /** The server's clock now. */
  const serverNow = () => Date.parse(SERVER_START) + (Date.now() - started);
  try {
    const post = async (path: string, fields: Record<string, string>, token?: string) => {
      const response = await postForm(server.url, path, fields, token);
      expect(response.status, path).toBeLessThan(400);
      return response.json() as Promise<unknown>;
    };
    const cin = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    await post('inscription.php', {
      city: 'Tunis',
      name_inscr: 'Client Rappel',
      prename_inscr: 'E2E',
      tel_inscr: '20 000 000',
      cin_inscr: cin,
      adresse_inscr: '1 avenue Habib Bourguiba, Tunis',
      latitude: '36.8',
      longitude: '10.18',
    });
    const customer = await signIn(server.url, cin);
    const requestId = String(
      await post(
        'ajoutinterventions.php',
        {
          selectedjour: '1,3',
          selectedhour1: '09:00',
          selectedhour2: '12:00',
          client_id: String(customer.id),
          type_client_id: '2',
          tel: '20 000 000',
          name: 'Client Rappel',
          lieuext: '1 avenue Habib Bourguiba, Tunis',
          numserie: '',
          email: '',
          typemachine: '',
          'textarea-obsr': 'Visite de demain',
          latitude: '36.8',
          longitude: '10.18',
        },
        customer.token,
      ),
    );
    const proposed = await postForm(
      server.url,
      'admin/propose',
      { request_id: requestId, date_rdv: VISIT },
      testAdminToken,
    );
    expect(proposed.status, 'admin/propose').toBeLessThan(400);
    expect(
      await post(
        'save_rndv.php',
        { confirm: '1', client_id: String(customer.id), id_demande: requestId },
        customer.token,
      ),
    ).toBe(true);

    // The page, its calls and its push stream go to this test's server.
    await page.route(
      (url) => url.href.startsWith(appOrigin),
      async (route) => {
        const url = new URL(route.request().url());
        const target = server.url + url.pathname.slice(1) + url.search;
        if (url.pathname === '/push/events') {
          await route.fulfill({ status: 307, headers: { location: target } });
          return;
        }
        await route.fulfill({ response: await route.fetch({ url: target }) });
      },
    );
    await page.clock.install({ time: serverNow() });
    await page.clock.pauseAt(serverNow() + 1000);
    const registered = page.waitForResponse('**/register.php');
    await page.goto('/');
    await app.started();
    await app.advance(1600);
    await app.signIn(cin);
    await expect(page.locator('body')).toHaveClass(/signed-in/);
    await app.advance(600);
    await app.expectSettled('#menu_containt', 0);
    expect(await (await registered).json()).toBe(true);
    await page.clock.resume();
    await page.clock.setSystemTime(serverNow());

    // Nothing before 18:00.
    expect(serverNow(), 'the app is signed in before 18:00').toBeLessThan(SIX_PM - 10_000);
    await page.waitForTimeout(SIX_PM - serverNow() - 1000);
    await expect(app.dialog).toHaveCount(0);

    // The job's run after 18:00 sends it.
    await expect(app.dialog).toBeVisible({ timeout: REMINDER_EVERY_MS + 10_000 });
    const arrivedAt = serverNow();
    expect(arrivedAt).toBeGreaterThanOrEqual(SIX_PM);
    await app.expectAlert(
      `Rappel de rendez-vous\nRappel : notre technicien vient demain, le 10/03/2027 à 09:30, pour votre demande n° ${requestId}.`,
    );
    await app.dismissDialog('OK');
    await expect(app.dialog).toHaveCount(0);

    // The next run, a minute later, sends no second one.
    await page.waitForTimeout(arrivedAt + REMINDER_EVERY_MS + 5000 - serverNow());
    await expect(app.dialog).toHaveCount(0);
  } finally {
    await server.stop();
  }
});
