/*
 * Runs the web app with its service worker and checks what it answers from its caches and what it
 * leaves to the server. The tests first wait for an active worker, then reload, cut the network or
 * change the worker's file, and look at where the responses came from. isServerCall draws the line
 * between the app's own files and calls to the server, for the responses and the cache contents
 * alike. The last test rewrites a file in the served folder and puts it back afterwards.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

const NO_CONNECTION = 'verifier votre connexion';
/** The service worker that the test server hands out (see serve.mjs). */
const SERVED_WORKER = join(
  import.meta.dirname,
  '..',
  'app',
  `dist-e2e-${process.env.E2E_PORT ?? '4178'}`,
  'serviceWorker.js',
);

// Overrides the 'block' of the shared configuration for the tests here.
test.use({ serviceWorkers: 'allow' });

/** Waits until the page's service worker is active and the page is under its control. */
async function controlledReload(page: Page) {
  // A page loaded before its worker was active may stay uncontrolled, so the reload comes after
  // ready. The registration cannot be passed out of the page, hence the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every response the page receives from now on. */
function recordResponses(page: Page): Response[] {
  // The returned array keeps filling as responses arrive, so it has to be requested before the
  // reload or action under test and read after it.
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  return responses;
}

/**
 * Looks at the path alone, so a query string changes nothing: /login_m.php and /geocode/json
 * match, /assets/index-x.js does not.
 */
const isServerCall = (url: string) =>
  /\.php$|\/push\/|\/geocode\/|\/admin/.test(new URL(url).pathname);

test.describe('offline start of the web app', () => {
  test('after one visit the app opens without a network and reaches the sign-in screen', async ({
    app,
    page,
    context,
    consoleGuard,
  }) => {
    await app.open();
    // An active worker has finished installing. Going offline earlier could interrupt the filling
    // of its caches.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The position fix asks the geocoder, which the browser cannot reach any more.
    consoleGuard.expectFailedLoads();
    await context.setOffline(true);
    const responses = recordResponses(page);
    await page.reload();
    await app.advance(1600);
    await expect(app.login).toBeVisible();
    await expect(page.locator('#chek-log')).toBeVisible();
    await expect(page.locator('#logo')).toHaveCSS('background-image', /logo-.*\.png/);

    const ownFiles = responses.filter((r) => !isServerCall(r.url()));
    // Proves that the page and its script were seen at all, since the next check would also pass
    // on an empty list.
    expect(ownFiles.map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/index-.*\.js$/)]),
    );
    expect(ownFiles.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  });

  test('server calls always go to the server: answered online, failing offline as without it', async ({
    app,
    page,
    context,
    consoleGuard,
  }) => {
    await app.open();
    await controlledReload(page);
    const responses = recordResponses(page);
    await app.advance(1600);
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    await expect(page.locator('body')).toHaveClass(/signed-in/);

    const calls = responses.filter((r) => isServerCall(r.url()));
    expect(calls.map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/login_m.php', '/geocode/json']),
    );
    expect(calls.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // Collects the addresses from every cache of the origin as plain strings, because Request
    // objects cannot leave the page.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter(isServerCall)).toEqual([]);

    consoleGuard.expectFailedLoads();
    await context.setOffline(true);
    await page.reload();
    await app.advance(1600);
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    await app.expectAlert(NO_CONNECTION);
    // Opening the back office is a navigation like opening the app, and must fail offline instead
    // of being answered with a cached page.
    await expect(page.goto('/admin')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  test('a new version waits while the app is open and takes over at the next start', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await controlledReload(page);
    // Takes the page as a parameter because the old page and its successor are both asked.
    const workers = (p: Page) =>
      p.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controlled: navigator.serviceWorker.controller !== null,
          waiting: registration?.waiting?.state ?? null,
        };
      });
    expect(await workers(page)).toEqual({ controlled: true, waiting: null });

    const current = readFileSync(SERVED_WORKER, 'utf8');
    try {
      // A changed byte is enough for the browser to see a new worker. The added comment leaves its
      // behaviour as it was.
      writeFileSync(SERVED_WORKER, `${current}\n// the next version\n`);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      // 'installed' is the state of a worker that is ready but held back while the earlier one
      // still controls a page.
      await expect.poll(() => workers(page)).toEqual({ controlled: true, waiting: 'installed' });
      // Still the running version's page and files: the app can go on.
      await app.advance(1600);
      await expect(app.login).toBeVisible();

      // The waiting worker can take over once no page uses the old one, so this page closes before
      // the next one opens.
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      await expect.poll(() => workers(next)).toEqual({ controlled: true, waiting: null });
      expect(await next.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
        'activated',
      );
    } finally {
      // Other tests are served from the same folder, so the file is restored even when an
      // expectation fails.
      writeFileSync(SERVED_WORKER, current);
    }
  });
});
