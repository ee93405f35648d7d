/*
 * Checks the app's start-up on a phone-sized page whose clock the tests move by hand, so positions
 * and visibility can be read at chosen milliseconds of the intro. The app fixture opens the page,
 * advances the clock and measures boxes. The last test sets the clock up itself, because it has to
 * stop the page before its scripts run.
 */
import type { Route } from '@playwright/test';
import { CUSTOMER_WITH_WARRANTY, expect, FIRST_FRAME_MS, test } from './fixtures';

/**
 * The parts of the sign-in form that stay hidden until the intro brings them in together.
 */
const SIGN_IN_ROWS = ['#input-rectangle', '#chek-log', '#span_rectangle'];

test.describe('start-up and intro', () => {
  test('only the logo and the logout button show before 1238 ms', async ({ app, page }) => {
    await app.open({ remembered: CUSTOMER_WITH_WARRANTY });
    await app.advance(1200);
    for (const row of SIGN_IN_ROWS) await expect(page.locator(row)).toBeHidden();
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(page.locator('#logout')).toBeVisible();
    const logo = await app.box('#logo');
    expect(logo.width).toBeGreaterThan(100);
    expect(logo.top).toBe(100);
  });

  test('the rows come in at 1238 ms with the remembered number already in place', async ({
    app,
    page,
  }) => {
    await app.open({ remembered: CUSTOMER_WITH_WARRANTY });
    // `open` has let the first frame through already.
    await app.advance(1230 - FIRST_FRAME_MS);
    // 1230 ms in total, 8 short of the entrance; the next 60 bring it to 1290.
    await expect(page.locator('#chek-log')).toBeHidden();
    // Frames come every 16 ms: the first one past 1238 ms shows the rows.
    await app.advance(60);
    for (const row of SIGN_IN_ROWS) await expect(page.locator(row)).toBeVisible();
    await expect(app.login).toHaveValue(CUSTOMER_WITH_WARRANTY);
  });

  test('a first start shows an empty field with its placeholder', async ({ app }) => {
    await app.openOnSignIn();
    await expect(app.login).toHaveValue('');
    await expect(app.login).toHaveAttribute('placeholder', 'C.I.N');
  });

  test('the intro rests on the sign-in screen at 1499 ms', async ({ app, page }) => {
    await app.open();
    // Twice the 1499 ms the intro lasts, so what is measured is the resting place.
    await app.advance(3000);
    // The page is taken as 390 by 844. The field's top is then 0.47 × 844 = 396.68 and the check
    // row's 0.46 × 844 + 68 = 456.24; a precision of 1 allows less than 0.05 px of difference.
    const height = 844;
    const field = await app.box('#input-rectangle');
    const check = await app.box('#chek-log');
    const span = await app.box('#span_rectangle');
    const logo = await app.box('#logo');
    const bottomBar = await app.box('#bg_bottom');
    expect(field.top).toBeCloseTo(0.47 * height, 1);
    expect(field.left).toBe(0);
    expect(check.top).toBeCloseTo(0.46 * height + 68, 1);
    expect(span.top).toBeCloseTo(0.54 * height + 68, 1);
    expect(logo.top).toBe(100);
    expect(logo.left).toBeCloseTo(390 / 2 - 80, 1);
    expect(logo.width).toBeGreaterThan(169.9);
    expect(bottomBar.top).toBeGreaterThanOrEqual(height);
    await expect(page.locator('#input-rectangle')).toHaveCSS('opacity', '1');
    await expect(page.locator('#span_rectangle')).toHaveCSS('opacity', '1');
    // The login row is 235 px wide and centred; the buttons 175 px.
    const input = await app.box('#login_');
    expect(input.width).toBe(235);
    expect(input.left).toBeCloseTo((390 - 235) / 2, 1);
  });

  test('a refused position fix at start-up says so once', async ({ app, context }) => {
    // Before open, as the position is asked for during start-up.
    await context.clearPermissions();
    await app.open();
    await app.expectAlert('Verifier votre GPS ');
    await app.dismissDialog();
    await expect(app.dialog).toHaveCount(0);
  });

  test('the page itself paints the first frame, and the stage takes it over in place', async ({
    app,
    page,
  }) => {
    // While its scripts are held back, the page shows the stage as the timeline starts it.
    const held: Route[] = [];
    // Requests are stored unanswered, which leaves the page with its HTML and no running script.
    await page.route('**/assets/*.js', (route) => void held.push(route));
    await page.clock.install({ time: new Date('2026-12-23T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-23T09:00:01Z'));
    // Waiting for the load event would hang here, since the held scripts delay it.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-frame')).toBeVisible();
    // Proves that a script was really asked for and held before the picture is taken.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const fromHtml = await page.screenshot();

    for (const route of held) await route.continue();
    await page.unrouteAll();
    await expect(page.locator('#logo')).toBeAttached();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // Every picture in; the timeline is still at 0 ms.
    await page.waitForLoadState('load');
    // Byte for byte: any shift between the HTML's frame and the stage would be visible as a jump.
    expect(await page.screenshot()).toEqual(fromHtml);
    const ids = await page.evaluate(() => [...document.querySelectorAll('[id]')].map((e) => e.id));
    // Keeps an id whose first position is not its own: a, b, a gives a. The hand-over must leave
    // no duplicates.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    await app.advance(FIRST_FRAME_MS);
    await expect(app.login).toBeAttached();
  });
});
