import AxeBuilder from '@axe-core/playwright';
import { ar } from '../app/src/messages/ar';
import { testAdminToken } from '../server/src/testing/serverProcess.mjs';
import type { CodeServer } from './fixtures/codeServer';
import type { CodeStep } from './fixtures/codeStep';
import { type AppPage, CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const DEVICE_KEY = 'device_key_clt';
const hintOf = (phone: string) => `•• •• •• ${phone.slice(-2)}`;
const smsText = (code: string) =>
  `Votre code de connexion : ${code}. Il est valable 10 minutes. Ne le communiquez à personne.`;

/** Signs in on the sign-in screen with the code the server sent; resolves once signed in. */
async function signInByCode(
  app: AppPage,
  codeStep: CodeStep,
  server: CodeServer,
  customer: { cin: string; phone: string },
) {
  const before = server.messagesTo(customer.phone).length;
  await app.signIn(customer.cin);
  await codeStep.expectShown(hintOf(customer.phone));
  await codeStep.enter(await server.codeSentTo(customer.phone, before + 1));
  await expect(app.page.locator('body')).toHaveClass(/signed-in/);
}

/** Signs in by the code sent, as above → the reply that signed him in. */
async function signInByCodeReply(...args: Parameters<typeof signInByCode>) {
  const signedIn = args[0].page.waitForResponse(
    (response) =>
      response.url().endsWith('/login_m.php') &&
      new URLSearchParams(response.request().postData() ?? '').has('code'),
  );
  await signInByCode(...args);
  return (await (await signedIn).json()) as { id: number; token: string };
}

test('with the setting off, sign-in and logout are those of the number alone', async ({
  app,
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST')
      calls.push(`${new URL(request.url()).pathname} ${request.postData()}`);
  });
  await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
  expect(await app.stored(DEVICE_KEY)).toBeNull();
  await Promise.all([page.waitForEvent('load'), page.locator('#logout').click()]);
  await app.started();
  expect(calls.filter((call) => /login_m|logout/.test(call))).toEqual([
    `/login_m.php numTel=${CUSTOMER_WITH_WARRANTY}`,
  ]);
});

