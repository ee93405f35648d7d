import AxeBuilder from '@axe-core/playwright';
import { closeJob, proposeVisit, requestsPage, technicianOnTheWay } from './companyServer';
import { CUSTOMER_WITHOUT_WARRANTY, expect, test } from './fixtures';

const PRODUCT = 'Chaudière à condensation 35 kW';
const shownTime = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

test('a request is followed from its sending to its rating under "Mes demandes"', async ({
  app,
  page,
  menu,
  requestForm,
}) => {
  // The demonstration customer with one product and, until this test, no request.
  const registered = page.waitForResponse('**/register.php');
  await app.signInToMenu(CUSTOMER_WITHOUT_WARRANTY);
  await registered;

  await menu.open('maintenance');
  await page.locator('#refproduit').click();
  await page.locator('#ligne_clnts .ligne_clnt', { hasText: PRODUCT }).click();
  await requestForm.hours('09:00', '12:00');
  const sent = page.waitForResponse('**/ajoutinterventions.php');
  await requestForm.submit();
  const response = await sent;
  expect(new URLSearchParams(response.request().postData() ?? '').get('id_produit')).not.toBe('');
  const requestId = String(await response.json());
  await app.expectAlert('Reclamation Ajouter avec Success');
  await app.dismissDialog();
  const officeRow = (await requestsPage())
    .split('<tr class=')
    .find((row) => row.includes(`value="${requestId}"`));
  expect(officeRow).toContain(PRODUCT);

  // The proposal reaches the open app; OK brings the appointments, where he confirms it.
  await proposeVisit(requestId, '2027-02-10 09:30');
  await expect(app.dialog).toContainText('Nouvelle proposition de rendez-vous');
  await app.dismissDialog('OK');
  await app.expectSettled('#personnel_containt', 0);
  const row = page.locator('#personnel_containt .appointment-row');
  await row.getByRole('button', { name: 'Confirmer' }).click();
  await app.dismissDialog('OK');
  await expect(row).toHaveCount(0);
  // Confirmed, his request is still listed: no "no request" message.
  await expect(page.locator('#personnel_containt .followup-empty')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mes demandes' })).toBeVisible();

  await technicianOnTheWay(requestId, '14:30');
  await app.expectAlert(
    'Technicien en route\nVotre technicien est en route, arrivée prévue vers 14:30',
  );
  await app.dismissDialog('OK');

  await closeJob(requestId);
  await expect(page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
  await page.locator('#stars0 [title="Good"]').click();
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
  await app.expectAlert('Questionnaire Ajouter Avec Succés ');
  await app.dismissDialog();

  await page.locator('#personnel_containt .return_reclame').click();
  await app.expectSettled('#menu_containt', 0);
  await menu.open('requests');
  const entry = page.getByRole('button', { name: new RegExp(`Maintenance n° ${requestId}`) });
  await expect(entry).toHaveAttribute('aria-expanded', 'false');
  await expect(entry).toContainText('Avis donné');
  await expect(entry).toContainText(PRODUCT);
  await expect(entry).toContainText('Tous les jours · 09:00 – 12:00');
  await entry.click();
  await expect(entry).toHaveAttribute('aria-expanded', 'true');
  await expect(
    page.getByRole('heading', { name: `Étapes de la demande n° ${requestId}` }),
  ).toBeVisible();
  const steps = page.locator(`#history-steps-${requestId} li`);
  await expect(steps.locator('.history-step-state')).toHaveText([
    'Demande reçue',
    'Date proposée',
    'Rendez-vous confirmé',
    'Technicien en route',
    'Intervention terminée',
    'Avis donné',
  ]);
  for (const date of await steps.locator('.history-step-date').allTextContents()) {
    expect(date).toMatch(shownTime);
  }
  await expect(steps.locator('.history-step-detail')).toHaveText([
    'Rendez-vous le 10/02/2027 09:30',
    'Rendez-vous le 10/02/2027 09:30',
    'Arrivée prévue vers 14:30',
  ]);
  // axe waits on timers of its own: let the paused clock run again.
  await page.clock.resume();
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .include('#personnel_containt')
    .analyze();
  expect(violations.map((violation) => violation.id)).toEqual([]);
  await entry.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/history-steps.png' });
});
