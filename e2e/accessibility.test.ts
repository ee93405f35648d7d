import AxeBuilder from '@axe-core/playwright';
import { addRequest, closeJob, registerCustomer } from './companyServer';
import { type AppPage, CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Opens a menu entry of the seeded customer and waits until its panel has slid in. */
async function menuEntry(app: AppPage, entry: string, panel: string) {
  await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
  await app.page.locator(entry).click();
  await app.expectSettled(panel, 0);
}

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
  ['installation request', (app) => menuEntry(app, '.bt3', '#details_containt')],
  [
    'installation request, with the map and a chosen day',
    async (app) => {
      await menuEntry(app, '.bt3', '#details_containt');
      await app.page.locator('.day-chip', { hasText: /^Lundi$/ }).click();
      await app.page.getByText('Autre emplacement').click();
      await expect(app.page.locator('.mapligne_detail .leaflet-container')).toBeVisible();
    },
  ],
  [
    'maintenance request, with the product picker',
    async (app) => {
      await menuEntry(app, '.bt1', '#details_containt');
      await app.page.locator('#refproduit').click();
      await expect(app.page.locator('#ligne_clnts .ligne_clnt')).toHaveCount(3);
    },
  ],
  [
    'visit proposals',
    async (app) => {
      await menuEntry(app, '.bt6', '#personnel_containt');
      await expect(app.page.locator('#personnel_containt .appointment-row')).not.toHaveCount(0);
    },
  ],
  [
    'warranty list',
    async (app) => {
      await menuEntry(app, '.bt5', '#personnel_containt');
      await expect(app.page.locator('#personnel_containt .warranty-row')).toHaveCount(2);
    },
  ],
  [
    'warranty terms',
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
    test(`axe finds no WCAG 2.1 AA violation on the ${screen} screen`, async ({ app, page }) => {
      await reach(app);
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
    open: (app: AppPage) => Promise<void>;
    opener: string;
    box: string;
    focused: string;
  }> = [
    {
      name: 'a confirm box',
      open: (app) => menuEntry(app, '.bt6', '#personnel_containt'),
      opener: '#personnel_containt .appointment-answer-1',
      box: 'dialog[role="alertdialog"]',
      focused: 'dialog[role="alertdialog"] button[value="OK"]',
    },
    {
      name: 'the registration form',
      open: (app) => app.openOnSignIn(),
      opener: '.inscription',
      box: '#inscri-overlay [role="dialog"]',
      focused: '#inscri-overlay [role="dialog"]',
    },
  ];
  for (const { name, open, opener, box, focused } of FOCUS_CASES) {
    test(`${name} takes the focus, is named, and gives the focus back`, async ({ app, page }) => {
      await open(app);
      await page.locator(opener).click();
      await expect(page.locator(box)).toHaveAccessibleName(/\S/);
      await expect(page.locator(focused)).toBeFocused();
      await page.locator(box).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.locator(box)).toBeHidden();
      await expect(page.locator(opener)).toBeFocused();
    });
  }
});
