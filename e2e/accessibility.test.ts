import AxeBuilder from '@axe-core/playwright';
import { addRequest, closeJob, registerCustomer } from './companyServer';
import { CUSTOMER_WITH_WARRANTY, expect, type Pages, test } from './fixtures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const SCREENS: Array<[string, (pages: Pages) => Promise<void>]> = [
  ['sign-in', ({ app }) => app.openOnSignIn()],
  ['registration', ({ registration }) => registration.open()],
  [
    'alert',
    async ({ app }) => {
      await app.openOnSignIn();
      await app.signIn('00000000');
      await expect(app.dialog).toBeVisible();
    },
  ],
  ['menu', ({ app }) => app.signInToMenu(CUSTOMER_WITH_WARRANTY)],
  [
    'installation request',
    ({ menu }) => menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'installation'),
  ],
  [
    'installation request, with the map and a chosen day',
    async ({ app, menu }) => {
      await menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'installation');
      await app.page.locator('.day-chip', { hasText: /^Lundi$/ }).click();
      await app.page.getByText('Autre emplacement').click();
      await expect(app.page.locator('.mapligne_detail .leaflet-container')).toBeVisible();
    },
  ],
  [
    'maintenance request, with the product picker',
    async ({ app, menu }) => {
      await menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'maintenance');
      await app.page.locator('#refproduit').click();
      await expect(app.page.locator('#ligne_clnts .ligne_clnt')).toHaveCount(3);
    },
  ],
  [
    'visit proposals',
    async ({ app, menu }) => {
      await menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'requests');
      await expect(app.page.locator('#personnel_containt .appointment-row')).not.toHaveCount(0);
    },
  ],
  [
    'warranty list',
    async ({ app, menu }) => {
      await menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'warranties');
      await expect(app.page.locator('#personnel_containt .warranty-row')).toHaveCount(2);
    },
  ],
  [
    'warranty terms',
    async ({ app, menu }) => {
      await menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'warranties');
      await app.page.locator('#personnel_containt .warranty-row').first().click();
      await app.expectSettled('#details_containt', 0);
    },
  ],
  ['news', ({ menu }) => menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'news')],
  ['contact', ({ menu }) => menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'contact')],
  [
    'questionnaire',
    async ({ app }) => {
      const customer = await registerCustomer('Client Accessible');
      const requestId = await addRequest(customer, 'Chaudière à réviser');
      const registered = app.page.waitForResponse('**/register.php');
      await app.signInToMenu(customer.cin);
      await registered;
      await closeJob(requestId);
      await expect(app.page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    },
  ],
];

test.describe('accessibility', () => {
  for (const [screen, reach] of SCREENS) {
    test(`axe finds no WCAG 2.1 AA violation on the ${screen} screen`, async ({ page, pages }) => {
      await reach(pages);
      // axe waits on timers of its own: let the paused clock run again.
      await page.clock.resume();
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
      const found = violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
      expect(found).toEqual([]);
    });
  }

  const FOCUS_CASES: Array<{
    name: string;
    open: (pages: Pages) => Promise<void>;
    opener: string;
    box: string;
    focused: string;
  }> = [
    {
      name: 'a confirm box',
      open: ({ menu }) => menu.signInAndOpen(CUSTOMER_WITH_WARRANTY, 'requests'),
      opener: '#personnel_containt .appointment-answer-1',
      box: 'dialog[role="alertdialog"]',
      focused: 'dialog[role="alertdialog"] button[value="OK"]',
    },
    {
      name: 'the registration form',
      open: ({ app }) => app.openOnSignIn(),
      opener: '.inscription',
      box: '#inscri-overlay [role="dialog"]',
      focused: '#inscri-overlay [role="dialog"]',
    },
  ];
  for (const { name, open, opener, box, focused } of FOCUS_CASES) {
    test(`${name} takes the focus, is named, and gives the focus back`, async ({ page, pages }) => {
      await open(pages);
      await page.locator(opener).click();
      await expect(page.locator(box)).toHaveAccessibleName(/\S/);
      await expect(page.locator(focused)).toBeFocused();
      await page.locator(box).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.locator(box)).toBeHidden();
      await expect(page.locator(opener)).toBeFocused();
    });
  }
});
