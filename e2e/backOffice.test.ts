import { ADMIN_TOKEN, expect, test } from './fixtures';
import { addRequest, confirmVisit, proposeVisit, registerCustomer } from './companyServer';

test.describe('back office', () => {
  test('staff close a job of a customer whose app is open: told where it went, the app shows the questionnaire', async ({
    app,
    page,
    browser,
    baseURL,
  }) => {
    const customer = await registerCustomer('Client Guichet');
    const requestId = await addRequest(customer, 'Chaudière à clôturer');
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    await registered;

    const office = await browser.newContext({
      baseURL,
      httpCredentials: { username: 'staff', password: ADMIN_TOKEN },
    });
    const staff = await office.newPage();
    await staff.goto(`/admin?q=${requestId}`);
    const row = staff.locator('tbody tr', { hasText: 'Chaudière à clôturer' });
    await expect(row.locator('.phone')).toHaveText('Joignable');
    await row.getByRole('link', { name: 'Clôturer' }).click();
    await staff.getByRole('button', { name: 'Confirmer la clôture' }).click();

    await expect(staff.getByRole('status')).toHaveText(
      `Demande n° ${requestId} clôturée. Questionnaire envoyé à 1 téléphone avec l’application ouverte.`,
    );
    await expect(page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    await office.close();
  });

  test('"En route" on a confirmed visit reaches the open app with the arrival time', async ({
    app,
    page,
    browser,
    baseURL,
  }) => {
    const customer = await registerCustomer('Client En Route');
    const requestId = await addRequest(customer, 'Chaudière en panne');
    await proposeVisit(requestId, '2027-03-04 14:00');
    await confirmVisit(customer, requestId);
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    await registered;

    const office = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      httpCredentials: { username: 'staff', password: ADMIN_TOKEN },
    });
    const staff = await office.newPage();
    await staff.goto(`/admin?q=${requestId}`);
    const row = staff.locator('tbody tr', { hasText: 'Chaudière en panne' });
    await row.getByLabel('Arrivée prévue').fill('14:30');
    await row.getByLabel('Arrivée prévue').scrollIntoViewIfNeeded();
    await staff.screenshot({ path: 'test-results/back-office-en-route.png' });
    await row.getByRole('button', { name: 'En route' }).click();
    await expect(staff).toHaveURL(/\/admin$/);
    await app.expectAlert(
      'Technicien en route\nVotre technicien est en route, arrivée prévue vers 14:30',
    );

    await staff.goto('/admin/services');
    await expect(staff.getByRole('heading', { name: /Entretiens dus en/ })).toBeVisible();
    await staff.getByLabel('N° du client').fill(customer.id);
    await staff.getByRole('button', { name: 'Voir ses produits' }).click();
    await expect(staff.getByText('Aucun produit.')).toBeVisible();
    await staff.screenshot({ path: 'test-results/back-office-services.png' });
    await office.close();
  });
});
