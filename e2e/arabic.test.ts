import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ar } from '../app/src/messages/ar';
import { fr } from '../app/src/messages/fr';
import { PUSH_TEXTS } from '../server/src/push/texts';
import { addRequest, closeJob, proposeVisit, registerCustomer } from './companyServer';
import { type AppPage, CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const LRI = '\u2066';
const PDI = '\u2069';

/** Opens a menu entry of the seeded customer and waits until its panel has slid in. */
async function menuEntry(app: AppPage, entry: string, panel: string) {
  await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
  await app.page.locator(entry).click();
  await app.expectSettled(panel, 0);
}

/** Every screen a customer reaches, each brought on as a customer does. */
const SCREENS: Array<[string, (app: AppPage) => Promise<void>]> = [
  ['sign-in', (app) => app.openOnSignIn()],
  [
    'registration',
    async (app) => {
      await app.openOnSignIn();
      await app.page.locator('.inscription').click();
      await expect(app.page.locator('#inscri-overlay')).toBeVisible();
    },
  ],
  [
    'alert',
    async (app) => {
      await app.openOnSignIn();
      await app.signIn('00000000');
      await expect(app.dialog).toBeVisible();
    },
  ],
  ['menu', (app) => app.signInToMenu(CUSTOMER_WITH_WARRANTY)],
  ['installation-request', (app) => menuEntry(app, '.bt3', '#details_containt')],
  [
    'maintenance-request-picker',
    async (app) => {
      await menuEntry(app, '.bt1', '#details_containt');
      await app.page.locator('#refproduit').click();
      await expect(app.page.locator('#ligne_clnts .ligne_clnt')).toHaveCount(3);
    },
  ],
  [
    'visit-proposals',
    async (app) => {
      await menuEntry(app, '.bt6', '#personnel_containt');
      await expect(app.page.locator('#personnel_containt .appointment-row')).not.toHaveCount(0);
    },
  ],
  [
    'confirm',
    async (app) => {
      await menuEntry(app, '.bt6', '#personnel_containt');
      await app.page.locator('#personnel_containt .appointment-answer-1').first().click();
      await expect(app.dialog).toBeVisible();
    },
  ],
  [
    'warranty-list',
    async (app) => {
      await menuEntry(app, '.bt5', '#personnel_containt');
      await expect(app.page.locator('#personnel_containt .warranty-row')).toHaveCount(2);
    },
  ],
  [
    'warranty-terms',
    async (app) => {
      await menuEntry(app, '.bt5', '#personnel_containt');
      await app.page.locator('#personnel_containt .warranty-row').first().click();
      await app.expectSettled('#details_containt', 0);
    },
  ],
  ['news', (app) => menuEntry(app, '.bt4', '#personnel_containt')],
  ['contact', (app) => menuEntry(app, '.bt2', '#details_containt')],
  [
    'questionnaire',
    async (app) => {
      const customer = await registerCustomer('Client Arabe');
      const requestId = await addRequest(customer, 'Chaudière à réviser');
      const registered = app.page.waitForResponse('**/register.php');
      await app.signInToMenu(customer.cin);
      await registered;
      await closeJob(requestId);
      await expect(app.page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    },
  ],
];

/**
 * What is cut or spills on screen: a shown element partly beyond the screen's width, or whose
 * content is wider than its box (a text that does not fit), outside panels out of sight.
 */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}.${[...node.classList].join('.')} "${(node.textContent ?? '').trim().slice(0, 30)}"`;
    for (const node of document.querySelectorAll('#Stage *, dialog[open] *')) {
      if (node.closest('[inert], .leaflet-container, .form-warm-up, [hidden]')) continue;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Wholly out of sight is parked, not cut.
      if (box.right <= 0 || box.left >= width) continue;
      if (box.left < -1 || box.right > width + 1) found.push(`${name(node)} leaves the screen`);
      const scrolls = /auto|scroll/.test(style.overflowX);
      const field = node.matches('input, select, textarea');
      if (!scrolls && !field && node.clientWidth > 0 && node.scrollWidth > node.clientWidth + 1) {
        found.push(`${name(node)} is wider than its box`);
      }
      const scrollsDown = /auto|scroll/.test(style.overflowY);
      if (
        !scrollsDown &&
        !field &&
        node.clientHeight > 0 &&
        node.scrollHeight > node.clientHeight + 1
      ) {
        found.push(`${name(node)} is taller than its box`);
      }
    }
    return found;
  });
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

for (const viewport of SIZES) {
  test.describe(`in Arabic at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ locale: 'ar-TN', viewport });

    for (const [screen, reach] of SCREENS) {
      test(`the ${screen} screen is right to left, whole, and accessible`, async ({
        app,
        page,
      }, testInfo) => {
        await reach(app);
        await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await page.clock.resume();
        await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
        expect(await overflowing(page)).toEqual([]);
        const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
        expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
          [],
        );
      });
    }
  });
}

