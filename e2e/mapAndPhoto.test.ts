import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { registerCustomer, requestsPage } from './companyServer';
import { expect, type Pages, test } from './fixtures';

const PHOTO = fileURLToPath(new URL('./fixtures/photo-slot.jpg', import.meta.url));

/** Where the browser context puts the phone (playwright.config.ts). */
const FIX = { latitude: 36.8065, longitude: 10.1815 };

/** Degrees per screen pixel at zoom 14 (256 px tiles), along the longitude. */
const DEGREES_PER_PX = 360 / (256 * 2 ** 14);

/**
 * Waits until the browser has answered the position request that the form made when it opened:
 * fixes are answered in the order asked, so once a later one is in, the form's has landed too.
 */
async function settlePositionFix(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(resolve, resolve)),
  );
}

async function openInstallationForm({ app, menu }: Pages) {
  await menu.open('installation');
  await settlePositionFix(app.page);
}

/** The fields of the form body sent to "ajoutinterventions.php". */
function sentFields(body: string | null): URLSearchParams {
  return new URLSearchParams(body ?? '');
}

test.describe('location-picker map and photo', () => {
  test('a dragged marker and a library photo travel with the request', async ({
    app,
    page,
    requestForm,
    pages,
  }) => {
    const customer = await registerCustomer('Client Carte');
    await app.signInToMenu(customer.cin);
    await openInstallationForm(pages);

    const map = page.locator('#elm-header-map-e53c77913cf365-container');
    await expect(page.locator('.mapligne_detail')).toBeHidden();
    await page.getByText('Autre emplacement', { exact: true }).click();
    await expect(page.locator('.mapligne_detail')).toBeVisible();
    await map.scrollIntoViewIfNeeded();
    const marker = map.locator('.leaflet-marker-icon');
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('src', /default_pin.*\.png$/);
    // The controls, then the tiles and their credit, come one a frame after the map.
    await app.advance(120);
    await expect(map.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
    await expect(map.locator('.leaflet-control-zoom')).toBeVisible();
    await expect(map.locator('.leaflet-tile-pane')).toHaveCSS(
      'filter',
      'saturate(0.5) brightness(0.97)',
    );

    // Drag the pin 60 px right and 40 px down, and let go.
    const pin = (await marker.boundingBox())!;
    const grab = { x: pin.x + pin.width / 2, y: pin.y + pin.height / 2 };
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + 30, grab.y + 20, { steps: 5 });
    await page.mouse.move(grab.x + 60, grab.y + 40, { steps: 5 });
    await page.mouse.up();

    // A photo from the library: its thumbnail shows in the library slot.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('img[src*="econ-upload-"]').click();
    await (await chooser).setFiles(PHOTO);
    const thumbnail = page.locator('.photo-library .photo-thumb img');
    await expect(thumbnail).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    const observations = `Carte et photo ${customer.cin}`;
    await page.locator('#timeeresp1').fill('09:00');
    await page.locator('#timeeresp2').fill('12:00');
    await page.locator('#textarea-obsr').fill(observations);
    const sent = page.waitForRequest(/ajoutinterventions\.php$/);
    const uploaded = page.waitForResponse(/gallerie\.php$/);
    await requestForm.submit();

    const fields = sentFields((await sent).postData());
    const latitude = Number(fields.get('latitude'));
    const longitude = Number(fields.get('longitude'));
    const eastward = 60 * DEGREES_PER_PX;
    const southward = 40 * DEGREES_PER_PX * Math.cos((FIX.latitude * Math.PI) / 180);
    expect(longitude).toBeCloseTo(FIX.longitude + eastward, 3);
    expect(latitude).toBeCloseTo(FIX.latitude - southward, 3);
    expect((await uploaded).status()).toBe(200);
    await app.expectAlert('Reclamation Ajouter avec Success');

    const office = await requestsPage();
    const row = office.split('<tr').find((tr) => tr.includes(observations));
    expect(row, 'the request is listed in the back office').toBeDefined();
    expect(row).toMatch(/class="thumb"\s+src="\/admin\/photos\/[0-9a-f]{32}\.jpg"/);
    // The place is a link to the map, at the coordinates sent.
    expect(row).toContain(`mlat=${fields.get('latitude')}&amp;mlon=${fields.get('longitude')}#`);
  });

  test('the toggle comes 4 s after the form opens, once however often the form is rebuilt', async ({
    app,
    page,
    menu,
    requestForm,
    pages,
  }) => {
    const customer = await registerCustomer('Client Bascule');
    await app.signInToMenu(customer.cin);
    await openInstallationForm(pages);
    await app.advance(2000);
    // Back to the menu and into a new form before the first form's timer falls due.
    await requestForm.back();
    await app.expectSettled('#menu_containt', 0);
    await menu.open('maintenance');
    await page.getByText('Autre emplacement', { exact: true }).click();

    const toggle = page.locator('.draggable-toggle-button');
    await app.advance(2100);
    await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
    expect(await toggle.count()).toBe(0);
    await app.advance(2000);
    await expect(toggle).toHaveCount(1);
    await expect(toggle).toHaveText('Activate map');
    await expect(toggle).toHaveClass(/\binactive\b/);
    await toggle.click();
    await expect(toggle).toHaveText('Deactivate map');
    await expect(toggle).toHaveClass(/\bactive\b/);
    await toggle.click();
    await expect(toggle).toHaveText('Activate map');
  });

  test('tapping the marker re-centres the map on it, at the same zoom', async ({
    app,
    page,
    pages,
  }) => {
    await app.signInToMenu('12345678');
    await openInstallationForm(pages);
    await page.getByText('Autre emplacement', { exact: true }).click();
    const map = page.locator('#elm-header-map-e53c77913cf365-container');
    await map.scrollIntoViewIfNeeded();
    const marker = map.locator('.leaflet-marker-icon');
    await expect(marker).toBeVisible();

    // The pin's point is the middle of its bottom edge.
    const offCentre = async () => {
      const [frame, pin] = [(await map.boundingBox())!, (await marker.boundingBox())!];
      return {
        x: Math.round(pin.x + pin.width / 2 - (frame.x + frame.width / 2)),
        y: Math.round(pin.y + pin.height - (frame.y + frame.height / 2)),
      };
    };
    expect(await offCentre()).toEqual({ x: 0, y: 0 });
    const pin = (await marker.boundingBox())!;
    await page.mouse.move(pin.x + 16, pin.y + 20);
    await page.mouse.down();
    await page.mouse.move(pin.x + 96, pin.y - 30, { steps: 8 });
    await page.mouse.up();
    expect(await offCentre()).toEqual({ x: 80, y: -50 });

    await marker.click();
    await app.advance(1000);
    await expect.poll(offCentre).toEqual({ x: 0, y: 0 });
    const zooms = await map
      .locator('img.leaflet-tile')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src.split('/').at(-3)));
    expect(new Set(zooms)).toEqual(new Set(['14']));
  });

  test('without the map code the map row says so and the form works all the same', async ({
    app,
    page,
    consoleGuard,
    pages,
  }) => {
    consoleGuard.expectFailedLoads();
    await page.route(/\/assets\/leaflet[^/]*\.(js|css)$/, (route) => route.abort());
    await app.signInToMenu('12345678');
    await openInstallationForm(pages);
    await page.getByText('Autre emplacement', { exact: true }).click();
    await expect(page.locator('.mapligne_detail')).toContainText('Carte indisponible');
    await app.advance(4000);
    await expect(page.locator('.draggable-toggle-button')).toHaveCount(0);
    await expect(page.locator('#name')).not.toHaveValue('');
  });

  test('a cancelled file chooser shows the camera failure', async ({ app, page, pages }) => {
    await app.signInToMenu('12345678');
    await openInstallationForm(pages);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('img[src*="econ-upload3-"]').click();
    const input = (await chooser).element();
    expect(await input.getAttribute('capture')).toBe('environment');
    await input.dispatchEvent('cancel');
    await app.expectAlert('cc Failed because: No Image Selected');
  });
});

test('ten openings of the form, shown map or hidden, hold no more nodes or listeners than one', async ({
  app,
  page,
  requestForm,
  pages,
}) => {
  test.setTimeout(120_000);
  const customer = await registerCustomer('Client Mémoire');
  await app.signInToMenu(customer.cin);
  const cdp = await page.context().newCDPSession(page);
  const openForm = async (showMap: boolean) => {
    await openInstallationForm(pages);
    if (showMap) {
      await page.getByText('Autre emplacement', { exact: true }).click();
      await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
    }
    await app.advance(4100);
    if (showMap) await expect(page.locator('.draggable-toggle-button')).toHaveCount(1);
    await requestForm.back();
    await app.expectSettled('#menu_containt', 0);
  };
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { nodes, jsEventListeners };
  };

  // The first and the last form keep their map row hidden; those between show their map.
  await openForm(false);
  const afterOne = await counters();
  for (let i = 2; i < 10; i++) await openForm(true);
  await openForm(false);
  expect(await counters()).toEqual(afterOne);
});
