import type { Page, Request } from '@playwright/test';
import { addRequest, closeJob, registerCustomer } from './companyServer';
import { expect, test } from './fixtures';

/** The Authorization header of every script call the page makes from now on, by script. */
function authorizationsSent(page: Page) {
  const sent: [string, string | undefined][] = [];
  page.on('request', (request: Request) => {
    const script = /\/([a-z_]+\.php)$/.exec(request.url())?.[1];
    if (script) sent.push([script, request.headers()['authorization']]);
  });
  return sent;
}

/** From now on the page's session is one the server no longer knows, as after a day unused. */
async function expireSession(page: Page) {
  await page.route('**/*.php', (route) => {
    const headers = route.request().headers();
    if (headers['authorization']) headers['authorization'] = `Bearer ${'E'.repeat(43)}`;
    return route.continue({ headers });
  });
}

test.describe('session', () => {
  test('every call after sign-in carries the token of the sign-in reply', async ({
    app,
    page,
    menu,
  }) => {
    const customer = await registerCustomer('Client Session');
    const sent = authorizationsSent(page);
    const signedIn = page.waitForResponse('**/login_m.php');
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    const { token } = (await (await signedIn).json()) as { token: string };
    expect(token).toMatch(/^[\w-]{64}$/);
    expect(await (await registered).json()).toBe(true);

    const proposals = page.waitForResponse('**/listedemande.php');
    await menu.open('requests');
    expect((await proposals).status()).toBe(200);

    expect(sent).toEqual([
      ['login_m.php', undefined],
      ['register.php', `Bearer ${token}`],
      ['listedemande.php', `Bearer ${token}`],
    ]);
  });

  test('with an expired session the proposals and the request form take their failure paths', async ({
    app,
    page,
    consoleGuard,
    menu,
    requestForm,
  }) => {
    consoleGuard.expectFailedLoads();
    const customer = await registerCustomer('Client Expiré');
    await app.signInToMenu(customer.cin);
    await menu.open('news');
    await page.locator('#personnel_containt .return_reclam').click();
    await app.expectSettled('#menu_containt', 0);
    await expireSession(page);

    // The proposals' failure path: the panel comes in with what it held (the news), no proposal.
    const proposals = page.waitForResponse('**/listedemande.php');
    await page.locator('.bt6').click();
    expect((await proposals).status()).toBe(401);
    await app.expectSettled('#personnel_containt', 0);
    await expect(page.locator('#personnel_containt .news-row')).toHaveCount(3);
    await expect(page.locator('#personnel_containt .appointment-row')).toHaveCount(0);
    await page.locator('#personnel_containt .return_reclam').click();
    await app.expectSettled('#menu_containt', 0);

    await menu.open('maintenance');
    await page.locator('#timeeresp1').fill('10:00');
    await page.locator('#timeeresp2').fill('11:00');
    const refused = page.waitForResponse('**/ajoutinterventions.php');
    await requestForm.submit();
    expect((await refused).status()).toBe(401);
    await app.expectAlert('verifier votre connexion');
    await app.dismissDialog();
    await app.expectSettled('#details_containt', 0);
    await expect(page.locator('#timeeresp2')).toHaveValue('11:00');
  });

  test('with an expired session the warranty list stays empty', async ({
    app,
    page,
    consoleGuard,
  }) => {
    consoleGuard.expectFailedLoads();
    await app.signInToMenu('12345678');
    await expireSession(page);
    const warranties = page.waitForResponse('**/garantiecl.php');
    await page.locator('.bt5').click();
    expect((await warranties).status()).toBe(401);
    await expect(page.locator('.warranty-row')).toHaveCount(0);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('with an expired session the questionnaire keeps its answers on screen', async ({
    app,
    page,
    consoleGuard,
  }) => {
    consoleGuard.expectFailedLoads();
    const customer = await registerCustomer('Client Questionnaire Expiré');
    const requestId = await addRequest(customer, 'Révision annuelle');
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    await registered;
    await closeJob(requestId);
    await expect(page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();

    await expireSession(page);
    await page.locator('#rmrqquest').fill('Très bien');
    const answered = page.waitForResponse('**/reponsequest.php');
    await page.getByRole('button', { name: 'Valider', exact: true }).click();
    expect((await answered).status()).toBe(401);
    await expect(page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    await expect(page.locator('#rmrqquest')).toHaveValue('Très bien');
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });
});
