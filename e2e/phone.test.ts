/*
 * Exercises what is particular to a phone: the back button, the keyboards and texts of the request
 * form, and labels that must fit a 390 px wide screen. The two newCustomer helpers prepare the
 * starting screens with a customer of the test's own, through the company server and then the
 * app's sign-in. The back button is simulated by an event on the body, and leaving the app shows
 * as a return to the about:blank page opened beforehand. The layout tests measure rectangles
 * inside the page and compare the numbers outside it.
 */
import type { Page } from '@playwright/test';
import { addRequest, proposeVisit, registerCustomer } from './companyServer';
import { CUSTOMER_WITH_WARRANTY, expect, type Pages, test } from './fixtures';

/** A press of the phone's back button, as the native shell hands it to the app (it bubbles to the document). */
const pressBack = (page: Page) => page.locator('body').dispatchEvent('backbutton');

/** A new customer signs in and opens the maintenance form. */
async function newCustomerOnForm({ app, menu }: Pages) {
  const customer = await registerCustomer();
  await app.signInToMenu(customer.cin);
  await menu.open('maintenance');
}

/** A new customer with one visit proposal signs in and opens his appointment list. */
async function newCustomerWithProposal({ app, menu }: Pages) {
  // The order matters: a proposal needs the id of an existing request, and both are there before
  // the sign-in, so the list has its row when it opens. The returned locator is looked up afresh
  // at each use, so callers can wait on it.
  const customer = await registerCustomer();
  await proposeVisit(await addRequest(customer), '2027-03-04 09:00');
  await app.signInToMenu(customer.cin);
  await menu.open('requests');
  return app.page.locator('#personnel_containt .appointment-row');
}