test.describe('sign-in by a code sent by SMS', () => {
  test('the code step takes the code sent to the phone; a later tap signs in at once', async ({
    app,
    page,
    codeStep,
    codeServers,
  }, testInfo) => {
    const server = await codeServers.get('log');
    const customer = await server.newCustomer();
    await server.serve(page);
    await app.openOnSignIn();
    await app.signIn(customer.cin);

    await codeStep.expectShown(hintOf(customer.phone));
    await expect(codeStep.field).toBeFocused();
    await expect(codeStep.field).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(codeStep.field).toHaveAttribute('inputmode', 'numeric');
    await page.screenshot({ path: testInfo.outputPath('code-step.png') });

    const code = await server.codeSentTo(customer.phone, 2);
    await codeStep.enter(`${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`);
    await expect(codeStep.message).toHaveText('Code incorrect. Vérifiez le code reçu par SMS.');
    await expect(codeStep.field).toHaveValue('');
    await expect(codeStep.field).toBeFocused();

    // The whole message pasted: the field keeps the code alone.
    await codeStep.paste(`Votre code : ${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(codeStep.field).toHaveValue(code);
    await page.keyboard.press('Enter');
    await expect(page.locator('body')).toHaveClass(/signed-in/);
    await expect(codeStep.box).toBeHidden();
    expect(JSON.parse((await app.stored(DEVICE_KEY)) ?? 'null')).toEqual({
      numTel: customer.cin,
      key: expect.stringMatching(/^\S{32,}$/),
    });

    // The next start offers the number; the tap on "Connexion" signs in without a code.
    const sent = server.messagesTo(customer.phone).length;
    await page.reload();
    await app.started();
    await app.advance(1600);
    await expect(app.login).toHaveValue(customer.cin);
    const call = page.waitForRequest('**/login_m.php');
    await page.locator('#chek-log').click();
    expect(new URLSearchParams((await call).postData() ?? '').get('device_key')).toBeTruthy();
    await expect(page.locator('body')).toHaveClass(/signed-in/);
    await expect(codeStep.box).toBeHidden();
    expect(server.messagesTo(customer.phone)).toHaveLength(sent);
  });

  test('logout ends the device key and the session on the server', async ({
    app,
    page,
    codeStep,
    codeServers,
  }) => {
    const server = await codeServers.get('log');
    const customer = await server.newCustomer();
    await server.serve(page);
    await app.openOnSignIn();
    const { token } = await signInByCodeReply(app, codeStep, server, customer);
    const kept = (await app.stored(DEVICE_KEY))!;

    const logout = page.waitForRequest('**/logout');
    await Promise.all([page.waitForEvent('load'), page.locator('#logout').click()]);
    const request = await logout;
    expect(request.method()).toBe('POST');
    expect(new URLSearchParams(request.postData() ?? '').get('device_key')).toBe(
      (JSON.parse(kept) as { key: string }).key,
    );
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    await app.started();
    await expect(app.login).toHaveValue('');
    expect(await app.stored(DEVICE_KEY)).toBeNull();
    const afterLogout = await postWithToken(server, 'listedemande.php', token);
    expect(afterLogout).toBe(401);

    // A phone that still held the key is asked for a code again.
    await page.evaluate(
      ([key, value]) => localStorage.setItem(`CapacitorStorage.${key}`, value!),
      [DEVICE_KEY, kept],
    );
    await app.advance(1600);
    await app.signIn(customer.cin);
    await codeStep.expectShown(hintOf(customer.phone));
    await expect(codeStep.message).toHaveText(
      "Ce téléphone n'est plus reconnu. Un code vous est envoyé par SMS.",
    );
    expect(await app.stored(DEVICE_KEY)).toBeNull();
  });

  test("the office forgets a customer's phones from his page", async ({
    app,
    page,
    browser,
    codeStep,
    codeServers,
  }) => {
    const server = await codeServers.get('log');
    const customer = await server.newCustomer();
    await server.serve(page);
    await app.openOnSignIn();
    const profile = await signInByCodeReply(app, codeStep, server, customer);

    const office = await browser.newContext({
      baseURL: server.url,
      httpCredentials: { username: 'staff', password: testAdminToken },
    });
    const staff = await office.newPage();
    await staff.goto(`/admin/clients/${profile.id}`);
    await staff.getByRole('button', { name: /^Oublier les téléphones mémorisés/ }).click();
    await expect(
      staff.getByText('1 téléphone(s) mémorisé(s) de ce client oublié(s).'),
    ).toBeVisible();
    await office.close();

    // The phone still holds its key: the next tap on "Connexion" asks for a code.
    await page.reload();
    await app.started();
    await app.advance(1600);
    await app.signIn(customer.cin);
    await codeStep.expectShown(hintOf(customer.phone));
    await expect(codeStep.message).toHaveText(
      "Ce téléphone n'est plus reconnu. Un code vous est envoyé par SMS.",
    );
  });

  test('"Renvoyer le code" waits out its countdown on the app\'s clock', async ({
    app,
    page,
    codeStep,
    codeServers,
  }) => {
    const server = await codeServers.get('log');
    const customer = await server.newCustomer();
    await server.serve(page);
    await app.openOnSignIn();
    await app.signIn(customer.cin);
    await codeStep.expectShown(hintOf(customer.phone));
    await expect(codeStep.resend).toHaveText('Renvoyer le code dans 60 s');
    await expect(codeStep.resend).toBeDisabled();
    await app.advance(45_000);
    await expect(codeStep.resend).toHaveText('Renvoyer le code dans 15 s');
    await app.advance(15_000);
    await expect(codeStep.resend).toHaveText('Renvoyer le code');
    await expect(codeStep.resend).toBeEnabled();

    // The server's minute has not passed: it names what is left, and sends nothing.
    const sent = server.messagesTo(customer.phone).length;
    await codeStep.resend.click();
    await expect(codeStep.resend).toHaveText(/^Renvoyer le code dans \d+ s$/);
    await expect(codeStep.resend).toBeDisabled();
    expect(server.messagesTo(customer.phone)).toHaveLength(sent);

    // Cancel goes back to the sign-in screen.
    await codeStep.box.getByRole('button', { name: 'Cancel' }).click();
    await expect(codeStep.box).toBeHidden();
    await expect(page.locator('#chek-log')).toBeVisible();
  });

  test("a send limit's 429 shows its wait", async ({ app, page, codeServers, consoleGuard }) => {
    consoleGuard.expectFailedLoads();
    const server = await codeServers.get('log', { SMS_PER_DAY: '0' });
    await server.serve(page);
    await app.openOnSignIn();
    const reply = page.waitForResponse('**/login_m.php');
    await app.signIn(CUSTOMER_WITH_WARRANTY);
    expect((await reply).status()).toBe(429);
    await app.expectAlert(
      "L'envoi des codes est momentanément suspendu. Réessayez plus tard. Nouvel essai possible dans 1 h.",
    );
    await app.dismissDialog();
    await expect(page.locator('body')).not.toHaveClass(/signed-in/);
  });

  test('registration checks the phone number by a code first', async ({
    app,
    page,
    registration,
    codeStep,
    codeServers,
  }) => {
    const server = await codeServers.get('log');
    const cin = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    const digits = String(20_000_000 + Math.floor(Math.random() * 79_999_999));
    const phone = `+216${digits}`;
    await server.serve(page);
    await registration.open();
    await registration.fill({
      name_inscr: 'Trabelsi',
      prename_inscr: 'Amel',
      tel_inscr: digits,
      cin_inscr: cin,
      adresse_inscr: '4 rue de Rome, Tunis',
    });
    await registration.submit();
    await codeStep.expectShown(hintOf(phone));
    await expect(codeStep.field).toBeFocused();
    // axe waits on timers of its own: let the paused clock run again.
    await page.clock.resume();
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
      [],
    );
    await codeStep.enter(await server.codeSentTo(phone));
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(app.login).toHaveValue(cin);
    expect(await app.stored('username_clt')).toBe(cin);

    // The new customer signs in by a code to the phone he gave.
    await signInByCode(app, codeStep, server, { cin, phone });
  });

  for (const provider of ['orange', 'twilio', 'http'] as const) {
    test(`the code comes through the ${provider} provider's API`, async ({
      app,
      page,
      codeStep,
      codeServers,
    }) => {
      const server = await codeServers.get(provider);
      const customer = await server.newCustomer();
      await server.serve(page);
      await app.openOnSignIn();
      await signInByCode(app, codeStep, server, customer);
      const [, signIn] = server.messagesTo(customer.phone);
      const code = /\d{6}/.exec(signIn!.text)![0];
      expect(signIn!.text).toBe(smsText(code));
    });
  }
});

