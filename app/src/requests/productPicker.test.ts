/*
 * Drives the product picker through a real request form: a click on `refproduit` opens it, a radio
 * click chooses, and the results are read from the form's name and id fields. The helpers share
 * the `app` that `start` creates, so `start` has to run before the others. Fake timers are on for
 * each test because the search acts after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILTER_DELAY_MS } from '../ui/listFilter';
import { HeldHttp } from '../testing/fakes';
import { CUSTOMER, screenHarness } from '../testing/screenHarness';
import { createRequestScreens } from '.';

/** The request screens of a signed-in customer, the server's replies held until answered. */
const setupRequests = (profile: object = CUSTOMER) =>
  screenHarness({ profile, http: new HeldHttp(), windowHeight: 800, build: createRequestScreens });

describe('product picker', () => {
  let app: ReturnType<typeof setupRequests>;
  const rows = () => [...app.overlayElement.querySelectorAll<HTMLElement>('.ligne_clnt')];
  // Reads the texts of the rows that are not hidden, so it holds whether filtering hides a row or
  // takes it out of the page.
  const shown = () =>
    rows()
      .filter((row) => !row.hidden)
      .map((row) => row.textContent);
  const open = () => app.$('#refproduit').click();
  // The index counts the rows now in the page, not the products: after a search, 0 is the first
  // match.
  const choose = (index: number) => rows()[index]!.querySelector('input')!.click();
  // Setting `value` from code fires no event, so the input event is sent by hand and the clock is
  // moved past the filter's delay.
  const search = (text: string) => {
    const field = app.$('#search');
    field.value = text;
    field.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(FILTER_DELAY_MS);
  };

  function start(profile: object = CUSTOMER) {
    app = setupRequests(profile);
    app.screens.getdtl_reclam(2);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the products, none chosen, and writes the chosen one beside the field', () => {
    start();
    open();
    expect(app.ctx.overlay.isOpen()).toBe(true);
    expect(app.overlayElement.querySelector('.overlay-title')?.textContent).toBe('List Produits');
    expect(app.$('#search').placeholder).toBe('Recherche produit');
    expect(shown()).toEqual(['Chaudière murale', 'Chauffe-eau', 'Radiateur']);
    expect(app.overlayElement.querySelectorAll('input[name=taskclnt]:checked')).toHaveLength(0);
    choose(1);
    expect(app.ctx.overlay.isOpen()).toBe(false);
    expect([app.$('#refproduit').value, app.$('#id_produit').value]).toEqual(['Chauffe-eau', '32']);
  });

  it('keeps the choice on "Cancel" and replaces it by a later one', () => {
    start();
    open();
    choose(0);
    open();
    // The reopened picker shows no choice although the form already holds one; the cancel that
    // follows must leave both fields as they were.
    expect(app.overlayElement.querySelectorAll('input[name=taskclnt]:checked')).toHaveLength(0);
    app.overlayElement.querySelector<HTMLButtonElement>('.annulerinscri')!.click();
    expect(app.ctx.overlay.isOpen()).toBe(false);
    expect([app.$('#refproduit').value, app.$('#id_produit').value]).toEqual([
      'Chaudière murale',
      '31',
    ]);
    open();
    choose(2);
    expect([app.$('#refproduit').value, app.$('#id_produit').value]).toEqual(['Radiateur', '33']);
  });

  // The names are equal, so a lookup by name could return id 1 for the second row; expecting 2
  // pins the choice to the row. The `<i>` must also come out as plain text.
  it('writes the chosen row\u2019s own id when two products share a name', () => {
    start({
      produits: [
        { id: 1, nom: 'Same <i>' },
        { id: 2, nom: 'Same <i>' },
      ],
    });
    open();
    expect(shown()).toEqual(['Same <i>', 'Same <i>']);
    choose(1);
    expect([app.$('#refproduit').value, app.$('#id_produit').value]).toEqual(['Same <i>', '2']);
  });

  it('shows only the title, "Cancel" and the search field without products', () => {
    start({ produits: [] });
    open();
    expect(rows()).toHaveLength(0);
    expect(app.overlayElement.querySelector('.annulerinscri')?.textContent).toBe('Cancel');
  });

  it('narrows the rows by name, and a reopened picker shows them all', () => {
    start();
    open();
    search('CH');
    expect(shown()).toEqual(['Chaudière murale', 'Chauffe-eau']);
    search('r');
    expect(shown()).toHaveLength(3);
    search('eau');
    // A lone bracket is not a valid regular expression; the rows found for 'eau' are expected to
    // stay.
    search('[');
    expect(shown()).toEqual(['Chauffe-eau']);
    app.overlayElement.querySelector<HTMLButtonElement>('.annulerinscri')!.click();
    open();
    expect(app.$('#search').value).toBe('');
    expect(shown()).toHaveLength(3);
  });

  it('keeps only the rows in view of a long list, and narrows and chooses over all of it', () => {
    // Ids start at 1000, so 'Produit 9998' has id 10998, which tells the id apart from the
    // position in the list.
    const produits = Array.from({ length: 10_000 }, (_, i) => ({
      id: 1000 + i,
      nom: `Produit ${i}`,
    }));
    start({ produits });
    open();
    expect(rows().length).toBeGreaterThan(3);
    expect(rows().length).toBeLessThan(100);
    expect(shown()[0]).toBe('Produit 0');
    // The search text works as a pattern that ignores case: the small p matches 'Produit', and `$`
    // ties 9998 to the end of the name.
    search('produit 9998$');
    expect(shown()).toEqual(['Produit 9998']);
    // The set size announced to assistive technology is that of the narrowed list, not the 10,000
    // products.
    expect(rows()[0]!.querySelector('input')!.getAttribute('aria-setsize')).toBe('1');
    choose(0);
    expect([app.$('#refproduit').value, app.$('#id_produit').value]).toEqual([
      'Produit 9998',
      '10998',
    ]);
  });
});