test.describe('back button', () => {
  test('closes the product list, then the alert, then brings the menu back, then leaves', async ({
    app,
    page,
    requestForm,
    pages,
  }) => {
    // Gives the tab a history entry before the app, which is where the last press must lead.
    await page.goto('about:blank');
    await newCustomerOnForm(pages);

    await page.locator('#refproduit').click();
    await expect(page.locator('#inscri-overlay')).toBeVisible();

    // One press closes the topmost layer and nothing beneath it: the form is still in view after
    // the list has gone.
    await pressBack(page);
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(page.locator('#details_containt')).toBeInViewport();

    // The form is sent without a time, which raises the alert that the next press has to close.
    await requestForm.submit();
    await app.expectAlert("Veuillez Verifier L'heure  ");
    await pressBack(page);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await app.expectSettled('#details_containt', 0);

    // With no layer left open, the press acts as the logo does: the menu returns to 0 and the form
    // goes out to 390.
    await pressBack(page);
    await app.expectSettled('#menu_containt', 0);
    await app.expectSettled('#details_containt', 390);

    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('a confirm dialog closes as "Cancel", and sends nothing', async ({ app, page, pages }) => {
    const row = await newCustomerWithProposal(pages);
    // Counting starts before the dialog opens, so a request sent by the tap itself would be caught
    // as well as one sent on closing.
    let saved = 0;
    page.on('request', (request) => void (request.url().endsWith('/save_rndv.php') && saved++));

    await row.getByRole('button', { name: 'Confirmer' }).click();
    await app.expectAlert('Voulez Vous Confirmer Le Rendez-vous ?');
    await pressBack(page);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    // The proposal is still in the list, unanswered.
    await expect(row).toHaveCount(1);
    expect(saved).toBe(0);

    await pressBack(page);
    await app.expectSettled('#menu_containt', 0);
  });

  test('closes the registration form, then leaves from the sign-in screen', async ({
    app,
    page,
  }) => {
    await page.goto('about:blank');
    await app.openOnSignIn();
    await page.locator('.inscription').click();
    await expect(page.locator('#inscri-overlay')).toBeVisible();

    await pressBack(page);
    await expect(page.locator('#inscri-overlay')).toBeHidden();
    await expect(app.login).toBeVisible();

    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('phone keyboards and texts', () => {
  test('the request sends every text as typed, the spaces of the e-mail included', async ({
    app,
    page,
    requestForm,
    pages,
  }) => {
    await newCustomerOnForm(pages);
    const email = page.locator('#email');
    // An input of type "email" has the spaces at its ends stripped by the browser. Type "text"
    // keeps them, while the input mode still brings up the e-mail keyboard.
    expect(await email.evaluate((node: HTMLInputElement) => [node.type, node.inputMode])).toEqual([
      'text',
      'email',
    ]);
    expect(await page.locator('#phone').getAttribute('inputmode')).toBe('tel');

    // The keys serve twice: as element ids for filling, and as the field names expected in the
    // request body.
    const typed = {
      email: '  client @exemple.tn  ',
      name: ' Ben  Salah ',
      lieuext: ' 3 rue de Carthage ',
      'textarea-obsr': '  fuite  ',
    };
    for (const [id, text] of Object.entries(typed)) await page.locator(`#${id}`).fill(text);
    // The pattern is anchored so that it picks the chip whose whole text is the day.
    await page.locator('.day-chip', { hasText: /^Lundi$/ }).click();
    await page.locator('#timeeresp2').fill('12:00');

    // The wait is set up before the tap, as the request could otherwise leave unnoticed.
    const sent = page.waitForRequest('**/ajoutinterventions.php');
    await requestForm.submit();
    const body = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
    // Fields beyond the typed ones, such as the day and time, are allowed in the body.
    expect(body).toMatchObject(typed);
    await app.expectAlert('Reclamation Ajouter avec Success');
  });
});

test.describe('proposal rows at phone width', () => {
  test('keep their cells at 60 %, 20 % and 20 % of the row', async ({ page, pages }, testInfo) => {
    const row = await newCustomerWithProposal(pages);
    await expect(row).toHaveCount(1);

    const shares = await row.evaluate((node) => {
      const style = getComputedStyle(node);
      // The width of the content area: the bounding rectangle includes padding and borders, which
      // would make the shares come out too small.
      const inner =
        node.getBoundingClientRect().width -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight) -
        parseFloat(style.borderLeftWidth) -
        parseFloat(style.borderRightWidth);
      return [...node.children].map((cell) => cell.getBoundingClientRect().width / inner);
    });
    expect(shares).toHaveLength(3);
    // Two decimals allow a difference below 0.005, so a 60 % cell passes at 0.604 and fails at
    // 0.61.
    [0.6, 0.2, 0.2].forEach((share, cell) => expect(shares[cell]).toBeCloseTo(share, 2));
    await page.screenshot({ path: testInfo.outputPath('proposal-rows.png') });
  });
});

/**
 * Where a word lies in its box: the lines it takes, and its room to the box's inner edges (inside
 * borders, which may be transparent spacing).
 */
function wordInBox(page: Page, box: string, word: string) {
  return page
    .locator(box)
    .first()
    .evaluate((node, text) => {
      // Walks the text nodes in document order and stops at the first one holding the whole word.
      // A word divided between two nodes is not found, and the result is undefined.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      let found: Text | undefined;
      while (!found && walker.nextNode()) {
        if (walker.currentNode.textContent?.includes(text)) found = walker.currentNode as Text;
      }
      if (!found) return undefined;
      const range = document.createRange();
      const start = found.data.indexOf(text);
      range.setStart(found, start);
      range.setEnd(found, start + text.length);
      // A range over text yields one rectangle per line it touches, so a word broken across two
      // lines gives 2.
      const lines = [...range.getClientRects()];
      const outer = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      const left = outer.left + parseFloat(style.borderLeftWidth);
      const right = outer.right - parseFloat(style.borderRightWidth);
      // Takes the tightest line on each side. A negative room means that the word sticks out of
      // the box.
      return {
        lines: lines.length,
        roomLeft: Math.min(...lines.map((r) => r.left - left)),
        roomRight: Math.min(...lines.map((r) => right - r.right)),
      };
    }, word);
}

test.describe('labels at phone width', () => {
  // Each entry gives a title, the helper that opens the screen, the box and the word. The index in
  // nth=1 counts from 0, so it means the second match.
  const cases: [string, (pages: Pages) => Promise<unknown>, string, string][] = [
    ['"Confirmer" in its pill', newCustomerWithProposal, '.appointment-answer-1', 'Confirmer'],
    ['"Annuler" in its pill', newCustomerWithProposal, '.appointment-answer-2', 'Annuler'],
    ['"Autre emplacement" in its box', newCustomerOnForm, '.task-choice >> nth=1', 'emplacement'],
  ];
  for (const [what, open, box, word] of cases) {
    test(`${what} fits on one line, clear of the edges`, async ({ page, pages }) => {
      await open(pages);
      const placed = await wordInBox(page, box, word);
      // If the word is not found, placed is undefined and this expectation fails, so a renamed
      // label cannot pass unnoticed.
      expect(placed?.lines).toBe(1);
      expect(placed?.roomLeft).toBeGreaterThanOrEqual(2);
      expect(placed?.roomRight).toBeGreaterThanOrEqual(2);
    });
  }

  test('the visit proposal pills do not touch', async ({ pages }) => {
    const row = await newCustomerWithProposal(pages);
    // Measures between the inner edges of the borders, since a transparent border is spacing too.
    // With confirm ending at 200 and cancel starting there, borders of 3 px give 203 - 197 = 6.
    const gap = await row.evaluate((node) => {
      const [confirm, cancel] = [...node.querySelectorAll('.appointment-answer')].map((b) => {
        const rect = b.getBoundingClientRect();
        const style = getComputedStyle(b);
        return {
          left: rect.left + parseFloat(style.borderLeftWidth),
          right: rect.right - parseFloat(style.borderRightWidth),
        };
      });
      return cancel!.left - confirm!.right;
    });
    expect(gap).toBeGreaterThanOrEqual(4);
  });

  test('a product word is never cut in two', async ({ app, page, menu }) => {
    await app.signInToMenu(CUSTOMER_WITH_WARRANTY);
    await menu.open('warranties');
    // Only the number of lines matters here; the room to the edges is not checked.
    const placed = await wordInBox(
      page,
      '.warranty-row .warranty-cell-1 >> nth=1',
      'thermodynamique',
    );
    expect(placed?.lines).toBe(1);
  });
});
