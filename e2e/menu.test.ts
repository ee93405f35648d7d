/*
 * Drives the panels that slide past each other in the 390 px wide viewport. A settled position of
 * 0 means on screen, -390 out to the left and 390 out to the right, so a test follows the menu and
 * a panel as a pair of numbers. The sign-in comes first, because before it the logo leaves the
 * menu parked at 390.
 */
import { CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

test.describe('main menu and panels', () => {
  test('the menu slides in from the right with its six titles', async ({ app, page }) => {
    await app.openOnSignIn();
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    await expect(page.locator('body')).toHaveClass(/signed-in/);
    await app.advance(600);
    await app.expectSettled('#menu_containt', 0);
    const titles = await page
      .locator('.tit_cat')
      .evaluateAll((nodes) => nodes.map((n) => n.textContent));
    // The raw textContent is compared, so the spaces around the titles count.
    expect(titles).toEqual([
      'Installation',
      ' Maintenance  ',
      ' suivi demande  ',
      ' suivi de garantie  ',
      ' News  ',
      'Contacter',
    ]);
    // The second and fourth values lie outside 0 to 1, so the panel first backs away a little and
    // then runs past its goal before it rests. A position read in mid-slide proves nothing.
    await expect(page.locator('#menu_containt')).toHaveCSS(
      'transition-timing-function',
      'cubic-bezier(1, -0.53, 0.405, 1.425)',
    );
  });

  test('an entry sends the menu out to the left and brings its panel in; the logo brings the menu back', async ({
    app,
    page,
  }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await page.locator('.bt4').click();
    await app.expectSettled('#menu_containt', -390);
    await app.expectSettled('#personnel_containt', 0);
    await page.locator('#logo').click();
    await app.expectSettled('#menu_containt', 0);
    await app.expectSettled('#personnel_containt', 390);
    // On the menu the logo does nothing.
    await page.locator('#logo').click();
    await app.expectSettled('#personnel_containt', 390);
    await app.expectSettled('#menu_containt', 0);
  });

  test('a form built after another one scrolled to its bottom starts at its top', async ({
    app,
    page,
    menu,
    requestForm,
  }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('installation');
    // The browser cuts scrollTop down to the furthest reachable offset, and that value is
    // returned. Without a form long enough to scroll, the 0 expected at the end would hold
    // trivially.
    const scrolled = await page.locator('#details_containt').evaluate((node) => {
      node.scrollTop = node.scrollHeight;
      return node.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(100);
    await requestForm.back();
    await app.expectSettled('#menu_containt', 0);
    await menu.open('maintenance');
    // Waiting for the new title comes before the scroll position, which is read once without
    // retrying.
    await expect(page.locator('.titlepage')).toHaveText(' Maintenance  ', { useInnerText: false });
    expect(await page.locator('#details_containt').evaluate((node) => node.scrollTop)).toBe(0);
  });

  test('the logo does nothing before sign-in', async ({ app }) => {
    await app.openOnSignIn();
    await app.page.locator('#logo').click();
    await app.expectSettled('#menu_containt', 390);
  });

  test('the menu panel follows the window height', async ({ app, page }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await page.setViewportSize({ width: 390, height: 700 });
    await expect
      .poll(async () => Math.round((await app.box('#menu_containt')).height), { timeout: 5000 })
      .toBe(700 - 185);
  });
});
