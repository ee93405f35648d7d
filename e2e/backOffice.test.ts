/*
 * Plays a customer and a staff member in two browser contexts, and checks that closing a job in
 * the second reaches the app still open in the first.
 */
import { ADMIN_TOKEN, expect, test } from './fixtures';
import { addRequest, registerCustomer } from './companyServer';

test.describe('back office', () => {
  test('staff close a job of a customer whose app is open: told where it went, the app shows the questionnaire', async ({
    app,
    page,
    browser,
    baseURL,
  }) => {
    const customer = await registerCustomer('Client Guichet');
    const requestId = await addRequest(customer, 'Chaudière à clôturer');
    // The wait starts before sign-in, because a response that arrived earlier would be missed.
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    await registered;

    // A separate context keeps the staff credentials out of the customer's page.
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

    // The count is 1 because this customer is new and only `page` has signed in for him.
    await expect(staff.getByRole('status')).toHaveText(
      `Demande n° ${requestId} clôturée. Questionnaire envoyé à 1 téléphone avec l’application ouverte.`,
    );
    await expect(page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    await office.close();
  });
});
