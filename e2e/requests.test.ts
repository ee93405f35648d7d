import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { registerCustomer, requestsPage } from './companyServer';
import { CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

const PHOTO = join(import.meta.dirname, 'fixtures', 'boiler-photo.jpg');

const chip = (page: Page, day: string) =>
  page.locator('.day-chip', { hasText: new RegExp(`^${day}$`) });

/** Counts the requests sent to "ajoutinterventions.php" from now on. */
function countRequests(page: Page) {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/ajoutinterventions.php')) sent++;
  });
  return () => sent;
}

test.describe('request form', () => {
  test('a maintenance request with its days, hours and photo reaches the back office', async ({
    app,
    page,
    menu,
    requestForm,
  }) => {
    const customer = await registerCustomer('Client Demande');
    await app.signInToMenu(customer.cin);
    await menu.open('maintenance');
    await expect(page.locator('.titlepage')).toHaveText(' Maintenance  ', { useInnerText: false });
    await expect(page.locator('.mapligne_detail')).toBeHidden();
    await expect(page.locator('#name')).toHaveValue('E2E Client Demande');
    const panel = await app.box('#details_containt');
    expect(panel.top).toBe(130);
    expect(panel.height).toBeCloseTo(844 - (0.1 * 844 + 130), 1);

    await page.getByText('Autre emplacement').click();
    await expect(page.locator('.mapligne_detail')).toBeVisible();
    expect((await app.box('.mapligne_detail')).height).toBe(500);
    await page.getByText('Ma position').click();
    await expect(page.locator('.mapligne_detail')).toBeHidden();

    await chip(page, 'Samedi').click();
    await chip(page, 'Lundi').click();
    await chip(page, 'Tous les jours').click();
    await expect(page.locator('select.selectjour')).toHaveValues(['1', '6']);
    await requestForm.hours('08:45', '12:00');
    const observations = `Chaudière bruyante ${customer.cin}`;
    await page.locator('#textarea-obsr').fill(observations);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.photo-library .photo-icon').click();
    await (await chooser).setFiles(PHOTO);
    await expect(page.locator('.photo-library .photo-thumb img')).toBeVisible();

    const sent = page.waitForRequest('**/ajoutinterventions.php');
    const uploaded = page.waitForResponse('**/gallerie.php');
    await requestForm.submit();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect([...body.keys()]).toEqual([
      'selectedjour',
      'selectedhour1',
      'selectedhour2',
      'client_id',
      'type_client_id',
      'tel',
      'name',
      'lieuext',
      'numserie',
      'email',
      'typemachine',
      'textarea-obsr',
      'latitude',
      'longitude',
    ]);
    expect(Object.fromEntries(body)).toMatchObject({
      selectedjour: '1,6',
      selectedhour1: '08:45',
      selectedhour2: '12:00',
      client_id: customer.id,
      type_client_id: '2',
      latitude: '36.8065',
      longitude: '10.1815',
    });
    expect((await uploaded).status()).toBe(200);
    await app.expectAlert('Reclamation Ajouter avec Success');
    await app.expectSettled('#menu_containt', 0);
    await app.expectSettled('#details_containt', 390);
    await app.dismissDialog();

    const office = await requestsPage();
    const row = office.split('<tr').find((tr) => tr.includes(observations));
    expect(row).toContain('/admin/photos/');
  });

  test('each failing check shows its message and sends nothing', async ({
    app,
    page,
    menu,
    requestForm,
  }) => {
    const customer = await registerCustomer();
    await app.signInToMenu(customer.cin);
    await menu.open('installation');
    const sent = countRequests(page);
    const cases: Array<[string, () => Promise<void>, string]> = [
      ['no hours', async () => {}, "Veuillez Verifier L'heure  "],
      ['a start time alone', () => requestForm.hours('09:00', ''), "Veuillez Verifier L'heure  "],
      [
        'no day',
        async () => {
          await requestForm.hours('09:00', '10:00');
          await chip(page, 'Tous les jours').click();
        },
        'Veuillez Choisir  Une Date  ',
      ],
      [
        'an empty name, with "Tous les jours" among the days',
        async () => {
          await chip(page, 'Lundi').click();
          await chip(page, 'Mercredi').click();
          await chip(page, 'Tous les jours').click();
          await page.locator('#name').fill('');
        },
        'Tous les Champs sont Obligatoires',
      ],
    ];
    for (const [, prepare, message] of cases) {
      await prepare();
      await requestForm.submit();
      await app.expectAlert(message);
      await app.dismissDialog();
    }
    // "Tous les jours" took the place of the other days, although the request stopped later.
    await expect(page.locator('select.selectjour')).toHaveValues(['7']);
    await expect(page.locator('.day-chip[aria-pressed="true"]')).toHaveText(['Tous les jours']);
    expect(sent()).toBe(0);
    await expect(page.locator('#details_containt')).toBeInViewport();
  });

  test('a refused request keeps the form', async ({ app, page, menu, requestForm }) => {
    const customer = await registerCustomer();
    await app.signInToMenu(customer.cin);
    await page.route('**/ajoutinterventions.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: '0' }),
    );
    await menu.open('maintenance');
    await requestForm.hours('', '17:00');
    await requestForm.submit();
    await app.expectAlert("Echec D'ajout Reclamation ");
    await app.dismissDialog();
    await app.expectSettled('#details_containt', 0);
    await expect(page.locator('#timeeresp2')).toHaveValue('17:00');
  });

  test('a server that does not answer gives up after 30 s', async ({
    app,
    page,
    menu,
    requestForm,
  }) => {
    const customer = await registerCustomer();
    await app.signInToMenu(customer.cin);
    await page.route('**/ajoutinterventions.php', () => undefined);
    await menu.open('maintenance');
    await requestForm.hours('10:00', '11:00');
    const sent = page.waitForRequest('**/ajoutinterventions.php');
    await requestForm.submit();
    await sent;
    await app.advance(29_000);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await app.advance(1_500);
    await app.expectAlert('verifier votre connexion');
    await app.dismissDialog();
    await app.expectSettled('#details_containt', 0);
  });
});

