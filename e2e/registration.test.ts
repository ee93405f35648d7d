/*
 * Takes newcomers through the registration form, from the request it sends to the sign-in with the
 * new number. A number registers once, so the tests draw random ones with newNumber, and complete
 * supplies a valid set of fields that a test can spoil in one place. The refusals cover a used
 * number, an empty field and a missing position, and check the message that the customer gets.
 */
import { expect, test } from './fixtures';

const FIELDS_MESSAGE = 'Veuillez Verifier tout les Champs obligatoires';
const GPS_MESSAGE = 'Verifier votre GPS ';
const NUMBER_USED = "Numero de Carte d'identité déja Utiliser ";

/**
 * Gives eight digits, from 30000000 to 89999999, since Math.random stays below 1.
 */
const newNumber = () => String(30_000_000 + Math.floor(Math.random() * 60_000_000));

/**
 * The keys are the ids of the inputs. The "&" in the address tests the encoding: sent bare, it
 * would end the value after "Alger ".
 */
const complete = (cin: string) => ({
  name_inscr: 'Ben Salah',
  prename_inscr: 'Amira',
  tel_inscr: '+216 22 333 444',
  cin_inscr: cin,
  adresse_inscr: "12 rue d'Alger & fils",
});

test.describe('registration', () => {
  test('a newcomer registers and finds his number ready to sign in', async ({
    app,
    page,
    registration,
  }) => {
    const cin = newNumber();
    await registration.open();
    await registration.fill(complete(cin));
    const sent = page.waitForRequest('**/inscription.php');
    await registration.submit();
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Compares the names in the order sent, so a missing, extra or moved field fails.
    expect([...body.keys()]).toEqual([
      'city',
      'name_inscr',
      'prename_inscr',
      'tel_inscr',
      'cin_inscr',
      'adresse_inscr',
      'latitude',
      'longitude',
    ]);
    expect(body.get('adresse_inscr')).toBe("12 rue d'Alger & fils");
    expect(body.get('city')).toBe('Tunis');
    // The position comes from the geolocation set in the Playwright configuration.
    expect(Number(body.get('latitude'))).toBeCloseTo(36.8065, 4);
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(app.login).toHaveValue(cin);
    expect(await app.stored('username_clt')).toBe(cin);
    await expect(page.locator('#chek-log')).toBeVisible();

    // The new customer can sign in straight away; the same number cannot register twice.
    await page.locator('#chek-log').click();
    await expect(page.locator('body')).toHaveClass(/signed-in/);
  });

  test('the same number cannot register twice', async ({ app, page, registration }) => {
    const cin = newNumber();
    await registration.open();
    await registration.fill(complete(cin));
    await registration.submit();
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    // The app is already open on the sign-in screen, so the form is reopened by its link, without
    // loading the page again.
    await page.locator('.inscription').click();
    await registration.fill(complete(cin));
    await registration.submit();
    await app.expectAlert(NUMBER_USED);
    await app.dismissDialog();
    // A refusal leaves the form filled, so the customer can correct the number alone.
    await expect(page.locator('#name_inscr')).toHaveValue('Ben Salah');
  });

  for (const empty of ['name_inscr', 'prename_inscr', 'tel_inscr', 'cin_inscr', 'adresse_inscr']) {
    test(`with ${empty} empty nothing is sent`, async ({ app, page, registration }) => {
      let sent = 0;
      // Counts the request and lets it through, so a form sent by mistake is not hidden by the
      // test.
      await page.route('**/inscription.php', (route) => {
        sent += 1;
        return route.continue();
      });
      await registration.open();
      // The later key wins, so this blanks one field of an otherwise complete form.
      await registration.fill({ ...complete(newNumber()), [empty]: '' });
      await registration.submit();
      await app.expectAlert(FIELDS_MESSAGE);
      expect(sent).toBe(0);
      await app.dismissDialog();
      await expect(page.locator('#inscri-overlay')).toBeVisible();
    });
  }

  test('letters in the identity number count as empty', async ({ app, page, registration }) => {
    await registration.open();
    await registration.fill({ ...complete(''), cin_inscr: '' });
    // Types key by key as a keyboard would, where fill would set the value in one go.
    await page.locator('#cin_inscr').pressSequentially('abc');
    await registration.submit();
    await app.expectAlert(FIELDS_MESSAGE);
  });

  test('without any position fix nothing is sent and the GPS message shows', async ({
    app,
    page,
    context,
    registration,
  }) => {
    // Withdraws the geolocation permission that the configuration grants, before the app first
    // asks for a position.
    await context.clearPermissions();
    await app.open();
    await app.expectAlert(GPS_MESSAGE);
    await app.dismissDialog();
    await app.advance(1600);
    await page.locator('.inscription').click();
    // Opening the form asks for the position again, so the message returns after having been
    // dismissed.
    await app.expectAlert(GPS_MESSAGE);
    await app.dismissDialog();
    await registration.fill(complete(newNumber()));
    await registration.submit();
    // One message from the check, one from the fix that the tap asked for.
    await expect(page.locator('dialog[open]')).toHaveCount(2);
    // Both dialogs are open by now, and each must carry the GPS message.
    for (let i = 0; i < 2; i++) {
      await app.expectAlert(GPS_MESSAGE);
      await app.dismissDialog();
    }
  });

  test('Cancel drops what was typed; the overlay takes every tap while open', async ({
    app,
    page,
    registration,
  }) => {
    await registration.open();
    await registration.fill(complete(newNumber()));
    const logout = await app.box('#logout');
    // Clicks at bare coordinates. A locator click would wait for the covered button to become
    // reachable, whereas here the overlay is meant to take the tap.
    await page.mouse.click(logout.left + 10, logout.top + 10);
    await expect(page.locator('#name_inscr')).toHaveValue('Ben Salah');
    await registration.cancel();
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await page.locator('.inscription').click();
    await expect(page.locator('#name_inscr')).toHaveValue('');
  });
});
