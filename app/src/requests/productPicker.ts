import type { Clock } from '../platform/ports';
import { signedInProfile, type AppState } from '../shell/appState';
import type { Overlay } from '../shell/overlay';
import { el } from '../ui/el';
import { bindKeyFilter } from '../ui/listFilter';
import { windowedList } from '../ui/windowedList';

export interface Product {
  id: unknown;
  nom: string;
}

export interface ProductPickerDeps {
  state: AppState;
  overlay: Overlay;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** The profile's products in list order; a record without a name shows an empty one. */
export function profileProducts(state: AppState): Product[] {
  const produits = signedInProfile(state)?.['produits'];
  if (!Array.isArray(produits)) return [];
  return produits.map((record: unknown) => {
    const { id, nom } = (typeof record === 'object' && record !== null ? record : {}) as {
      id?: unknown;
      nom?: unknown;
    };
    return { id, nom: typeof nom === 'string' ? nom : nom === undefined ? '' : String(nom) };
  });
}

function productRow(product: Product, index: number) {
  const radio = el('input', { attrs: { type: 'radio', name: 'taskclnt', value: index } });
  const row = el(
    'label',
    { className: 'ligne_clnt' },
    radio,
    el('span', { className: 'radio-mark', attrs: { 'aria-hidden': 'true' } }),
    el('span', { className: 'produit-nom', text: product.nom }),
  );
  return { row, radio };
}

/**
 * `getproduits`: opens the picker in the overlay, built anew from the profile. A chosen row writes
 * its product's name into `refproduit` and its id into `id_produit`. Only the rows in view are in
 * the page: a profile may list thousands of products.
 */
export function createProductPicker(
  deps: ProductPickerDeps,
): (refproduit: HTMLInputElement, id_produit: HTMLInputElement) => void {
  return (refproduit, id_produit) => {
    const products = profileProducts(deps.state);
    const cancel = el('button', {
      className: 'annulerinscri',
      text: 'Cancel',
      attrs: { type: 'button' },
    });
    const search = el('input', {
      id: 'search',
      className: 'form-field',
      attrs: { type: 'search', placeholder: 'Recherche produit', autocomplete: 'off' },
    });
    const list = el('div', {
      id: 'ligne_clnts',
      className: 'ligne_clnts',
      attrs: { role: 'radiogroup', 'aria-label': 'List Produits', tabindex: -1 },
    });
    const box = el(
      'div',
      {
        className: 'overlay-box product-picker',
        attrs: { role: 'dialog', 'aria-label': 'List Produits' },
      },
      el(
        'div',
        { className: 'picker-head' },
        el('div', { className: 'overlay-title', text: 'List Produits' }),
        cancel,
      ),
      search,
      list,
    );

    const choose = (index: number) => {
      const product = products[index]!;
      deps.overlay.close();
      refproduit.value = product.nom;
      id_produit.value = product.id === undefined || product.id === null ? '' : String(product.id);
    };
    const rows = windowedList(
      list,
      products.map((_, index) => index),
      {
        row: (index) => {
          const { row, radio } = productRow(products[index]!, index);
          radio.addEventListener('change', () => {
            if (radio.checked) choose(index);
          });
          return row;
        },
      },
    );
    bindKeyFilter(
      search,
      products.map((product) => product.nom),
      (shown) => rows.show(shown),
      deps.clock,
    );
    deps.overlay.open(box);
    rows.update();
    cancel.addEventListener('click', () => deps.overlay.close());
  };
}