test.describe('in French at 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  for (const [screen, reach] of SCREENS) {
    test(`the ${screen} screen is whole`, async ({ app, page }, testInfo) => {
      await reach(app);
      await page.clock.resume();
      await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
      expect(await overflowing(page)).toEqual([]);
    });
  }
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-TN' });

  test('the screens speak Arabic and slide in from the left', async ({ app, page }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await expect(page.locator('.bt5 .tit_cat')).toHaveText(ar['menu.warranties']);
    // Out of sight to the left, the entry's panel waits; the menu leaves to the right.
    expect((await app.box('#personnel_containt')).left).toBeLessThan(0);
    await page.locator('.bt5').click();
    await app.expectSettled('#personnel_containt', 0);
    expect((await app.box('#menu_containt')).left).toBeGreaterThanOrEqual(390);
    await expect(page.locator('#personnel_containt .warranty-heads')).toContainText(
      ar['warranties.headProduct'],
    );
    // The end date: Latin digits, left to right inside the Arabic row.
    await expect(page.locator('#personnel_containt .warranty-cell-2').nth(1)).toHaveText(
      new RegExp(`^\\s*${LRI}\\d{2}/\\d{2}/\\d{4}${PDI}$`),
    );
  });

  test('a proposal arrives in Arabic', async ({ app, page }) => {
    const customer = await registerCustomer('Client Arabe');
    const requestId = await addRequest(customer, 'Chaudière à réviser');
    const registered = page.waitForResponse('**/register.php');
    await app.signInToMenu(customer.cin);
    expect((await registered).request().headers()['accept-language']).toBe('ar-TN');
    await proposeVisit(requestId, '2027-04-05 14:30');
    const texts = PUSH_TEXTS.ar;
    await app.expectAlert(
      `${texts.proposalTitle}\n${texts.proposal('05/04/2027', '14:30', Number(requestId))}`,
    );
    await app.dialog.getByRole('button', { name: ar['button.ok'], exact: true }).click();
    await app.expectSettled('#personnel_containt', 0);
    await expect(page.locator('#personnel_containt .appointment-date')).toHaveText(
      `${ar['appointments.date']}${LRI}05/04/2027 14:30${PDI}`,
    );
  });
});

/** Sign-in and registration refused for too many attempts, with the server's wait. */
async function refusedForAttempts(app: AppPage, script: string, retryAfter: string) {
  await app.page.route(`**/${script}`, (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': retryAfter },
      contentType: 'application/json',
      body: '{"error":"too many attempts"}',
    }),
  );
}

test.describe('a refusal for too many attempts', () => {
  test('tells a French customer the wait at sign-in', async ({ app, consoleGuard }) => {
    consoleGuard.expectFailedLoads();
    await refusedForAttempts(app, 'login_m.php', '600');
    await app.openOnSignIn();
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    await app.expectAlert(fr['limits.wait'](fr['limits.minutes'](10)));
  });

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar-TN' });
    test('tells the wait at registration', async ({ app, page, consoleGuard }) => {
      consoleGuard.expectFailedLoads();
      await refusedForAttempts(app, 'inscription.php', '45');
      await app.openOnSignIn();
      await page.locator('.inscription').click();
      for (const [id, value] of [
        ['name_inscr', 'Ben Salah'],
        ['prename_inscr', 'Ali'],
        ['tel_inscr', '20 000 000'],
        ['cin_inscr', '11223399'],
        ['adresse_inscr', 'Tunis'],
      ]) {
        await page.locator(`#${id}`).fill(value!);
      }
      await page.locator('#sinscrire').click();
      await app.expectAlert(ar['limits.wait'](ar['limits.seconds'](45)));
    });
  });
});

test.describe('the language choice', () => {
  test('switches the sign-in screen at once, is kept, and switches back', async ({ app, page }) => {
    await app.openOnSignIn();
    const before = await app.box('#chek-log .Connection');
    await page.getByRole('button', { name: 'العربية', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('#chek-log .Connection')).toHaveText(ar['signIn.button']);
    await expect(app.login).toHaveAttribute('placeholder', ar['signIn.idNumber']);
    expect(await app.stored('langue')).toBe('ar');

    await page.reload();
    await app.started();
    await expect(page.locator('#chek-log .Connection')).toHaveText(ar['signIn.button']);

    await app.advance(1600);
    await page.getByRole('button', { name: 'Français', exact: true }).click();
    await expect(page.locator('html')).not.toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.locator('#chek-log .Connection')).toHaveText(fr['signIn.button']);
    expect(await app.box('#chek-log .Connection')).toEqual(before);
    expect(await app.stored('langue')).toBe('fr');
  });

  test('switches the menu under it, signed in', async ({ app, page }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await expect(page.locator('.language-choice-signin')).toBeHidden();
    await page.locator('.language-choice-menu').getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('.bt4 .tit_cat')).toHaveText(ar['menu.news']);
    await app.expectSettled('#menu_containt', 0);
    await page.locator('.bt4').click();
    await app.expectSettled('#personnel_containt', 0);
    await expect(page.locator('#personnel_containt .followup-title')).toHaveText(ar['news.title']);
    await expect(page.locator('.language-choice-menu')).toBeHidden();
  });
});
