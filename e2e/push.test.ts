/*
 * Plays the company's side and the customer's side together: the company server closes a job or
 * proposes a visit, and the open app has to react without a reload. A test therefore waits until
 * the phone's registration has been answered before it triggers anything. The answers are checked
 * both as the page sends them and as they appear in the back office.
 */
import type { Request } from '@playwright/test';
import { expect, test, type AppPage } from './fixtures';
import { addRequest, answersPage, closeJob, proposeVisit, registerCustomer } from './companyServer';

const SAVED = 'Questionnaire Ajouter Avec Succés ';
const ERROR = 'Erreur ';

/** A new customer with a request, signed in with his phone registered, and the job closed. */
async function questionnaireOpened(app: AppPage) {
  const customer = await registerCustomer('Client Questionnaire');
  const requestId = await addRequest(customer, 'Chaudière à réviser');
  // Listening starts before the sign-in, because the registration may be answered before
  // signInToMenu returns.
  const registered = app.page.waitForResponse('**/register.php');
  await app.signInToMenu(customer.cin);
  const registration = await registered;
  // The registration must carry this customer's id, as the message about the closed job has to
  // find his phone.
  expect(new URLSearchParams(registration.request().postData() ?? '').get('client_id')).toBe(
    customer.id,
  );
  expect(await registration.json()).toBe(true);
  // The job is closed after the confirmed registration; closed earlier, there might be no phone to
  // tell.
  await closeJob(requestId);
  await expect(app.page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
  return { customer, requestId };
}

/** The bodies of the answers that the page sends. */
function answersSent(app: AppPage): URLSearchParams[] {
  // The array fills as requests leave, so call this before the form is submitted. A request
  // without a body is recorded as an empty set of fields.
  const bodies: URLSearchParams[] = [];
  app.page.on('request', (request: Request) => {
    if (request.url().endsWith('/reponsequest.php')) {
      bodies.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return bodies;
}

test.describe('push and questionnaire', () => {
  test('a closed job opens the questionnaire over the menu; the answers reach the company', async ({
    app,
    page,
  }) => {
    const { requestId } = await questionnaireOpened(app);
    const box = await app.box('.questionnaire-box');
    // The box is centred in the 390 by 844 viewport: width 390 * 0.9 = 351, left (390 - 351) / 2 =
    // 19.5, top (844 - 370) / 2 = 237. Zero decimals allow less than half a pixel of difference.
    expect(box.height).toBe(370);
    expect(box.width).toBeCloseTo(390 * 0.9, 0);
    expect(box.left).toBeCloseTo((390 - box.width) / 2, 0);
    expect(box.top).toBeCloseTo((844 - 370) / 2, 0);
    for (const part of ['#stars2', '#rmrqquest', '.validerquest', '.annulerquest']) {
      expect((await app.box(part)).bottom, `${part} fits in the box`).toBeLessThanOrEqual(
        box.bottom,
      );
    }
    await expect(page.locator('#menu_containt')).toBeAttached();

    const sent = answersSent(app);
    await page.locator('#stars0 [title="Excellent"]').click();
    // A second tap replaces the first rating: "Fair" leaves two stars marked, and nb_toile0 is
    // sent as 2.
    await page.locator('#stars0 [title="Fair"]').click();
    await expect(page.locator('#stars0 .star.marked')).toHaveCount(2);
    // The request id makes the remark unique, so it can pick out this answer among those of other
    // tests.
    const remark = `Technicien ponctuel, dossier ${requestId}`;
    await page.locator('#rmrqquest').fill(remark);
    await page.getByRole('button', { name: 'Valider', exact: true }).click();
    await app.expectAlert(SAVED);
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await app.dismissDialog();

    expect(sent).toHaveLength(1);
    expect(sent[0]!.get('demandeclient_id')).toBe(requestId);
    expect(sent[0]!.get('nb_toile0')).toBe('2');
    // Cutting the page at the row tags leaves one piece per row, and the remark tells which piece
    // is ours.
    const row = (await answersPage()).split('<tr>').find((r) => r.includes(remark));
    expect(row, 'the answer is in the back office').toBeDefined();
    expect(row).toContain(`<td>${requestId}</td>`);
    // The word boundary keeps a number such as 20 from passing as 2.
    expect(row).toMatch(/ : 2\b/);
  });

  test('a refused answer shows "Erreur " and keeps the form; "Cancel" closes it unsent', async ({
    app,
    page,
  }) => {
    await questionnaireOpened(app);
    // The refusal is made up in the browser and never reaches the company server. The request
    // event still fires, so answersSent counts it.
    await page.route('**/reponsequest.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"id":0}' }),
    );
    const sent = answersSent(app);
    await page.locator('#stars1 [title="WOW!!!"]').click();
    await page.locator('#rmrqquest').fill('Rien à signaler');
    await page.getByRole('button', { name: 'Valider', exact: true }).click();
    await app.expectAlert(ERROR);
    await app.dismissDialog();
    await expect(page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    await expect(page.locator('#stars1 .star.marked')).toHaveCount(5);
    await expect(page.locator('#rmrqquest')).toHaveValue('Rien à signaler');

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    // Still the one refused attempt: Cancel has added no second request.
    expect(sent).toHaveLength(1);
  });

  test('a visit proposed while the app is open is told, and OK brings the proposals', async ({
    app,
    page,
  }) => {
    const customer = await registerCustomer('Client Proposition');
    const requestId = await addRequest(customer, 'Chaudière à installer');
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    // The proposal must come after the registration, or the app might not be told of it.
    await registered;

    await proposeVisit(requestId, '2027-04-05 14:30');
    // The message writes the date day first, 05/04/2027, while the list opened by OK keeps the
    // form 2027-04-05.
    await app.expectAlert(
      `Nouvelle proposition de rendez-vous\nLe 05/04/2027 à 14:30 pour votre demande n° ${requestId}. Confirmez-le dans « suivi demande ».`,
    );
    await app.dismissDialog('OK');
    await app.expectSettled('#personnel_containt', 0);
    await expect(page.locator('#personnel_containt .appointment-date')).toHaveText(
      'le 2027-04-05 14:30',
    );
    await expect(page.locator('#inscri-overlay')).toBeHidden();
  });
});
