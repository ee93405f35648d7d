import { CUSTOMER_WITH_WARRANTY, CUSTOMER_WITHOUT_WARRANTY, expect, test } from './fixtures';

const REFUSED = 'Veuillez vérifier votre Login / Mot de passe';
const NO_CONNECTION = 'verifier votre connexion';

test.describe('sign-in', () => {
  test('a known customer reaches the menu and his number is offered at the next start', async ({
    app,
    page,
  }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await expect(page.locator('.index_bt')).toHaveCount(6);
    await expect(page.locator('.bt5')).toBeVisible();
    for (const row of ['#input-rectangle', '#chek-log', '#span_rectangle'])
      await expect(page.locator(row)).toBeHidden();
    const menu = await app.box('#menu_containt');
    expect([menu.top, menu.height]).toEqual([130, 844 - 185]);
    expect((await app.box('#logo')).top).toBe(18);
    expect(await app.stored('username_clt')).toBe(CUSTOMER_WITH_WARRANTY);

    await page.reload();
    await app.started();
    await expect(app.login).toHaveValue(CUSTOMER_WITH_WARRANTY);
  });

  test('a customer without warranty does not see "suivi de garantie", and the entries close up', async ({
    app,
    page,
  }) => {
    await app.signInToMenu(CUSTOMER_WITHOUT_WARRANTY);
    await expect(page.locator('.bt5')).toBeHidden();
    const news = await app.box('.bt4');
    const follow = await app.box('.bt6');
    expect(news.top - follow.bottom).toBeLessThan(20);
  });

  test('an unknown number is refused and nothing is remembered', async ({ app, page }) => {
    await app.openOnSignIn();
    await app.signIn('00000000');
    await app.expectAlert(REFUSED);
    await app.dismissDialog();
    await expect(page.locator('#chek-log')).toBeVisible();
    expect(await app.stored('username_clt')).toBeNull();
  });

  const replies: Array<[string, { status?: number; body: string }, string | null]> = [
    ['not JSON', { body: '<html>Fatal error</html>' }, NO_CONNECTION],
    ['an empty body', { body: '' }, NO_CONNECTION],
    ['HTTP 500', { status: 500, body: '{"id":1}' }, NO_CONNECTION],
    ['JSON null', { body: 'null' }, null],
    ['a list', { body: '[{"id":1}]' }, REFUSED],
    ['a number', { body: '42' }, REFUSED],
    ['a text', { body: '"ok"' }, REFUSED],
    ['an object without id', { body: '{"nbrGarantie":2}' }, REFUSED],
  ];
  for (const [name, reply, message] of replies) {
    test(`a reply that is ${name} shows ${message ?? 'nothing'}`, async ({
      app,
      page,
      consoleGuard,
    }) => {
      consoleGuard.expectFailedLoads();
      let answered = 0;
      await page.route('**/login_m.php', async (route) => {
        answered += 1;
        await route.fulfill({
          status: reply.status ?? 200,
          contentType: 'application/json',
          body: reply.body,
        });
      });
      await app.openOnSignIn();
      await app.signIn('12345678');
      await expect.poll(() => answered).toBe(1);
      if (message) await app.expectAlert(message);
      else await expect(app.dialog).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveClass(/signed-in/);
      expect(await app.stored('username_clt')).toBeNull();
    });
  }

  test('no connection says so', async ({ app, page, consoleGuard }) => {
    consoleGuard.expectFailedLoads();
    await page.route('**/login_m.php', (route) => route.abort('connectionrefused'));
    await app.openOnSignIn();
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    await app.expectAlert(NO_CONNECTION);
  });

  test('a hung server gives up after 30 s', async ({ app, page }) => {
    await page.route('**/login_m.php', () => undefined);
    await app.openOnSignIn();
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    await app.advance(29_000);
    await expect(app.dialog).toHaveCount(0);
    await app.advance(1_500);
    await app.expectAlert(NO_CONNECTION);
  });

  test('the number reaches the server as typed', async ({ app, page }) => {
    const typed = ' 12 & 34=5+6 é ';
    const sent = page.waitForRequest('**/login_m.php');
    await app.openOnSignIn();
    await app.signIn(typed);
    expect(new URLSearchParams((await sent).postData() ?? '').get('numTel')).toBe(typed);
  });

  test('two quick taps place two calls and both replies are handled', async ({ app, page }) => {
    // Both calls are held until the second one is placed, then answered in order.
    const held: Array<() => Promise<void>> = [];
    await page.route('**/login_m.php', async (route) => {
      const body = held.length === 0 ? '{}' : '{"id":5}';
      held.push(() => route.fulfill({ contentType: 'application/json', body }));
      if (held.length === 2) for (const answer of held.splice(0)) await answer();
    });
    await app.openOnSignIn();
    await app.login.fill(CUSTOMER_WITH_WARRANTY);
    await page.locator('#chek-log').click();
    await page.locator('#chek-log').click();
    await app.expectAlert(REFUSED);
    await expect(page.locator('body')).toHaveClass(/signed-in/);
  });

  test('a sign-in during the intro goes straight on to the menu', async ({ app, page }) => {
    await app.open({ remembered: CUSTOMER_WITH_WARRANTY });
    // The "Connexion" row is still rising; the whole row takes the tap, beside its button too.
    await app.advance(1400);
    await page.locator('#chek-log').click({ position: { x: 30, y: 13 } });
    await expect(page.locator('body')).toHaveClass(/signed-in/);
    await app.advance(600);
    await app.expectSettled('#menu_containt', 0);
  });
});

test.describe('logout', () => {
  test('on the sign-in screen it forgets the number and restarts', async ({ app, page }) => {
    await app.openOnSignIn({ remembered: CUSTOMER_WITH_WARRANTY });
    await expect(app.login).toHaveValue(CUSTOMER_WITH_WARRANTY);
    await Promise.all([page.waitForEvent('load'), page.locator('#logout').click()]);
    await app.started();
    await expect(app.login).toHaveValue('');
    expect(await app.stored('username_clt')).toBeNull();
  });

  test('after sign-in it restarts on a fresh sign-in screen', async ({ app, page }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await Promise.all([page.waitForEvent('load'), page.locator('#logout').click()]);
    await app.started();
    await expect(app.login).toHaveValue('');
    await expect(page.locator('body')).not.toHaveClass(/signed-in/);
    expect(await app.stored('username_clt')).toBeNull();
  });
});
