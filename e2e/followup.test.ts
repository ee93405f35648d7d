import type { Request } from '@playwright/test';
import { addRequest, proposeVisit, registerCustomer } from './companyServer';
import { type AppPage, CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

const NO_REQUEST = '  Vous n avez pas de demande ';

/** The texts of a panel's rows (each row's text as rendered in the DOM). */
function rowTexts(app: AppPage, panel: string) {
  return app.page
    .locator(`${panel} > .followup-row`)
    .evaluateAll((rows) => rows.map((row) => row.textContent));
}

/** Records the scripts that the app calls. */
function recordScripts(app: AppPage): string[] {
  const scripts: string[] = [];
  app.page.on('request', (request: Request) => {
    if (request.method() === 'POST') scripts.push(new URL(request.url()).pathname.slice(1));
  });
  return scripts;
}

test.describe('appointment proposals', () => {
  test('a proposal is confirmed, and the list reloads without it', async ({ app, page, menu }) => {
    const customer = await registerCustomer();
    await proposeVisit(await addRequest(customer), '2027-02-03 10:00');
    await app.signInToMenu(customer.cin);
    await menu.open('requests');
    const row = page.locator('#personnel_containt .appointment-row');
    await expect(row).toHaveCount(1);
    expect(await rowTexts(app, '#personnel_containt')).toEqual([
      'Retour',
      ' Suivi Demande ',
      '- Votre rendez-vous serale 2027-02-03 10:00 Confirmer  Annuler',
    ]);
    await expect(row.locator('.appointment-date')).toHaveText('le 2027-02-03 10:00');

    const scripts = recordScripts(app);
    await row.getByRole('button', { name: 'Confirmer' }).click();
    await app.expectAlert('Voulez Vous Confirmer Le Rendez-vous ?');
    await app.dismissDialog('Cancel');
    await row.getByRole('button', { name: 'Annuler' }).click();
    await app.expectAlert('Voulez Vous  Annuler Le Rendez-vous ?');
    await app.dismissDialog('Cancel');
    expect(scripts).toEqual([]);

    await row.getByRole('button', { name: 'Confirmer' }).click();
    await app.dismissDialog('OK');
    await expect(page.locator('#personnel_containt .followup-empty')).toHaveText(NO_REQUEST, {
      useInnerText: false,
    });
    await expect(row).toHaveCount(0);
    expect(scripts).toEqual(['save_rndv.php', 'listedemande.php']);
  });

  test('without proposals the list says so, in its own place; "Retour" brings the menu back', async ({
    app,
    page,
    menu,
  }) => {
    const customer = await registerCustomer();
    await app.signInToMenu(customer.cin);
    await menu.open('requests');
    await expect(page.locator('#personnel_containt .followup-empty')).toBeVisible();
    expect(await rowTexts(app, '#personnel_containt')).toEqual([
      'Retour',
      ' Suivi Demande ',
      NO_REQUEST,
    ]);
    const height = page.viewportSize()!.height;
    await expect
      .poll(async () => {
        const box = await app.box('#personnel_containt');
        return [Math.round(box.top), Math.round(box.height)];
      })
      .toEqual([130, Math.round(height - (0.1 * height + 130))]);
    await page.locator('#personnel_containt .return_reclame').click();
    await app.expectSettled('#menu_containt', 0);
    await app.expectSettled('#personnel_containt', 390);
  });

  test('a failing list call leaves the news in the panel, and their "Retour" still works', async ({
    app,
    page,
    consoleGuard,
    menu,
  }) => {
    consoleGuard.expectFailedLoads();
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('news');
    await page.locator('#personnel_containt .return_reclam').click();
    await app.expectSettled('#menu_containt', 0);

    await page.route('**/listedemande.php', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' }),
    );
    const failed = page.waitForResponse('**/listedemande.php');
    await page.locator('.bt6').click();
    await failed;
    await app.expectSettled('#personnel_containt', 0);
    await expect(page.locator('#personnel_containt .news-row')).toHaveCount(3);
    await expect(page.locator('#personnel_containt .appointment-row')).toHaveCount(0);
    await page.locator('#personnel_containt .return_reclam').click();
    await app.expectSettled('#menu_containt', 0);
  });
});

test.describe('warranties', () => {
  test('the search narrows by serial number; a row shows the terms and "Retour" brings the list back', async ({
    app,
    page,
    menu,
  }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('warranties');
    const rows = page.locator('#personnel_containt .warranty-row');
    await expect(rows).toHaveCount(2);
    expect(await rowTexts(app, '#personnel_containt')).toEqual([
      'Retour',
      '  Num°   Produit  Fin Garantie',
      '- CH24-1234  Chaudière murale gaz 24 kW  2027-06-30',
      '- CE200-5678  Chauffe-eau thermodynamique 200 L  2028-03-15',
    ]);
    const search = page.locator('#seriesearch');
    await expect(search).toHaveAttribute('placeholder', 'Recherche num.serie');

    await search.fill('ce200');
    await app.advance(499);
    await expect(rows.filter({ visible: true })).toHaveCount(2);
    await app.advance(1);
    await expect(rows.filter({ visible: true })).toHaveText([/CE200-5678/]);

    await rows.filter({ visible: true }).click();
    await app.expectSettled('#details_containt', 0);
    await app.expectSettled('#personnel_containt', 390);
    await expect(page.locator('#details_containt .warranty-terms')).toHaveText(
      /^- La garantie couvre les pièces/,
    );
    await page.locator('#details_containt .return_reclamefichier').click();
    await app.expectSettled('#personnel_containt', 0);
    await app.expectSettled('#details_containt', 390);
    await expect(search).toHaveValue('ce200');
    await expect(rows.filter({ visible: true })).toHaveText([/CE200-5678/]);

    await page.locator('#personnel_containt .return_reclame').click();
    await app.expectSettled('#menu_containt', 0);
  });
});

test.describe('news and contact', () => {
  test('the news rows, in the profile order', async ({ app, page, menu }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('news');
    const texts = await rowTexts(app, '#personnel_containt');
    expect(texts.slice(0, 2)).toEqual(['Retour', 'News']);
    expect(texts.slice(2)).toHaveLength(3);
    expect(texts[2]).toMatch(/^ Nouveau : la maintenance annuelle/);
    await page.locator('#personnel_containt .return_reclam').click();
    await app.expectSettled('#menu_containt', 0);
    await app.expectSettled('#personnel_containt', 390);
  });

  test('the contact page calls, texts and mails the company', async ({
    app,
    page,
    menu,
    requestForm,
  }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('contact');
    await app.expectSettled('#menu_containt', -390);
    await expect(page.locator('#details_containt .contact-title')).toHaveText(
      'Contacter Thermo Services Tunisie',
    );
    const links = await page
      .locator('#details_containt a.contact-action')
      .evaluateAll((nodes) =>
        nodes.map((a) => [a.textContent, (a as HTMLAnchorElement).getAttribute('href')]),
      );
    expect(links).toEqual([
      ['Appeler sur 71 123 456', 'tel:71%20123%20456'],
      ['Envoyer SMS à 71 123 456', 'sms:71%20123%20456'],
      [
        'Envoyer E-mail à contact@thermoservices.example.tn',
        'mailto:contact@thermoservices.example.tn',
      ],
    ]);
    const height = page.viewportSize()!.height;
    const h = height - (0.1 * height + 100);
    await expect
      .poll(async () => {
        const box = await app.box('#details_containt');
        return [Math.round(box.top), Math.round(box.height)];
      })
      .toEqual([Math.round(h / 2), Math.round(h)]);
    await requestForm.back();
    await app.expectSettled('#menu_containt', 0);
    await app.expectSettled('#details_containt', 390);
  });
});