test.describe('product picker', () => {
  test('narrows the products by name and writes the chosen one into the form', async ({
    app,
    page,
    menu,
  }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('installation');
    await page.locator('#refproduit').click();
    const rows = page.locator('#ligne_clnts .ligne_clnt');
    await expect(rows).toHaveCount(3);
    await page.locator('#search').fill('ch');
    await app.advance(500);
    await expect(rows.filter({ visible: true })).toHaveText([
      'Chaudière murale gaz 24 kW',
      'Chauffe-eau thermodynamique 200 L',
    ]);
    await rows.filter({ hasText: 'Chauffe-eau' }).click();
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(page.locator('#refproduit')).toHaveValue('Chauffe-eau thermodynamique 200 L');
    await expect(page.locator('#id_produit')).not.toHaveValue('');

    await page.locator('#refproduit').click();
    await expect(page.locator('#search')).toHaveValue('');
    await expect(rows.filter({ visible: true })).toHaveCount(3);
    await page.locator('.annulerinscri').click();
    await expect(page.locator('#refproduit')).toHaveValue('Chauffe-eau thermodynamique 200 L');
  });

  test('scrolls natively through thousands of products and chooses one far down', async ({
    app,
    page,
    menu,
  }) => {
    // The customer's profile, as the server sends it, with 5,000 more products.
    await page.route('**/login_m.php', async (route) => {
      const response = await route.fetch();
      const json = await response.json();
      const more = Array.from({ length: 5000 }, (_, i) => ({ id: 90_000 + i, nom: `Pièce ${i}` }));
      await route.fulfill({ response, json: { ...json, produits: [...json.produits, ...more] } });
    });
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('installation');
    await page.locator('#refproduit').click();
    const list = page.locator('#ligne_clnts');
    const rows = list.locator('.ligne_clnt');
    expect(await rows.count()).toBeLessThan(100);
    // Halfway down, the row at the list's centre is one of the middle products, in place.
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight / 2));
    await expect(rows.filter({ hasText: /^Pièce 2[45]\d\d$/ })).not.toHaveCount(0);
    const centreRow = await list.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const row = document
        .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        ?.closest('.ligne_clnt');
      return { text: row?.textContent, size: row?.querySelector('input')?.ariaSetSize };
    });
    expect(centreRow.text).toMatch(/^Pièce 2[45]\d\d$/);
    expect(centreRow.size).toBe('5003');
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    const last = rows.filter({ hasText: /^Pièce 4999$/ });
    await expect(last).toBeInViewport();
    await last.click();
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(page.locator('#refproduit')).toHaveValue('Pièce 4999');
    await expect(page.locator('#id_produit')).toHaveValue('94999');
  });
});