async function postWithToken(server: CodeServer, path: string, token: string): Promise<number> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
    },
    body: 'idclient=1',
  });
  return response.status;
}

test.describe('the code step in Arabic', () => {
  test.use({ locale: 'ar-TN' });

  test('speaks Arabic, right to left, the hint and the code kept left to right', async ({
    app,
    page,
    codeStep,
    codeServers,
  }, testInfo) => {
    const server = await codeServers.get('log');
    const customer = await server.newCustomer();
    await server.serve(page);
    await app.openOnSignIn();
    await app.signIn(customer.cin);
    await expect(codeStep.box).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(codeStep.box.locator('.overlay-title')).toHaveText(ar['code.title']);
    await expect(codeStep.sentTo).toHaveText(`${ar['code.sentTo']}${hintOf(customer.phone)}`);
    await expect(codeStep.sentTo.locator('bdi')).toHaveText(hintOf(customer.phone));
    await expect(codeStep.resend).toHaveText(ar['code.resendIn'](ar['limits.seconds'](60)));
    const field = page.getByLabel(ar['code.label']);
    await expect(field).toBeFocused();
    await field.fill(await server.codeSentTo(customer.phone, 2));
    expect(
      await field.evaluate((node) => [
        getComputedStyle(node).direction,
        getComputedStyle(node).textAlign,
      ]),
    ).toEqual(['ltr', 'center']);
    await page.screenshot({ path: testInfo.outputPath('code-step-ar.png') });
    await codeStep.box.getByRole('button', { name: ar['code.submit'] }).click();
    await expect(page.locator('body')).toHaveClass(/signed-in/);
  });
});
